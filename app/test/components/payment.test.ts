import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Icon, Loading, Popup } from 'vant'
import type { ApiResult, ProductDetail, WeChatProfile } from '@tessavo/contract'
import { orderPay } from '@/api/order'
import { ApiError } from '@/api/request'
import { settings } from '@/config/app'
import Payment from '@/components/payment/index.vue'
import { usePayment, type PaymentEvent, type PaymentProps } from '@/components/payment/usePayment'
import { installRuntime, resetRuntime, type Runtime } from '@/runtime'
import { overlays } from '@/runtime/overlays'
import { commit } from '@/store'
import { deferred, fakeRuntime, ok } from '../pages/fakes'

vi.mock('@/api/order', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/order')>()
  return { ...real, orderPay: vi.fn(real.orderPay) }
})
const pay = vi.mocked(orderPay)

const WEIXIN = { name: '微信支付', icon: 'icon-weixinzhifu', value: 'weixin', title: '微信快捷支付' }
const JS_CONFIG = {
  appid: 'wxapp',
  partnerid: '1900',
  prepayid: `wx${'1'.repeat(32)}`,
  package: 'Sign=WXPay' as const,
  noncestr: 'n',
  timestamp: '1',
  sign: 'S',
}

const props = (extra: Partial<PaymentProps> = {}): PaymentProps => ({
  payMode: [WEIXIN],
  pay_close: true,
  order_id: 'TS1001',
  totalPrice: '64.60',
  ...extra,
})

describe('the payment widget', () => {
  let rt: ReturnType<typeof fakeRuntime>
  let events: PaymentEvent[]
  let loading: { show: Mock<Runtime['showLoading']>; hide: Mock<Runtime['hideLoading']> }
  const emit = (_name: 'onChangeFun', payload: PaymentEvent) => void events.push(payload)

  beforeEach(() => {
    vi.useFakeTimers()
    rt = fakeRuntime()
    loading = { show: vi.fn<Runtime['showLoading']>(), hide: vi.fn<Runtime['hideLoading']>() }
    installRuntime({ showLoading: loading.show, hideLoading: loading.hide })
    rt.wechat.providers.mockResolvedValue(['wxpay'])
    rt.wechat.requestPayment.mockResolvedValue(undefined)
    pay.mockReset().mockResolvedValue(
      ok({
        status: 'WECHAT_APP_PAY',
        result: { orderId: 'TS1001', key: '', jsConfig: JS_CONFIG },
      }) as never,
    )
    events = []
  })

  afterEach(() => {
    vi.useRealTimers()
    resetRuntime()
  })

  const toasts = () => rt.showToast.mock.calls.map((c) => c[0].title)

  it('pays the order with the provider and reports it paid once the toast has shown', async () => {
    const widget = usePayment(props(), emit)
    await widget.goPay('weixin')
    expect(pay).toHaveBeenCalledExactlyOnceWith({ uni: 'TS1001', paytype: 'weixin', from: 'app' })
    expect(rt.wechat.requestPayment).toHaveBeenCalledExactlyOnceWith({ provider: 'wxpay', ...JS_CONFIG })
    expect(loading.show).toHaveBeenCalledExactlyOnceWith('支付中')
    expect(loading.hide).toHaveBeenCalled()
    expect(toasts()).toEqual(['支付成功'])
    expect(events).toEqual([])
    vi.runAllTimers()
    expect(events).toEqual([{ action: 'pay_complete' }])
  })

  it.each([
    ['the customer cancels', new Error('requestPayment:cancel'), '取消支付'],
    ['WeChat refuses', new Error('requestPayment:fail 该订单已关闭'), '支付失败'],
  ])('reports not paid when %s', async (_name, failure, text) => {
    rt.wechat.requestPayment.mockRejectedValueOnce(failure)
    const widget = usePayment(props(), emit)
    await widget.goPay('weixin')
    expect(toasts().at(-1)).toBe(text)
    vi.runAllTimers()
    expect(events).toEqual([{ action: 'pay_fail' }])
  })

  it('pays from the balance without asking for WeChat on the phone, and reports it paid', async () => {
    rt.wechat.providers.mockResolvedValue([])
    pay.mockResolvedValueOnce(ok({ status: 'PAID', result: { orderId: 'TS1001', key: '' } }) as never)
    const widget = usePayment(props(), emit)
    await widget.goPay('yue')
    expect(pay).toHaveBeenCalledExactlyOnceWith({ uni: 'TS1001', paytype: 'yue', from: 'app' })
    expect(rt.wechat.requestPayment).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['支付成功'])
    vi.runAllTimers()
    expect(events).toEqual([{ action: 'pay_complete' }])
  })

  it('a balance too small says so and reports not paid', async () => {
    pay.mockRejectedValueOnce(new ApiError('余额不足', 400))
    const widget = usePayment(props(), emit)
    await widget.goPay('yue')
    expect(toasts()).toEqual(['余额不足'])
    vi.runAllTimers()
    expect(events).toEqual([{ action: 'pay_fail' }])
  })

  it('a refused payment request says the shop’s reason and reports not paid', async () => {
    pay.mockRejectedValueOnce(new ApiError('该订单已支付', 400))
    const widget = usePayment(props(), emit)
    await widget.goPay('weixin')
    expect(toasts()).toEqual(['该订单已支付'])
    expect(loading.hide).toHaveBeenCalled()
    expect(rt.wechat.requestPayment).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(events).toEqual([{ action: 'pay_fail' }])
  })

  it.each([
    ['no order', props({ order_id: '' }), ['weixin'], '请选择要支付的订单'],
    ['a phone without WeChat Pay', props(), ['weixin'], '该手机不支持微信支付'],
  ])('with %s it says so, sends nothing and stays open', async (_name, given, providers, text) => {
    rt.wechat.providers.mockResolvedValue(providers)
    const widget = usePayment(given, emit)
    await widget.goPay('weixin')
    vi.runAllTimers()
    expect(toasts().at(-1)).toBe(text)
    expect(pay).not.toHaveBeenCalled()
    expect(events).toEqual([])
    expect(widget.paying.value).toBe(false)
  })

  it('a second tap while paying sends nothing more', async () => {
    const sheet = deferred<void>()
    rt.wechat.requestPayment.mockReturnValueOnce(sheet.promise)
    const widget = usePayment(props(), emit)
    const first = widget.goPay('weixin')
    await flushPromises()
    await widget.goPay('weixin')
    widget.close()
    sheet.resolve()
    await first
    expect(pay).toHaveBeenCalledOnce()
    vi.runAllTimers()
    expect(events).toEqual([{ action: 'pay_complete' }])
  })

  it('while the outcome is being told, a tap or a close does nothing; after it the widget is free', async () => {
    rt.wechat.requestPayment.mockRejectedValueOnce(new Error('requestPayment:cancel'))
    const widget = usePayment(props(), emit)
    await widget.goPay('weixin')
    await widget.goPay('weixin')
    widget.close()
    expect(pay).toHaveBeenCalledOnce()
    vi.runAllTimers()
    expect(events).toEqual([{ action: 'pay_fail' }])
    expect(widget.paying.value).toBe(false)
    await widget.goPay('weixin')
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it('shows the amount and the methods, pays with the tapped method, and closes on request', async () => {
    const wrapper = mount(Payment, {
      props: props(),
      global: { components: { 'van-popup': Popup, 'van-icon': Icon, 'van-loading': Loading } },
    })
    expect(wrapper.text()).toContain('￥64.60')
    expect(wrapper.text()).toContain('微信快捷支付')
    await wrapper.find('.payment__mode').trigger('click')
    await flushPromises()
    expect(pay).toHaveBeenCalledWith({ uni: 'TS1001', paytype: 'weixin', from: 'app' })
    vi.runAllTimers()
    await flushPromises()
    await wrapper.find('.payment__close').trigger('click')
    expect(wrapper.emitted('onChangeFun')).toEqual([[{ action: 'pay_complete' }], [{ action: 'payClose' }]])
  })
})

// The widget on the real shop server, with the WeChat sandbox: an order left unpaid is paid through
// the widget, and the shop then holds it as paid.
describe('the payment widget against the real shop server', () => {
  interface Server {
    url: string
    stop: () => Promise<void>
  }
  let server: Server
  const savedUrl = settings.HTTP_REQUEST_URL
  const setUrl = (url: string) => ((settings as { HTTP_REQUEST_URL: string }).HTTP_REQUEST_URL = url)

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
    const res = await fetch(server.url + path, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { 'Authori-zation': `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const answer = (await res.json()) as ApiResult<T>
    if (answer.status !== 200) throw new Error(`${path}: ${answer.msg}`)
    return answer.data
  }

  beforeAll(async () => {
    // Started as its own process, exactly as the browser journeys start it.
    const helper = '../../../e2e/support/shop-server'
    const { startShopServer } = await import(/* @vite-ignore */ helper)
    server = await startShopServer({ requireBuild: false })
    setUrl(server.url)
  }, 90_000)

  afterAll(async () => {
    setUrl(savedUrl)
    await server?.stop()
  })

  afterEach(() => {
    commit('LOGOUT')
    resetRuntime()
    overlays.wechatPay = null
  })

  async function unpaidOrder() {
    const profile = await call<WeChatProfile>('POST', '/sandbox/wechat/authorize', {
      openId: `wx_widget_${Date.now()}`,
      nickName: '付款测试',
    })
    const { token } = await call<{ token: string }>('POST', '/api/wechat/app_auth', { wechat_info: profile })
    let product: { id: number; unique: string } | null = null
    for (let id = 2; !product && id < 40; id++) {
      const detail = await call<ProductDetail>('GET', `/api/product/detail/${id}`).catch(() => null)
      const sku = detail && Object.values(detail.productValue).find((v) => v.stock > 3)
      if (sku) product = { id, unique: sku.unique }
    }
    const { cartId } = await call<{ cartId: number }>(
      'POST',
      '/api/cart/add',
      { productId: product!.id, cartNum: 1, new: 1, uniqueId: product!.unique },
      token,
    )
    const { id: addressId } = await call<{ id: number }>(
      'POST',
      '/api/address/edit',
      {
        id: 0,
        real_name: '林小鞋',
        phone: '16612345678',
        detail: '观前街 18 号',
        address: { province: '江苏省', city: '苏州市', district: '姑苏区', city_id: 320500 },
        is_default: 1,
      },
      token,
    )
    const { orderKey } = await call<{ orderKey: string }>(
      'POST',
      '/api/order/confirm',
      { cartId: String(cartId) },
      token,
    )
    const created = await call<{ result: { orderId: string } }>(
      'POST',
      `/api/order/create/${orderKey}`,
      { addressId, payType: 'weixin', mark: '' },
      token,
    )
    return { token, orderId: created.result.orderId }
  }

  it('pays an unpaid order through WeChat and the shop holds it as paid', async () => {
    const { token, orderId } = await unpaidOrder()
    const real = await vi.importActual<typeof import('@/api/order')>('@/api/order')
    pay.mockImplementation(real.orderPay)
    commit('LOGIN', { token, time: Date.now() + 3600_000 })
    installRuntime({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() })
    const before = await call<{ paid: number; pay_price: string }>(
      'GET',
      `/api/order/detail/${orderId}`,
      undefined,
      token,
    )
    expect(before.paid).toBe(0)

    const wrapper = mount(Payment, {
      props: props({ order_id: orderId, totalPrice: before.pay_price }),
      global: { components: { 'van-popup': Popup, 'van-icon': Icon, 'van-loading': Loading } },
    })
    await wrapper.find('.payment__mode').trigger('click')
    // The sandbox WeChat shows what it holds for the payment: the order's own amount.
    await vi.waitFor(() => expect(overlays.wechatPay?.amount).toBe(before.pay_price), { timeout: 10_000 })
    overlays.wechatPay!.confirm()
    await vi.waitFor(() => expect(wrapper.emitted('onChangeFun')).toEqual([[{ action: 'pay_complete' }]]), {
      timeout: 10_000,
    })

    const after = await call<{ paid: number; _status: { _payType: string } }>(
      'GET',
      `/api/order/detail/${orderId}`,
      undefined,
      token,
    )
    expect(after).toMatchObject({ paid: 1, _status: { _payType: '微信支付' } })
  }, 60_000)
})
