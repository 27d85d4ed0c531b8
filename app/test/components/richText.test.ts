/*
 * Mounts the rich-text component with markup full of scripts and handlers and checks what reaches
 * the DOM, first with the sanitiser loaded, then while its import is pending or has failed. The
 * first suite awaits loadSanitizer once, so a flush after mounting is enough. The second suite
 * imports the component into a fresh module graph, since a sanitiser loaded earlier would hide the
 * waiting state, and a gate promise decides when the dompurify import settles.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from '@/components/richText/index.vue'
import { loadSanitizer } from '@/utils/sanitize'

const DIRTY =
  '<p style="color:red">详情<img src="a.png" onerror="window.hit=1"></p>' +
  '<script>window.hit=1</script><iframe src="https://evil.test"></iframe>' +
  '<svg onload="window.hit=1"></svg><style>p{}</style><a href="javascript:alert(1)">链接</a>'

/**
 * The selector matches descendants, so attributes on the passed root itself do not count.
 */
function expectClean(root: Element) {
  expect(root.querySelector('script, iframe, svg, style, [style], [onerror], [onload]')).toBeNull()
}

describe('richText', () => {
  // Once it has arrived, every rich text renders in the same tick.
  beforeAll(() => loadSanitizer())

  it('puts only sanitised markup into the page', async () => {
    const w = mount(RichText, { props: { html: DIRTY } })
    await flushPromises()
    const root = w.element as HTMLElement
    expectClean(root)
    expect(root.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(root.querySelector('img')!.getAttribute('src')).toBe('a.png')
    // The script holds "window.hit=1" and the style "p{}", so this text would be longer if their
    // tags were dropped but their contents kept.
    expect(root.textContent!.trim()).toBe('详情链接')
  })

  it('renders new text when its input changes', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } })
    await flushPromises()
    // No flush follows setProps: with the sanitiser loaded, new markup must be rendered by the
    // next tick.
    await w.setProps({ html: '<h2>二</h2><iframe></iframe>' })
    expect(w.html()).toContain('<h2>二</h2>')
    expect(w.find('iframe').exists()).toBe(false)
  })

  it('renders nothing for no input', async () => {
    const w = mount(RichText)
    await flushPromises()
    expect(w.find('.rich-text__body').element.innerHTML).toBe('')
  })
})

describe('richText before its sanitiser has arrived', () => {
  afterEach(() => {
    vi.doUnmock('dompurify')
    vi.resetModules()
  })

  /** The component from a fresh module graph whose DOMPurify import waits for `gate`. */
  async function freshRichText(gate: () => Promise<void>) {
    // The reset must come before the import below, or the cached component with its loaded
    // sanitiser would be returned. doMock is not hoisted, so it affects just the imports that run
    // after it.
    vi.resetModules()
    vi.doMock('dompurify', async () => {
      await gate()
      return vi.importActual<typeof import('dompurify')>('dompurify')
    })
    return (await import('@/components/richText/index.vue')).default
  }

  it('shows nothing, never the raw markup, and the clean text once it arrives', async () => {
    let open!: () => void
    const opened = new Promise<void>((resolve) => (open = resolve))
    const Fresh = await freshRichText(() => opened)
    const w = mount(Fresh, { props: { html: DIRTY } })
    await flushPromises()
    expect(w.find('.rich-text__body').element.innerHTML).toBe('')

    // The text changes while the sanitiser is still on its way: only the latest renders.
    await w.setProps({ html: '<h2>新</h2><script>window.hit=1</script>' })
    open()
    await flushPromises()
    // Polls because the released import may need more turns than one flush gives.
    await vi.waitFor(() => expect(w.find('h2').exists()).toBe(true))
    expect(w.find('.rich-text__body').element.innerHTML).toBe('<h2>新</h2>')
  })

  it('offers a retry when the sanitiser cannot be fetched, and renders on the retry', async () => {
    let calls = 0
    const Fresh = await freshRichText(async () => {
      // The first import attempt throws and the next passes, so the retry succeeds only if the
      // failed attempt is not kept.
      calls++
      if (calls === 1) throw new Error('offline')
    })
    const w = mount(Fresh, { props: { html: '<p>详情</p><img src="x" onerror="alert(1)">' } })
    await vi.waitFor(() => expect(w.find('.rich-text__retry').exists()).toBe(true))
    expect(w.find('.rich-text__retry').text()).toBe('内容加载失败，点击重试')
    expect(w.find('.rich-text__body').element.innerHTML).toBe('')

    await w.find('.rich-text__retry').trigger('click')
    await vi.waitFor(() => expect(w.find('p').exists()).toBe(true))
    expectClean(w.element)
    expect(w.find('.rich-text__retry').exists()).toBe(false)
  })
})
