/*
 * Runs the flash-sale, group and bargain screens against a mocked activity API and a fake runtime.
 * The choice and clock tests call plain functions, the former on a hand-built host object; the
 * rest drive composables and let promises settle with flushPromises before looking at state.
 * Login, runtime and the learnt clock offset are module-wide, so whatever sets them here puts them
 * back afterwards. API mocks are not cleared between tests: a test that counts calls either resets
 * its mock first or is the only one to use it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ActivityValue, SeckillActivity } from '@tessavo/contract'
import {
  getBargainDetail,
  getBargainHelpList,
  getCombinationPink,
  getSeckillList,
  postActivityCartAdd,
} from '@/api/activity'
import { learnServerNow, secondsLeft, serverNow, splitSeconds } from '@/components/countDown/clock'
import { resetRuntime } from '@/runtime'
import { useBargain } from '@/pages/activity/goods_bargain_details/useBargain'
import { useGroupStatus } from '@/pages/activity/goods_combination_status/useGroupStatus'
import { useSeckillList } from '@/pages/activity/goods_seckill/useSeckillList'
import * as sel from '@/pages/activity/selection'
import { useActivityProduct } from '@/pages/activity/useActivityProduct'
import { commit } from '@/store'
import { deferred, fakeRuntime, ok } from './fakes'

// Vitest lifts this call above the imports, so the composables receive these functions as well.
// Until a test supplies an answer, each one returns undefined.
vi.mock('@/api/activity', () => ({
  getSeckillIndexTime: vi.fn(),
  getSeckillList: vi.fn(),
  getSeckillQuota: vi.fn(),
  getSeckillDetail: vi.fn(),
  getCombinationDetail: vi.fn(),
  getCombinationPink: vi.fn(),
  getBargainDetail: vi.fn(),
  getBargainHelpList: vi.fn(),
  postActivityCartAdd: vi.fn(),
}))

/**
 * The stock field is the smaller of the two numbers, while product_stock keeps the raw one: quota
 * 3 with stock 10 gives stock 3 and product_stock 10. The extra fields are spread last and can
 * override even these.
 */
const value = (
  suk: string,
  quota: number,
  stock: number,
  extra: Partial<ActivityValue> = {},
): ActivityValue => ({
  product_id: 1,
  suk,
  image: `/${suk}.png`,
  price: '9.90',
  ot_price: '19.90',
  stock: Math.min(quota, stock),
  sales: 0,
  unique: `u-${suk}`,
  quota,
  quota_show: quota,
  product_stock: stock,
  ...extra,
})

/**
 * Each inner array of attrs becomes one attribute with its values. productSelect starts empty, so
 * DefaultSelect has to run before anything about the choice can be checked.
 */
function host(
  values: Record<string, ActivityValue>,
  attrs: string[][] = [],
  store: sel.ActivityStoreInfo = {},
) {
  return {
    storeInfo: { title: '秒杀', image: '/p.png', price: '9.90', ...store },
    attr: {
      cartAttr: false,
      productAttr: attrs.map((v, i) => ({ id: i, product_id: 1, attr_name: `a${i}`, attr_values: v })),
      productSelect: {} as Partial<sel.ActivitySelect>,
    },
    productValue: values,
    attrValue: '',
    cart_num: '' as number | string,
    isOpen: false,
  } satisfies sel.ActivityHost
}

describe('the activity choice', () => {
  it('looks the key up as the server gives it, never sorted', () => {
    // Values in attribute order: colour first, then size; sorted they would read "M,黑色".
    const h = host({ '黑色,M': value('黑色,M', 3, 9) }, [['黑色'], ['M']])
    sel.DefaultSelect(h)
    expect(h.attrValue).toBe('黑色,M')
    expect(h.attr.productSelect).toMatchObject({ unique: 'u-黑色,M', quota: 3, product_stock: 9 })
  })

  it('starts on the first combination with quota left, and shows sold out when none has any', () => {
    // S has stock 5 but quota 0, so it is passed over for M: stock alone does not make a
    // combination eligible.
    const h = host({ S: value('S', 0, 5), M: value('M', 2, 5) }, [['S', 'M']])
    sel.DefaultSelect(h)
    expect(h.attrValue).toBe('M')
    const none = host({ S: value('S', 0, 5) }, [['S']])
    sel.DefaultSelect(none)
    expect(sel.buyable(none.attr.productSelect)).toBe(false)
  })

  it('makes a product without attributes buyable from its own quota and stock', () => {
    const h = host({}, [], { quota: 4, quota_show: 4, product_stock: 7, stock: 4, unique: 'plain' })
    sel.DefaultSelect(h)
    expect(h.attr.productSelect).toMatchObject({ unique: 'plain', quota: 4, product_stock: 7, cart_num: 1 })
    expect(sel.buyable(h.attr.productSelect)).toBe(true)
  })

  it('keeps the product stock in step when the combination changes', () => {
    // Both sizes have quota 5, so only the stock tells them apart. If S's product_stock of 10
    // stayed behind after the change, M would look buyable.
    const h = host({ S: value('S', 5, 10), M: value('M', 5, 0) }, [['S', 'M']])
    sel.DefaultSelect(h)
    sel.ChangeAttr(h, 'M')
    expect(h.attr.productSelect.product_stock).toBe(0)
    expect(sel.buyable(h.attr.productSelect)).toBe(false)
  })

  it.each([
    [3, 10, 3],
    [10, 2, 2],
  ])('plus stops at the smaller of quota %i and stock %i', (quota, stock, bound) => {
    const h = host({ S: value('S', quota, stock) }, [['S']])
    sel.DefaultSelect(h)
    // Twelve taps go past both bounds, so the count left over is the limit itself and not the
    // number of taps.
    for (let i = 0; i < 12; i++) sel.ChangeCartNum(h, true)
    expect(h.attr.productSelect.cart_num).toBe(bound)
    sel.ChangeCartNum(h, false)
    // The host holds its own cart_num beside the one in productSelect, and both must move
    // together. One minus takes 3 to 2 in the first row; surplus plus taps are not stored up.
    expect(h.cart_num).toBe(bound - 1)
  })
})

describe('the shop clock', () => {
  it('counts down by the server clock, not the phone clock', () => {
    const phone = Date.now()
    // The same phone value is passed to every call, so real time passing between them cannot shift
    // the result.
    learnServerNow(phone - 60_000, phone)
    expect(serverNow(phone)).toBe(phone - 60_000)
    // An end one minute ahead of the phone is two minutes ahead of the shop.
    expect(secondsLeft(phone + 60_000, serverNow(phone))).toBe(120)
    // The learnt offset outlives this test; two equal times bring it back to zero for the tests
    // that follow.
    learnServerNow(phone, phone)
  })

  // 3725 is 3600 + 2 × 60 + 5. 90061 is 86400 + 3600 + 60 + 1, and with the days flag on the whole
  // day is split off, without a leading zero.
  it.each([
    [0, false, { hou: '00', min: '00', sec: '00' }],
    [3725, false, { hou: '01', min: '02', sec: '05' }],
    [90061, true, { day: '1', hou: '01', min: '01', sec: '01' }],
  ])('splits %i seconds', (total, days, parts) => {
    expect(splitSeconds(total, days)).toMatchObject(parts)
  })

  it('reads a past or missing end as nothing left', () => {
    expect(secondsLeft(0)).toBe(0)
    expect(secondsLeft(serverNow() - 5000)).toBe(0)
  })
})

describe('the flash-sale list', () => {
  const item = (id: number) => ({ id, title: `秒杀${id}` }) as SeckillActivity

  beforeEach(() => fakeRuntime())
  afterEach(() => resetRuntime())

  it('keeps each slot’s pages apart: a late page of the old slot never lands in the new one', async () => {
    const list = useSeckillList()
    // active is an index into timeList, but the request carries the slot's id: index 0 asks for id
    // 1, and settimeList(1) asks for id 2.
    Object.assign(list.state, {
      timeList: [
        { id: 1, time: '08:00', state: '已结束', status: 0, stop: 0 },
        { id: 2, time: '10:00', state: '抢购中', status: 1, stop: 0 },
      ],
      active: 0,
    })
    const late = deferred<ReturnType<typeof ok<SeckillActivity[]>>>()
    vi.mocked(getSeckillList)
      .mockReturnValueOnce(late.promise as never)
      .mockResolvedValueOnce(ok([item(20)]) as never)
    // Left unawaited, so the first slot's page is still under way when the slot changes.
    void list.loadPage()
    list.settimeList(1)
    await flushPromises()
    // The old page arrives after the new one has landed, so without a check on the slot it would
    // change a finished list.
    late.resolve(ok([item(10)]))
    await flushPromises()
    expect(list.state.seckillList.map((s) => s.id)).toEqual([20])
    expect(vi.mocked(getSeckillList).mock.calls.map((c) => c[0])).toEqual([1, 2])
  })
})

describe('buying on an activity product screen', () => {
  beforeEach(() => {
    commit('LOGIN', { token: 't', time: Date.now() + 3_600_000 })
  })
  afterEach(() => {
    commit('LOGOUT')
    resetRuntime()
  })

  // Fills the state by hand in place of a load. The activity id 5 and the product id 9 differ, so
  // the request shows which went where: 5 as secKillId, 9 as productId.
  function ready() {
    const rt = fakeRuntime()
    const p = useActivityProduct('seckill')
    Object.assign(p.state, {
      id: 5,
      loaded: true,
      storeInfo: { product_id: 9, title: '秒杀', quota: 3 },
    })
    Object.assign(p.state.attr.productSelect, {
      unique: 'plain',
      quota: 3,
      quota_show: 3,
      product_stock: 3,
      cart_num: 1,
    })
    return { rt, p }
  }

  it('a double tap sends once, closes the window and goes to confirmation', async () => {
    const { rt, p } = ready()
    const answer = deferred<unknown>()
    vi.mocked(postActivityCartAdd)
      .mockReset()
      .mockReturnValue(answer.promise as never)
    await p.goCat() // opens the window
    // Neither call may be awaited here: the answer is released only after both taps.
    void p.goCat()
    void p.goCat()
    answer.resolve(ok({ cartId: 77 }))
    await flushPromises()
    expect(postActivityCartAdd).toHaveBeenCalledTimes(1)
    expect(vi.mocked(postActivityCartAdd).mock.calls[0][0]).toMatchObject({
      secKillId: 5,
      combinationId: 0,
      productId: 9,
    })
    expect(p.state.attr.cartAttr).toBe(false)
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/users/order_confirm/index?cartId=77')
  })

  it('signed out, it goes to sign in and adds nothing', async () => {
    const { rt, p } = ready()
    commit('LOGOUT')
    vi.mocked(postActivityCartAdd).mockReset()
    await p.goCat()
    // When signed in, it is the second call that sends, so a single call would add nothing even
    // without a login check.
    await p.goCat()
    expect(rt.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(postActivityCartAdd).not.toHaveBeenCalled()
  })
})

describe('a group or a bargain whose first load fails', () => {
  beforeEach(() => {
    commit('LOGIN', { token: 't', time: Date.now() + 3_600_000 })
    // The help list always succeeds, so the only failure the bargain screen meets is that of its
    // detail request.
    vi.mocked(getBargainHelpList)
      .mockReset()
      .mockResolvedValue(ok([]) as never)
  })
  afterEach(() => {
    commit('LOGOUT')
    resetRuntime()
  })

  const group = {
    now: Date.now(),
    store_combination_host: [],
    pinkT: { uid: 1, avatar: '', stop_time: '1999999999.5' },
    store_combination: { id: 3, title: '拼团', productAttr: [], productValue: {} },
    pinkAll: [],
    count: 1,
    userBool: 0,
    pinkBool: 0,
    current_pink_order: '',
  }
  const bargain = { now: Date.now(), bargainUid: 1, bargainInfo: {}, bargainUserHelpInfo: { price: '1.00' } }

  // The composables are wrapped in functions so that they are created inside the test, after the
  // sign-in and the fake runtime, and not while the table is built.
  it.each([
    ['the group', () => useGroupStatus(), getCombinationPink, group],
    ['the bargain', () => useBargain(), getBargainDetail, bargain],
  ] as const)(
    '%s shows why with 重试, shows itself after the retry, and later failures only tell',
    async (_, make, api, answer) => {
      const rt = fakeRuntime()
      const screen = make()
      // One queued answer per load: failure, success, failure. onLoad and onShow together may use
      // up only the first, or the retry would get the wrong one.
      vi.mocked(api)
        .mockReset()
        .mockRejectedValueOnce(new Error('网络连接失败'))
        .mockResolvedValueOnce(ok(answer) as never)
        .mockRejectedValueOnce(new Error('网络连接失败'))
      screen.handlers.onLoad!({ id: '3' })
      screen.handlers.onShow!()
      await flushPromises()
      expect(screen.first).toEqual({ phase: 'failed', error: '网络连接失败' })
      expect(rt.showToast).not.toHaveBeenCalled()

      screen.retry()
      // Checked before any promise settles: retry has to leave the failed phase at once.
      expect(screen.first.phase).toBe('loading')
      await flushPromises()
      expect(screen.first.phase).toBe('ready')

      // The content is already on screen by now, so this failure leaves the phase at ready and is
      // told by a toast instead.
      screen.handlers.onShow!()
      await flushPromises()
      expect(screen.first.phase).toBe('ready')
      expect(rt.showToast).toHaveBeenCalledWith({ title: '网络连接失败', icon: 'none' })
    },
  )
})
