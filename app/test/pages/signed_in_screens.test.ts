/*
 * Runs one pair of tests over four screens that need a signed-in user, checking that each resumes
 * correctly after the login page. A screen is loaded once while signed out and then only shown
 * again, so it has to keep its query and decide on each show whether to load, open login or stay.
 * The variable uncovered tells the runtime which page was just closed above the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { express, getRefundReason, orderProduct } from '@/api/aftersale'
import { getProductHot } from '@/api/catalogue'
import { getOrderDetail } from '@/api/order'
import { installRuntime, resetRuntime, type PageHandlers, type Query } from '@/runtime'
import { commit } from '@/store'
import { useGoodsCommentCon } from '@/pages/users/goods_comment_con/useGoodsCommentCon'
import { useGoodsLogistics } from '@/pages/users/goods_logistics/useGoodsLogistics'
import { useGoodsReturn } from '@/pages/users/goods_return/useGoodsReturn'
import { useOrderPayStatus } from '@/pages/order_pay_status/useOrderPayStatus'
import { fakeRuntime } from './fakes'

vi.mock('@/api/aftersale', () => ({ express: vi.fn(), getRefundReason: vi.fn(), orderProduct: vi.fn() }))
vi.mock('@/api/catalogue', () => ({ getProductHot: vi.fn() }))
vi.mock('@/api/order', () => ({ getOrderDetail: vi.fn() }))

/**
 * Requests stay pending, so the tests count calls without needing a valid answer for each screen.
 */
const never = () => new Promise<never>(() => {})

// Screens that used to load only on load: after the login gate they came back empty.
const SCREENS: Array<[string, () => { handlers: PageHandlers }, Query, () => unknown]> = [
  ['logistics', useGoodsLogistics, { orderId: 'TS1' }, () => vi.mocked(express)],
  ['the refund request', useGoodsReturn, { orderId: 'TS1' }, () => vi.mocked(getOrderDetail)],
  ['the review form', useGoodsCommentCon, { unique: 'u1', uni: 'TS1' }, () => vi.mocked(orderProduct)],
  ['the payment result', useOrderPayStatus, { order_id: 'TS1' }, () => vi.mocked(getOrderDetail)],
]

let rt: ReturnType<typeof fakeRuntime>
let uncovered = ''
beforeEach(() => {
  rt = fakeRuntime()
  uncovered = ''
  // The function reads the variable at call time, so a test can change it after the runtime is
  // installed.
  installRuntime({ uncoveredBy: () => uncovered, showLoading: vi.fn(), hideLoading: vi.fn() })
  for (const fn of [express, getRefundReason, orderProduct, getProductHot, getOrderDetail]) {
    vi.mocked(fn).mockReset().mockImplementation(never)
  }
  commit('LOGOUT')
})
afterEach(() => {
  commit('LOGOUT')
  resetRuntime()
})

describe.each(SCREENS)('%s, opened signed out', (_name, use, query, api) => {
  it('takes the login road, and loads on the show that follows signing in', async () => {
    const { handlers } = use()
    handlers.onLoad!(query)
    handlers.onShow!()
    expect(rt.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/users/login/index')
    expect(api()).not.toHaveBeenCalled()

    commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
    // Set before the show, as if the login page had just closed.
    uncovered = '/pages/users/login/index'
    handlers.onShow!()
    await flushPromises()
    expect(api()).toHaveBeenCalledOnce()
    // Still the single call from the first show: signing in must not open login again.
    expect(rt.navigateTo).toHaveBeenCalledOnce()
  })

  it('back from login unsigned: stays, without opening login again', () => {
    const { handlers } = use()
    handlers.onLoad!(query)
    handlers.onShow!()
    // Same return from login, but without a session. Without this mark the gate would open login
    // on every show, and the user could never get back to the screen.
    uncovered = '/pages/users/login/index'
    handlers.onShow!()
    expect(rt.navigateTo).toHaveBeenCalledOnce()
    expect(api()).not.toHaveBeenCalled()
  })
})
