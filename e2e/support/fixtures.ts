import { test as base, expect } from '@playwright/test'

export interface SandboxWeChatUser {
  openId: string
  nickName: string
}

/** The customer the demo shop is seeded with: orders, coupons and a balance. */
export const DEMO_CUSTOMER: SandboxWeChatUser = { openId: 'wx_demo_customer', nickName: 'Tessavo体验官' }

interface Fixtures {
  /** The sandbox WeChat account the phone "has"; undefined picks a fresh one for each test. */
  wechatUser: SandboxWeChatUser | undefined
  /** The account actually used by this test. */
  customer: SandboxWeChatUser
}

export const test = base.extend<Fixtures>({
  wechatUser: [undefined, { option: true }],
  // Each test signs in as its own WeChat user unless it asks for one, so tests running side by side
  // never see each other's carts, orders or addresses.
  customer: [
    async ({ page, wechatUser }, use) => {
      const user = wechatUser ?? {
        openId: `wx_e2e_${Math.random().toString(36).slice(2, 12)}`,
        nickName: '测试用户',
      }
      await page.addInitScript((u) => {
        // Only the first load: a reload keeps whatever the sandbox sheet chose since.
        if (localStorage.getItem('wechat_sandbox_user') === null) {
          localStorage.setItem('wechat_sandbox_user', JSON.stringify(u))
        }
      }, user)
      await use(user)
    },
    { auto: true },
  ],
})

export { expect }
