/*
 * Drives the composable behind the returns list without mounting a page: a test calls the
 * lifecycle handlers by hand and then reads the state they leave. The refund API is a module mock,
 * so a test decides what each page holds and can see which page was asked for. A signed-in session
 * and a two-row answer are set up before each test; a test that needs something else changes it
 * before it opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order } from '@tessavo/contract'
import { getRefundList } from '@/api/aftersale'
import { LOAD_END, LOAD_MORE, useReturnList } from '@/pages/users/user_return_list/useReturnList'
import { installRuntime, resetRuntime } from '@/runtime'
import { commit } from '@/store'
import { fakeRuntime, ok } from './fakes'

vi.mock('@/api/aftersale', () => ({ getRefundList: vi.fn() }))
const list = vi.mocked(getRefundList)

/**
 * Only the fields these tests rely on are filled in, and the cast covers the rest of the contract
 * type.
 */
const order = (n: number, type = -1) =>
  ({ order_id: `TS${n}`, _status: { _type: type }, cartInfo: [] }) as unknown as Order
const many = (n: number) => Array.from({ length: n }, (_, i) => order(i + 1))

let rt: ReturnType<typeof fakeRuntime>
beforeEach(() => {
  rt = fakeRuntime()
  installRuntime({
    getCurrentRoutes: () => ['/pages/user/index', '/pages/users/user_return_list/index'],
    getCurrentUrl: () => '/pages/users/user_return_list/index',
    setStorage: vi.fn(),
  })
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  // The reset also drops one-time answers left over from an earlier test. Two rows are fewer than
  // the limit of 20, so the first page is also the last.
  list.mockReset().mockResolvedValue(ok([order(1, -1), order(2, -2)]))
})
afterEach(() => resetRuntime())

async function open() {
  const screen = useReturnList()
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}

describe('the returns list', () => {
  it('pages the customer’s refund orders and marks each with its badge', async () => {
    const screen = await open()
    expect(list).toHaveBeenCalledExactlyOnceWith({ page: 1, limit: 20 })
    expect(screen.state.orderList.map(screen.badgeOf)).toEqual(['pending', 'done'])
    // A type with no badge of its own gives an empty text, not undefined.
    expect(screen.badgeOf(order(3, 2))).toBe('')
    expect(screen.state.loadTitle).toBe(LOAD_END)
  })

  it('a full page lets the bottom ask the next; every show starts again', async () => {
    // Twenty rows fill the limit, so more may follow. The next answer holds one row, and 20 + 1
    // gives the 21 checked after reaching the bottom.
    list.mockResolvedValueOnce(ok(many(20))).mockResolvedValue(ok([order(99)]))
    const screen = await open()
    expect(screen.state.loadTitle).toBe(LOAD_MORE)
    screen.handlers.onReachBottom!()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 2, limit: 20 })
    expect(screen.state.orderList).toHaveLength(21)
    // The new show must replace the rows, not append to them: one row is left, not 22.
    screen.handlers.onShow!()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 1, limit: 20 })
    expect(screen.state.orderList.map((o) => o.order_id)).toEqual(['TS99'])
  })

  it('a card opens its order’s details', async () => {
    const screen = await open()
    screen.goOrderDetails('TS2')
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/order_details/index?order_id=TS2')
  })

  it('signed out: hands over to the login gate and asks nothing', async () => {
    commit('LOGOUT')
    await open()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/login/index')
    expect(list).not.toHaveBeenCalled()
  })
})
