/*
 * Checks how a screen's first load moves between loading, ready and failed, and what is drawn in
 * each phase. Some tests drive the state from useFirstLoad through its own calls and read the
 * phase and error text back. Others mount the component with a phase handed in, so drawing is
 * tested apart from the state. The last table feeds firstPagePhase a row count and list flags,
 * where the phase is worked out rather than stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import PageState from '@/components/pageState/index.vue'
import { LOAD_FAILED, firstPagePhase, useFirstLoad } from '@/composables/useFirstLoad'
import { installRuntime, resetRuntime } from '@/runtime'

const global = { components: { 'van-icon': Icon } }

describe('first load', () => {
  // Each row plays its steps in order on one fresh load. A retry changes the phase but leaves the
  // old reason in place, and done is what clears it: after fail, retry the error is still the
  // text, after fail, retry, done it is empty.
  it.each([
    ['a failure before any data shows its reason', ['fail'], 'failed', '网络不给力'],
    ['a failure without a message says what to do', ['failBare'], 'failed', LOAD_FAILED],
    ['a failure after the data keeps the screen', ['done', 'fail'], 'ready', ''],
    ['a retry shows the skeleton again', ['fail', 'retry'], 'loading', '网络不给力'],
    ['a retry after success changes nothing', ['done', 'retry'], 'ready', ''],
    ['success after a failure clears the reason', ['fail', 'retry', 'done'], 'ready', ''],
  ])('%s', (_, steps, phase, error) => {
    const load = useFirstLoad()
    for (const step of steps) {
      // The error's own message becomes the reason. With undefined there is none to read, so
      // LOAD_FAILED is expected instead.
      if (step === 'fail') load.fail(new Error('网络不给力'))
      else if (step === 'failBare') load.fail(undefined)
      else if (step === 'done') load.done()
      else load.retry()
    }
    expect(load.state.phase).toBe(phase)
    expect(load.state.error).toBe(error)
  })
})

describe('a first load telling a failure', () => {
  afterEach(resetRuntime)

  it.each([
    ['before any data, in place', [], 'failed', []],
    ['after the data, with a toast', ['done'], 'ready', ['网络不给力']],
  ] as const)('%s', (_, before, phase, toasts) => {
    const showToast = vi.fn()
    installRuntime({ showToast })
    const load = useFirstLoad()
    // The rows are const, so step has the literal type 'done' and may index load. The first row
    // has no steps, which leaves the load without data when tell runs.
    for (const step of before) load[step]()
    load.tell(new Error('网络不给力'))
    expect(load.state.phase).toBe(phase)
    expect(showToast.mock.calls.map(([t]) => t.title)).toEqual(toasts)
  })

  it('retries with the skeleton first, then asks once more', () => {
    const load = useFirstLoad()
    // The expectation sits inside the callback because the phase has to be loading at the moment
    // of asking, not just afterwards. The call count below proves that it ran.
    const ask = vi.fn(() => expect(load.state.phase).toBe('loading'))
    load.fail(new Error('网络不给力'))
    load.retryWith(ask)()
    expect(ask).toHaveBeenCalledTimes(1)
  })
})

describe('pageState', () => {
  const slots = { default: '<p class="content">商品</p>', skeleton: '<div class="own-skeleton" />' }

  it.each([
    ['loading', '.own-skeleton', '.content'],
    ['ready', '.content', '.own-skeleton'],
    ['failed', '[role="alert"]', '.content'],
  ] as const)('while %s shows %s only', (phase, shown, hidden) => {
    const w = mount(PageState, { props: { phase, error: '网络不给力' }, slots, global })
    expect(w.find(shown).exists()).toBe(true)
    expect(w.find(hidden).exists()).toBe(false)
  })

  it('falls back to a plain skeleton and marks the wait for assistive technology', () => {
    const w = mount(PageState, { props: { phase: 'loading', rows: 3 }, global })
    // A title bone and one for each row.
    expect(w.findAll('.bone')).toHaveLength(4)
    expect(w.find('[aria-busy="true"]').exists()).toBe(true)
  })

  it('shows the reason with a retry button that asks again', async () => {
    const w = mount(PageState, { props: { phase: 'failed', error: '网络不给力' }, global })
    expect(w.text()).toContain('网络不给力')
    const retry = w.get('button')
    expect(retry.text()).toBe('重试')
    await retry.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

describe('first page of a paged list', () => {
  // Rows win over all flags: 3 rows with an error stay ready. With 0 rows, loaded gives ready, a
  // running request hides an earlier error, and no flag at all counts as loading.
  it.each([
    ['while the first page is on its way', 0, { loading: true, loaded: false, error: '' }, 'loading'],
    ['before it was asked for', 0, { loading: false, loaded: false, error: '' }, 'loading'],
    ['once it failed', 0, { loading: false, loaded: false, error: '网络不给力' }, 'failed'],
    ['while a retry is on its way', 0, { loading: true, loaded: false, error: '网络不给力' }, 'loading'],
    ['once rows have come', 3, { loading: false, loaded: false, error: '' }, 'ready'],
    [
      'a later page failing keeps the rows',
      3,
      { loading: false, loaded: false, error: '网络不给力' },
      'ready',
    ],
    ['an empty list that ended', 0, { loading: false, loaded: true, error: '' }, 'ready'],
  ] as const)('%s', (_, rows, list, phase) => {
    expect(firstPagePhase(rows, list)).toBe(phase)
  })
})
