/*
 * Mounts the status bar over a mocked runtime and checks its title, back control, colour scheme
 * and height. Each test gets new mocks through installRuntime before it mounts, so call counts
 * start at zero, and the runtime is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { installRuntime, resetRuntime } from '@/runtime'
import StatusBar from '@/components/statusBar/index.vue'

let getSystemInfo: ReturnType<typeof vi.fn>
let navigateBack: ReturnType<typeof vi.fn>

beforeEach(() => {
  getSystemInfo = vi.fn(() => ({ statusBarHeight: 24, windowWidth: 375, windowHeight: 667, pixelRatio: 2 }))
  navigateBack = vi.fn(async () => {})
  installRuntime({ getSystemInfo, navigateBack } as never)
})
afterEach(() => resetRuntime())

function mountBar(props: Record<string, unknown> = {}) {
  // The icon is registered by tag name; without it the tag would stay unresolved and the chevron's
  // class would not be found.
  return mount(StatusBar, { props, global: { components: { 'van-icon': Icon } } })
}

describe('statusBar', () => {
  it('shows the default title and a back chevron that goes back', async () => {
    const w = mountBar()
    expect(w.find('.status-bar__title').text()).toBe('Tessavo')
    const back = w.find('.status-bar__back')
    expect(back.find('.van-icon-arrow-left').exists()).toBe(true)
    await back.trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('without the back control keeps both equal sides, so the title stays centred', () => {
    const withBack = mountBar({ title: '订单' })
    const without = mountBar({ title: '订单', showBack: false })
    expect(without.find('.status-bar__back').exists()).toBe(false)
    for (const w of [withBack, without]) {
      const row = w.find('.status-bar__bar').element.children
      // Comparing class names in order shows that the left side block stays in the row when the
      // back control inside it is gone.
      expect([...row].map((el) => el.className)).toEqual([
        'status-bar__side status-bar__side--left',
        'status-bar__title',
        'status-bar__side status-bar__side--right',
      ])
    }
    expect(without.find('.status-bar__title').attributes()).toEqual(
      withBack.find('.status-bar__title').attributes(),
    )
  })

  // The colours are compared as unresolved var() text because they are read from the inline style,
  // not the computed one.
  it.each([
    [0, 'status-bar--plain', 'var(--white)', 'var(--text-main)'],
    [1, 'status-bar--gradient', 'var(--header-red)', 'var(--white)'],
    [2, 'status-bar--solid', 'var(--shop-red-deep)', 'var(--white)'],
  ])('scheme %i is %s', (type, cls, background, color) => {
    const fixed = mountBar({ type }).find('.status-bar__fixed')
    expect(fixed.classes()).toContain(cls)
    const style = (fixed.element as HTMLElement).style
    expect(style.background).toBe(background)
    expect(style.color).toBe(color)
  })

  it('applies the scheme once, when first shown', async () => {
    const w = mountBar({ type: 1 })
    // The scheme is fixed at mount: starting with 1 and changing to 2 must leave the gradient, so
    // making the class follow the prop breaks this test.
    await w.setProps({ type: 2 })
    expect(w.find('.status-bar__fixed').classes()).toContain('status-bar--gradient')
  })

  it('sizes the fixed bar and the block under it from the status bar height, read once', async () => {
    const w = mountBar()
    expect((w.element as HTMLElement).style.getPropertyValue('--status-bar-height')).toBe('24px')
    // The + selector needs the placeholder to be the very next sibling of the fixed bar.
    expect(w.find('.status-bar__fixed + .status-bar__placeholder').exists()).toBe(true)
    await w.setProps({ title: '新标题' })
    expect(w.find('.status-bar__title').text()).toBe('新标题')
    // The title change above forced another render, so a single call shows that rendering does not
    // read the height again.
    expect(getSystemInfo).toHaveBeenCalledTimes(1)
  })
})
