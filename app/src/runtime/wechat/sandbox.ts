/*
 * Implements the WeChat provider by placing sheet objects with callbacks in the shared `overlays`;
 * each promise stays pending until a callback, or the server call it starts, settles it. Login has
 * the server sign the current sandbox user and keeps the returned profile in module memory, which
 * `getUserInfo` needs and a page reload loses. Payment reads the held order first, opens a sheet
 * only while that order is unpaid, and posts the app's request on confirmation. Sharing settles in
 * the sheet alone, without a server call.
 */
import {
  sandbox,
  sandboxPay,
  type ApiResult,
  type SandboxPayOrder,
  type WeChatProfile,
} from '@tessavo/contract'
import { settings } from '@/config/app'
import { overlays } from '../overlays'
import { getStorage, setStorage } from '../storage'
import type { OAuthService, PaymentRequest, ShareCard, WeChatProvider } from '../types'

// The phone's WeChat is not on these machines: this provider plays it with visible sheets,
// and the shop server plays the WeChat services that sign what the person approves.

interface SandboxUser {
  openId: string
  nickName: string
}

const USER_KEY = 'wechat_sandbox_user'
const DEMO_USER: SandboxUser = { openId: 'wx_demo_customer', nickName: 'Tessavo体验官' }

export function sandboxUser(): SandboxUser {
  const saved = getStorage<SandboxUser>(USER_KEY)
  // `getStorage` gives '' for a missing value, and a saved object without an `openId` is no use
  // either; both fall back to the demo user.
  return saved && typeof saved === 'object' && saved.openId ? saved : DEMO_USER
}

export function useNewSandboxAccount(): SandboxUser {
  // The two random numbers are joined as decimal text: 12 and 3456789 give "123456789", so the
  // openId is "wx_123456789" and the nickname ends in 6789.
  const id = crypto.getRandomValues(new Uint32Array(2)).join('')
  const user = { openId: `wx_${id}`, nickName: `微信用户${id.slice(-4)}` }
  setStorage(USER_KEY, user)
  return user
}

let lastProfile: WeChatProfile | null = null

/**
 * Anchored at both ends, so an id that passes holds only letters and digits and can go into the
 * order path unescaped.
 */
const PREPAY_ID = /^wx[0-9a-f]{32}$/

/** Asks WeChat Pay's side of the sandbox; fails with its message. */
async function sandboxPayCall<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let answer: ApiResult<T>
  try {
    const res = await fetch(settings.HTTP_REQUEST_URL + path, {
      method,
      headers: settings.HEADER,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(settings.TIMEOUT),
    })
    answer = (await res.json()) as ApiResult<T>
  } catch {
    // A refused connection, a timeout and a body that is not JSON all end here with the same
    // message.
    throw new Error('网络连接失败')
  }
  // Success is judged by the `status` inside the body, not the HTTP status; `?.` covers a body of
  // JSON null.
  if (answer?.status !== 200) throw new Error(answer?.msg || '支付失败')
  return answer.data
}

async function authorize(user: SandboxUser): Promise<WeChatProfile> {
  const res = await fetch(settings.HTTP_REQUEST_URL + sandbox.authorize, {
    method: 'POST',
    headers: settings.HEADER,
    body: JSON.stringify({ openId: user.openId, nickName: user.nickName }),
  })
  const answer = (await res.json()) as ApiResult<WeChatProfile>
  if (answer.status !== 200) throw new Error(`login:fail ${answer.msg}`)
  return answer.data
}

export const sandboxWeChat: WeChatProvider = {
  async providers(service: OAuthService) {
    // The phone's WeChat app signs in and shares as "weixin" and pays as "wxpay".
    return service === 'payment' ? ['wxpay'] : ['weixin']
  },

  login() {
    const user = sandboxUser()
    return new Promise((resolve, reject) => {
      overlays.wechatLogin = {
        nickName: user.nickName,
        avatar: '',
        approve: (nickName: string) => {
          overlays.wechatLogin = null
          // The saved user is read again on approval; a blank name falls back to the one the sheet
          // opened with.
          const chosen = { ...sandboxUser(), nickName: nickName.trim() || user.nickName }
          authorize(chosen).then(
            (profile) => {
              // Set before resolving, so a caller that awaits `login` finds the profile in
              // `getUserInfo`.
              lastProfile = profile
              resolve({ code: crypto.getRandomValues(new Uint32Array(4)).join('') })
            },
            (err) => reject(err instanceof Error ? err : new Error('login:fail')),
          )
        },
        refuse: () => {
          overlays.wechatLogin = null
          reject(new Error('login:fail auth deny'))
        },
      }
    })
  },

  async getUserInfo() {
    if (!lastProfile) throw new Error('getUserInfo:fail not logged in')
    return lastProfile
  },

  requestPayment(request: PaymentRequest) {
    return new Promise<void>((resolve, reject) => {
      const fail = (why: unknown) =>
        reject(new Error(`requestPayment:fail ${why instanceof Error ? why.message : why}`))
      const prepayId = String(request.prepayid ?? '')
      if (!PREPAY_ID.test(prepayId)) {
        fail('支付参数错误')
        return
      }
      // WeChat shows what it holds for the payment, not what the app says it costs.
      sandboxPayCall<SandboxPayOrder>('GET', sandboxPay.order.replace(':prepayId', prepayId)).then((held) => {
        if (held.state !== 'NOTPAY') {
          fail(held.state === 'SUCCESS' ? '该订单已支付' : '该订单已关闭')
          return
        }
        overlays.wechatPay = {
          amount: held.amount,
          body: held.body,
          busy: false,
          confirm: () => {
            const sheet = overlays.wechatPay
            // `busy` lets one confirmation through, so a second tap cannot post the payment twice.
            if (!sheet || sheet.busy) return
            sheet.busy = true
            sandboxPayCall('POST', sandboxPay.confirm, request).then(
              () => {
                overlays.wechatPay = null
                resolve()
              },
              (err) => {
                overlays.wechatPay = null
                fail(err)
              },
            )
          },
          cancel: () => {
            // Once the payment is posted, only the server's answer may settle the promise.
            if (overlays.wechatPay?.busy) return
            overlays.wechatPay = null
            // Bypasses `fail`, whose prefix would turn a cancellation into "requestPayment:fail
            // …".
            reject(new Error('requestPayment:cancel'))
          },
        }
      }, fail)
    })
  },

  share(card: ShareCard) {
    return new Promise<void>((resolve, reject) => {
      overlays.wechatShare = {
        card: {
          title: card.title,
          imageUrl: card.imageUrl,
          path: card.miniProgram.path,
          appId: card.miniProgram.id,
          webUrl: card.miniProgram.webUrl,
        },
        send: () => {
          overlays.wechatShare = null
          resolve()
        },
        cancel: () => {
          overlays.wechatShare = null
          reject(new Error('share:fail cancel'))
        },
      }
    })
  },
}
