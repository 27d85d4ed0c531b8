/*
 * Exercises the refund form in useGoodsReturn: loading the order and reasons, checking the input,
 * uploading pictures and sending the request. The API calls are mocked and timers are faked, so
 * the delayed navigation after a toast runs when a test advances the clock by 1500 ms. A request
 * goes out once a reason is chosen, the remark fits and no upload is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Order, UploadResult } from '@tessavo/contract'
import { getRefundReason, orderRefundVerify } from '@/api/aftersale'
import { getOrderDetail } from '@/api/order'
import { ApiError } from '@/api/request'
import { uploadImage } from '@/api/user'
import { useGoodsReturn } from '@/pages/users/goods_return/useGoodsReturn'
import { installRuntime, resetRuntime, type Query, type Runtime } from '@/runtime'
import { commit } from '@/store'
import { deferred, fakeRuntime, ok } from './fakes'

vi.mock('@/api/aftersale', () => ({ getRefundReason: vi.fn(), orderRefundVerify: vi.fn() }))
vi.mock('@/api/order', () => ({ getOrderDetail: vi.fn() }))
vi.mock('@/api/user', () => ({ uploadImage: vi.fn() }))
const reasons = vi.mocked(getRefundReason)
const apply = vi.mocked(orderRefundVerify)
const detail = vi.mocked(getOrderDetail)
const upload = vi.mocked(uploadImage)

const ORDER = { order_id: 'TS1', total_num: 3, pay_price: '88.00', cartInfo: [{ id: 1 }] } as unknown as Order
/**
 * Picker positions index this array, so 0 and 1 are valid and 2 is just past the end.
 */
const REASONS = ['与描述不符', '不想要了']

let rt: ReturnType<typeof fakeRuntime>
const redirect = vi.fn<Runtime['redirectTo']>(async () => {})
/**
 * Not reset between tests, so the number in an uploaded address depends on which tests ran before;
 * assertions match its pattern instead.
 */
let n = 0
/**
 * Builds a fresh one-picture selection per call, so one uploadpic adds one picture.
 */
const picked = () => [{ file: new File(['x'], 'a.png', { type: 'image/png' }), path: 'blob:x' }]
const uploaded = (url: string) => ok<UploadResult>({ url, name: url })

beforeEach(() => {
  // Faked before any screen is opened, so that the delays it starts are under the test's control.
  vi.useFakeTimers()
  rt = fakeRuntime()
  installRuntime({
    redirectTo: redirect,
    chooseImage: vi.fn<Runtime['chooseImage']>(async () => picked()),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    getCurrentRoutes: () => ['/pages/order_details/index', '/pages/users/goods_return/index'],
    getCurrentUrl: () => '/pages/users/goods_return/index?orderId=TS1',
    setStorage: vi.fn(),
  })
  redirect.mockClear()
  commit('LOGIN', { token: 'tok-1', time: Date.now() + 3600_000 })
  detail.mockReset().mockResolvedValue(ok(ORDER))
  reasons.mockReset().mockResolvedValue(ok(REASONS))
  apply.mockReset().mockResolvedValue(ok(null))
  // An implementation rather than a fixed value, so that each upload gets its own address.
  upload.mockReset().mockImplementation(async () => uploaded(`http://shop/uploads/${++n}.png`))
})
afterEach(() => {
  // Without this the faked clock would carry over into later tests.
  vi.useRealTimers()
  resetRuntime()
})

async function open(query: Query = { orderId: 'TS1' }) {
  const screen = useGoodsReturn()
  screen.handlers.onLoad!(query)
  screen.handlers.onShow!()
  await flushPromises()
  return screen
}
const toasts = () => rt.showToast.mock.calls.map(([o]) => String(o.title))

describe('the refund request', () => {
  it('loads the order and the shop’s reasons', async () => {
    const { state } = await open()
    expect(detail).toHaveBeenCalledWith('TS1')
    expect(state.orderInfo.pay_price).toBe('88.00')
    expect(state.RefundArray).toEqual(REASONS)
    // -1 means that no reason has been picked yet.
    expect(state.index).toBe(-1)
  })

  it('without an order number toasts and goes back', async () => {
    await open({})
    expect(toasts()).toEqual(['缺少订单号'])
    // The toast comes at once, but going back waits; advancing 1500 ms fires that timer without a
    // real delay.
    vi.advanceTimersByTime(1500)
    expect(rt.navigateBack).toHaveBeenCalledTimes(1)
    expect(detail).not.toHaveBeenCalled()
  })

  it('needs a reason before anything is sent', async () => {
    const screen = await open()
    // The remark is valid, so the missing reason is what stops the request.
    await screen.subRefund({ refund_reason_wap_explain: '坏了' })
    expect(toasts()).toEqual(['请选择退款原因'])
    expect(apply).not.toHaveBeenCalled()
  })

  it('sends the reason text, the trimmed remark and the pictures, then replaces itself by the returns list', async () => {
    const screen = await open()
    screen.bindPickerChange(1)
    await screen.uploadpic()
    await screen.subRefund({ refund_reason_wap_explain: '  不合适  ' })
    // Position 1 becomes the text 不想要了, the spaces around the remark are gone, and the picture is
    // sent as its uploaded address, not the local blob path.
    expect(apply).toHaveBeenCalledExactlyOnceWith({
      uni: 'TS1',
      text: '不想要了',
      refund_reason_wap_explain: '不合适',
      refund_reason_wap_img: [expect.stringMatching(/uploads\/\d+\.png$/)],
    })
    expect(toasts()).toEqual(['申请成功'])
    vi.advanceTimersByTime(1500)
    expect(redirect).toHaveBeenCalledWith('/pages/users/user_return_list/index')
  })

  it('a remark over 100 characters is refused before sending', async () => {
    const screen = await open()
    screen.bindPickerChange(0)
    // 101 characters is one over the limit. A reason is chosen first so that the remark is what
    // gets refused.
    await screen.subRefund({ refund_reason_wap_explain: '长'.repeat(101) })
    expect(toasts()).toEqual(['备注说明不能超过100字'])
    expect(apply).not.toHaveBeenCalled()
  })

  it('a double tap sends once; after a refusal the customer may send again', async () => {
    const screen = await open()
    screen.bindPickerChange(0)
    const answer = deferred<ReturnType<typeof ok<null>>>()
    apply.mockReturnValueOnce(answer.promise)
    const first = screen.subRefund()
    // Called while the first request is pending, so it must send nothing.
    void screen.subRefund()
    answer.reject(new ApiError('该订单已申请退款，请耐心等待'))
    // The rejection is handled inside subRefund: this await completes normally and the shop's
    // message appears as a toast. The pending guard must be released as well, or the retry below
    // would send nothing.
    await first
    expect(apply).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['该订单已申请退款，请耐心等待'])
    await screen.subRefund()
    expect(apply).toHaveBeenCalledTimes(2)
  })

  // Before the first entry, past the last and not a number: each gives an empty reason, which the
  // check in subRefund then refuses.
  it.each([[-1], [2], [Number.NaN]])('a picker position %s chooses no reason', async (index) => {
    const screen = await open()
    screen.bindPickerChange(index)
    expect(screen.reason.value).toBe('')
  })
})

describe('evidence pictures', () => {
  it('takes up to three; the add tile goes at the third and comes back when one is removed', async () => {
    const screen = await open()
    for (let i = 0; i < 3; i++) await screen.uploadpic()
    expect(screen.state.refund_reason_wap_img).toHaveLength(3)
    expect(screen.canAdd.value).toBe(false)
    // A fourth attempt at the limit does nothing, so the upload count stays at 3.
    await screen.uploadpic()
    expect(upload).toHaveBeenCalledTimes(3)
    screen.DelPic(0)
    expect(screen.state.refund_reason_wap_img).toHaveLength(2)
    expect(screen.canAdd.value).toBe(true)
  })

  it('an upload still on its way holds its place: no more pictures than the limit', async () => {
    const screen = await open()
    await screen.uploadpic()
    await screen.uploadpic()
    const slow = deferred<ReturnType<typeof uploaded>>()
    upload.mockReturnValueOnce(slow.promise)
    const third = screen.uploadpic()
    // Lets the picture choice resolve so that the third upload is under way but unanswered.
    await flushPromises()
    // Two finished pictures and one pending make three, so the limit counts uploads before they
    // arrive.
    expect(screen.canAdd.value).toBe(false)
    // Sending waits for the picture too.
    screen.bindPickerChange(0)
    // This await completes while the upload is still pending, so subRefund returns without sending
    // instead of holding the request back.
    await screen.subRefund()
    expect(apply).not.toHaveBeenCalled()
    slow.resolve(uploaded('http://shop/uploads/slow.png'))
    await third
    expect(screen.state.refund_reason_wap_img).toHaveLength(3)
  })
})
