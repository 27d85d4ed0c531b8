/*
 * Mounts the coupon window and checks what it shows, how a claim runs and which events it sends to
 * the screen. A tap on a button calls the faked setCouponReceive, then shows a toast; only a
 * successful claim emits events. Claiming needs a signed-in customer, so each test starts with a
 * login in the shared store and ends with a logout. The window is attached to the document body,
 * so tests unmount it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Icon, Popup } from 'vant'
import type { Coupon } from '@tessavo/contract'
import { setCouponReceive } from '@/api/store'
import { ApiError } from '@/api/request'
import CouponListWindow from '@/components/couponListWindow/index.vue'
import { installRuntime, resetRuntime } from '@/runtime'
import { commit } from '@/store'
import { deferred, fakeRuntime, ok } from '../pages/fakes'

vi.mock('@/api/store', () => ({ setCouponReceive: vi.fn() }))
const receive = vi.mocked(setCouponReceive)

/**
 * A claimable coupon by default; extra is spread last, so its fields win.
 */
function coupon(id: number, extra: Partial<Coupon> = {}): Coupon {
  return {
    id,
    title: `券${id}`,
    coupon_price: '10.00',
    use_min_price: '99.00',
    type: 0,
    start_time: '2025.06.01',
    end_time: '2025.06.30',
    is_use: 0,
    ...extra,
  }
}

let rt: ReturnType<typeof fakeRuntime>
beforeEach(() => {
  rt = fakeRuntime()
  // The tests below still read rt.showToast and rt.navigateTo after this call, so it has to add to
  // the installed fakes, not replace them.
  installRuntime({ getCurrentRoutes: () => ['/pages/index/index', '/pages/goods_details/index'] })
  // The login time lies one hour ahead, 3600_000 ms, so the session is still valid while a test
  // runs.
  commit('LOGIN', { token: 'tok', time: Date.now() + 3600_000 })
  receive.mockReset().mockResolvedValue(ok({ id: 1, coupon_id: 1 }))
})
afterEach(() => {
  commit('LOGOUT')
  resetRuntime()
})

function mountWindow(list: Coupon[]) {
  return mount(CouponListWindow, {
    props: { coupon: { coupon: true, list } },
    global: { components: { 'van-popup': Popup, 'van-icon': Icon } },
    attachTo: document.body,
  })
}

/**
 * Looks the card up anew on each call, so it reflects the latest render.
 */
const card = (w: ReturnType<typeof mountWindow>, i: number) => w.findAll('.coupon-window__item')[i]

describe('couponListWindow', () => {
  it('shows each coupon with its state; held and exhausted ones are greyed and not claimable', () => {
    // is_use 0 can be claimed, 1 is already held and 2 is used up. The types 0, 1 and 2 give the
    // labels 通用券, 品类券 and 商品券.
    const w = mountWindow([
      coupon(1),
      coupon(2, { is_use: 1, type: 1 }),
      coupon(3, { is_use: 2, type: 2, start_time: '', end_time: '领取后7天内可用' }),
    ])
    expect(card(w, 0).text()).toContain('通用券')
    expect(card(w, 0).text()).toContain('满99.00元可用')
    expect(card(w, 0).text()).toContain('2025.06.01-2025.06.30')
    expect(card(w, 1).text()).toContain('品类券')
    expect(card(w, 2).text()).toContain('商品券')
    // With an empty start_time the period is end_time alone, without a dash in front.
    expect(card(w, 2).find('.coupon-window__period').text()).toBe('领取后7天内可用')
    // A disabled button carries the attribute with an empty text as its value, so the check
    // compares with undefined instead of testing for truth.
    expect(
      w
        .findAll('button.coupon-window__button')
        .map((b) => [b.text(), b.attributes('disabled') !== undefined]),
    ).toEqual([
      ['立即领取', false],
      ['已领取', true],
      ['已领完', true],
    ])
    expect(w.findAll('.coupon-window__item--used')).toHaveLength(2)
    w.unmount()
  })

  it('claims a coupon and reports its position and the coupon to the screen', async () => {
    const list = [coupon(1, { is_use: 1 }), coupon(2)]
    const w = mountWindow(list)
    await card(w, 1).find('button').trigger('click')
    await flushPromises()
    // The shop is asked by coupon id, 2, while the first event below reports the position in the
    // list, 1.
    expect(receive).toHaveBeenCalledExactlyOnceWith(2)
    expect(rt.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '领取成功' }))
    expect(w.emitted('ChangCouponsUseState')).toEqual([[1]])
    expect(w.emitted('ChangCoupons')).toEqual([[list[1]]])
    w.unmount()
  })

  it('sends one claim for a double tap', async () => {
    // A promise the test settles itself keeps the first claim under way while the second tap
    // arrives.
    const pending = deferred<ReturnType<typeof ok<{ id: number; coupon_id: number }>>>()
    receive.mockReturnValue(pending.promise)
    const w = mountWindow([coupon(5)])
    const button = card(w, 0).find('button')
    await button.trigger('click')
    await button.trigger('click')
    expect(button.text()).toBe('领取中')
    pending.resolve(ok({ id: 9, coupon_id: 5 }))
    await flushPromises()
    expect(receive).toHaveBeenCalledTimes(1)
    expect(w.emitted('ChangCouponsUseState')).toHaveLength(1)
    w.unmount()
  })

  it('tells the shop’s refusal and reports nothing', async () => {
    receive.mockRejectedValue(new ApiError('优惠券已领完'))
    const w = mountWindow([coupon(5)])
    await card(w, 0).find('button').trigger('click')
    await flushPromises()
    expect(rt.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '优惠券已领完' }))
    // Without the event the screen does not mark the coupon as held, and the button returns to its
    // first text so the customer can try again.
    expect(w.emitted('ChangCouponsUseState')).toBeUndefined()
    expect(card(w, 0).find('button').text()).toBe('立即领取')
    w.unmount()
  })

  it('sends a signed-out customer to sign in instead of claiming', async () => {
    // Undoes the login from beforeEach.
    commit('LOGOUT')
    const w = mountWindow([coupon(5)])
    await card(w, 0).find('button').trigger('click')
    // The sign-in check has to come before the request, so the shop hears nothing of this tap.
    expect(receive).not.toHaveBeenCalled()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    w.unmount()
  })

  it('reports being closed, and shows an empty state without coupons', async () => {
    const w = mountWindow([])
    expect(w.find('.coupon-window__empty').text()).toContain('暂无可领取的优惠券')
    await w.find('.van-popup__close-icon').trigger('click')
    expect(w.emitted('ChangCouponsClone')).toHaveLength(1)
    w.unmount()
  })
})
