/*
 * Mounts the page frame around a hand-built page and fires scroll events at it, to check which of
 * them reach the page's handlers. The handlers write to an array the test passes in, so both the
 * number and the kind of events can be compared.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { shallowReactive } from 'vue'
import PageFrame from '@/runtime/ui/PageFrame.vue'
import type { PageInstance } from '@/runtime/stack'

function page(events: string[]): PageInstance {
  return shallowReactive({
    key: 1,
    route: '/pages/goods_list/index',
    query: {},
    url: '/pages/goods_list/index',
    entry: undefined,
    title: '商品列表',
    refreshing: false,
    handlers: [
      {
        onReachBottom: () => events.push('bottom'),
        onPageScroll: ({ scrollTop }: { scrollTop: number }) => events.push(`scroll ${scrollTop}`),
      },
    ],
    started: true,
    dormant: false,
    uncoveredBy: '',
  }) as PageInstance
}

// jsdom lays nothing out: the scroller's sizes are set by hand.
function scrollTo(el: HTMLElement, scrollTop: number) {
  // A view of 800 over content of 2000 makes 1200 the furthest scroll position.
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  el.scrollTop = scrollTop
  el.dispatchEvent(new Event('scroll'))
}

describe('page frame', () => {
  it('tells reach-bottom once per arrival at the bottom, again after scrolling away', () => {
    const events: string[] = []
    const frame = mount(PageFrame, { props: { page: page(events), visible: true, withTabBar: false } })
    const el = frame.element as HTMLElement
    // 2000 - 800 - 1160 leaves 40 px, so this is the first arrival. At 1180 the scroller is still
    // in the zone and must stay silent; 400 leaves it, and 1200 arrives again.
    scrollTo(el, 1160) // within 50 px of the bottom
    scrollTo(el, 1180)
    scrollTo(el, 400)
    scrollTo(el, 1200)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
    expect(events).toContain('scroll 400')
    frame.unmount()
  })

  it('a covered screen tells nothing while it is hidden', () => {
    const events: string[] = []
    const frame = mount(PageFrame, { props: { page: page(events), visible: false, withTabBar: false } })
    // The same position would report both a scroll and the bottom on a visible page, so the empty
    // list is due to the page being hidden.
    scrollTo(frame.element as HTMLElement, 1200)
    expect(events).toEqual([])
    expect(frame.classes()).toContain('page-frame--hidden')
    frame.unmount()
  })
})
