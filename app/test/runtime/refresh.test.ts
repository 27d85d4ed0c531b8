/*
 * Runs the home screen's composable on the real page stack, with its data calls mocked, to check
 * that the delayed end of a refresh lands on the page that began it. Home is opened and loaded,
 * then refreshed and left for another page before the stop is due.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCategoryList, getIndexData } from '@/api/public'
import { resetRuntime, runtime } from '@/runtime'
import {
  attachHandlers,
  currentPage,
  navigateTo,
  openInitial,
  resetStack,
  stack,
  startPage,
} from '@/runtime/stack'
import { REFRESH_STOP_DELAY, useIndex } from '@/pages/index/useIndex'

vi.mock('@/api/public', () => ({ getIndexData: vi.fn(), getCategoryList: vi.fn() }))

afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
  resetStack()
})

describe('pull-down refresh', () => {
  it("ends home's spinner even when the customer left home before the delayed stop", async () => {
    vi.mocked(getIndexData).mockResolvedValue({ status: 200, msg: 'ok', data: {} } as never)
    vi.mocked(getCategoryList).mockResolvedValue({ status: 200, msg: 'ok', data: [] } as never)
    resetStack()
    // Puts the browser's address back to a known start before the first page opens.
    history.replaceState(null, '', '/')
    openInitial('/pages/index/index')
    const home = stack.tabs[0]
    const screen = useIndex()
    attachHandlers(home, screen.handlers)
    startPage(home)
    await flushPromises()

    // Time is faked only after the first load has settled, but before the refresh, so that the
    // delayed stop can be advanced by hand.
    vi.useFakeTimers()
    runtime.startPullDownRefresh()
    expect(home.refreshing).toBe(true)
    // Lets the refresh's own loads finish while home is still the current page.
    await flushPromises()
    await navigateTo('/pages/goods_list/index')
    const list = currentPage()!
    list.refreshing = true // another screen's own refresh is not touched
    vi.advanceTimersByTime(REFRESH_STOP_DELAY)
    expect(home.refreshing).toBe(false)
    expect(list.refreshing).toBe(true)
    screen.handlers.onUnload!()
  })
})
