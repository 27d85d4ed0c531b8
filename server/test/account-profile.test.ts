/*
 * Checks how WeChat accounts gain a phone, how a customer moves to the h5 account of the same
 * phone, and what a profile edit may change. Binding runs in a fixed order: a key for the
 * signed-in account, a code sent with that key, then the binding itself, with a confirming step
 * when the number already has an account. Results are mostly read back through the user info
 * request, so the tests see what was saved and not just what was answered.
 */
import { describe, expect, it } from 'vitest'
import { ALREADY_BOUND_MSG, NO_SWITCH_MSG, PHONE_HELD_MSG } from '../src/modules/credentials/service'
import { BIND_KEY_MSG } from '../src/modules/verify/service'
import { SECOND, accountShop, call, codeSignIn, sentCode } from './account-fixtures'
import { signIn } from './helpers'

const PHONE = '13500001111'

type Shop = Awaited<ReturnType<typeof accountShop>>

/** The binding screen's road up to the code: its key, then a code to the new number. */
async function bindCode(shop: Shop, token: string, phone = PHONE) {
  // The key is fetched and used with the same token, because it is good only for the account it
  // was given to and only for a limited time.
  const key = (await call(shop.app, 'verifyCode', {}, { token })).json().data.key
  return sentCode(call(shop.app, 'registerVerify', { phone, type: 'bind', key }, { token }))
}

const userInfo = async (shop: Shop, token: string) =>
  (await call(shop.app, 'getUserInfo', {}, { token })).json().data

describe('binding a phone', () => {
  it('binds a proven number to a WeChat account that had none', async () => {
    const shop = await accountShop()
    const { token } = await signIn(shop.app, 'wx_bind_plain')
    const captcha = await bindCode(shop, token)
    const res = await call(shop.app, 'bindingPhone', { phone: PHONE, captcha }, { token })
    expect(res.json()).toMatchObject({ status: 200, msg: '绑定成功', data: null })
    // Only the phone is added. The account stays a WeChat account and does not turn into an h5
    // one.
    expect(await userInfo(shop, token)).toMatchObject({ phone: PHONE, user_type: 'wechat' })
  })

  it('asks first when the number has an account, binds on step 1, and then both accounts are listed', async () => {
    const shop = await accountShop()
    const h5 = await codeSignIn(shop.app, PHONE)
    // The h5 sign-in has already used a code for this number, so the clock passes a minute before
    // the binding code is requested for it.
    shop.advance(61 * SECOND)
    const { token, userInfo: wechat } = await signIn(shop.app, 'wx_bind_held')
    const captcha = await bindCode(shop, token)

    const ask = await call(shop.app, 'bindingPhone', { phone: PHONE, captcha }, { token })
    expect(ask.json()).toMatchObject({ status: 200, msg: PHONE_HELD_MSG, data: { is_bind: true } })
    // A status of 200 with is_bind set is a question and not a success: the account still has no
    // phone at this point.
    expect((await userInfo(shop, token)).phone).toBe('')
    // The first step left the code good for the confirming one.
    const bind = await call(shop.app, 'bindingPhone', { phone: PHONE, captcha, step: 1 }, { token })
    expect(bind.json().msg).toBe('绑定成功')

    const accounts = (await userInfo(shop, token)).switchUserInfo
    // Without a comparator, sort compares the pairs as text. Both sides go through the same sort,
    // so the order in which the accounts are listed does not matter.
    expect(accounts.map((a: { uid: number; user_type: string }) => [a.uid, a.user_type]).sort()).toEqual(
      [
        [h5.userInfo.uid, 'h5'],
        [wechat.uid, 'wechat'],
      ].sort(),
    )
  })

  // The codes come from functions because a real one can only be requested inside the shop that
  // the test creates. The second case has a valid code, but it was sent to a number other than the
  // one being bound.
  it.each([
    ['a wrong code', async () => '000000'],
    ['a code for another number', (s: Shop, t: string) => bindCode(s, t, '13500002222')],
  ])('refuses %s', async (_, codeFor) => {
    const shop = await accountShop()
    const { token } = await signIn(shop.app, 'wx_bind_wrong')
    const captcha = await codeFor(shop, token)
    const res = await call(shop.app, 'bindingPhone', { phone: PHONE, captcha }, { token })
    expect(res.statusCode).toBe(400)
    // The saved phone is checked as well as the status, so a refusal that had bound the number
    // anyway would fail.
    expect((await userInfo(shop, token)).phone).toBe('')
  })

  it('refuses a second number for an account that has one', async () => {
    const shop = await accountShop()
    const { token } = await signIn(shop.app, 'wx_demo_customer')
    const key = (await call(shop.app, 'verifyCode', {}, { token })).json().data.key
    const res = await call(shop.app, 'registerVerify', { phone: PHONE, type: 'bind', key }, { token })
    // The key is still handed out, and the refusal comes when the code is requested. No code needs
    // to be sent for a binding that cannot happen.
    expect(res.json().msg).toBe(ALREADY_BOUND_MSG)
  })

  it("sends no binding code with another customer's key, nor with an old one", async () => {
    const shop = await accountShop()
    const a = await signIn(shop.app, 'wx_bind_a')
    const b = await signIn(shop.app, 'wx_bind_b')
    const keyOfA = (await call(shop.app, 'verifyCode', {}, { token: a.token })).json().data.key
    // The key is fresh here and the clock has not moved, so the refusal is about whose key it is.
    const stolen = await call(
      shop.app,
      'registerVerify',
      { phone: PHONE, type: 'bind', key: keyOfA },
      { token: b.token },
    )
    expect(stolen.json().msg).toBe(BIND_KEY_MSG)
    // Now the owner uses the key, ten minutes after it was given out. The message is the same as
    // for someone else's key.
    shop.advance(10 * 60 * SECOND)
    const old = await call(
      shop.app,
      'registerVerify',
      { phone: PHONE, type: 'bind', key: keyOfA },
      { token: a.token },
    )
    expect(old.json().msg).toBe(BIND_KEY_MSG)
  })
})

describe('switching accounts', () => {
  it('gives a token for the h5 account of the same phone only', async () => {
    const shop = await accountShop()
    const h5 = await codeSignIn(shop.app, PHONE)
    shop.advance(61 * SECOND)
    // Someone else's account and an account with no phone get nothing.
    const stranger = await codeSignIn(shop.app, '13500003333')
    const plain = await signIn(shop.app, 'wx_switch_plain')
    // The stranger is already on the h5 account of their own phone, so switching leads back to
    // that same account and not to the one under the other number.
    const strangerSwitch = (await call(shop.app, 'switchH5Login', {}, { token: stranger.token })).json()
    expect(strangerSwitch.data.userInfo.uid).toBe(stranger.userInfo.uid)
    // An account without a phone has nothing to be matched by, so it gets no token. Its list of
    // accounts holds just itself.
    expect((await call(shop.app, 'switchH5Login', {}, { token: plain.token })).json().msg).toBe(NO_SWITCH_MSG)
    expect((await userInfo(shop, plain.token)).switchUserInfo.map((a: { uid: number }) => a.uid)).toEqual([
      plain.userInfo.uid,
    ])

    shop.advance(61 * SECOND)
    const wechat = await signIn(shop.app, 'wx_switch_bound')
    const captcha = await bindCode(shop, wechat.token)
    // Sends step 1 at once, which answers in advance the question about the number already having
    // an account.
    await call(shop.app, 'bindingPhone', { phone: PHONE, captcha, step: 1 }, { token: wechat.token })
    const switched = (await call(shop.app, 'switchH5Login', {}, { token: wechat.token })).json().data
    expect(switched.userInfo.uid).toBe(h5.userInfo.uid)
    // Uses the new token for a request of its own, to show that it really signs in as the h5
    // account and is not just returned beside that account's data.
    expect((await userInfo(shop, switched.token)).uid).toBe(h5.userInfo.uid)
  })
})

describe('editing the profile', () => {
  it("changes the signed-in account's nickname and avatar only, never its phone or another account", async () => {
    const shop = await accountShop()
    const other = await signIn(shop.app, 'wx_edit_other', '别人')
    const { token } = await signIn(shop.app, 'wx_demo_customer')
    const avatar = `http://shop.example/uploads/${'a'.repeat(32)}.png`
    // The phone and uid are extras that the edit must ignore. The nickname has spaces around it
    // and is expected back trimmed.
    const res = await call(
      shop.app,
      'userEdit',
      { nickname: ' 新昵称 ', avatar, phone: '13500009999', uid: other.userInfo.uid },
      { token },
    )
    expect(res.json()).toMatchObject({ status: 200, msg: '保存成功' })
    const info = await userInfo(shop, token)
    expect(info).toMatchObject({ nickname: '新昵称', phone: '13800138000' })
    // Only the end of the address is compared, so the host under which the upload is shown may
    // differ from the one that was sent.
    expect(info.avatar).toMatch(new RegExp(`/uploads/${'a'.repeat(32)}\\.png$`))
    // The uid in the request named this account, so its unchanged nickname shows that the edit
    // followed the token and not the body.
    expect((await userInfo(shop, other.token)).nickname).toBe('别人')
  })

  it('keeps the saved nickname and avatar when the customer signs in with WeChat again', async () => {
    const shop = await accountShop()
    const { token } = await signIn(shop.app, 'wx_edit_again', '微信昵称')
    const avatar = `/uploads/${'b'.repeat(32)}.png`
    await call(shop.app, 'userEdit', { nickname: '自己起的', avatar }, { token })
    // This sign-in brings the WeChat nickname along again. It may fill in a new account but must
    // not overwrite what the customer has saved.
    const again = await signIn(shop.app, 'wx_edit_again', '微信昵称')
    expect(again.userInfo).toMatchObject({ nickname: '自己起的' })
    expect((await userInfo(shop, again.token)).avatar).toMatch(/\/uploads\/b{32}\.png$/)
  })

  it('keeps the stored avatar for one that is not an upload of the shop', async () => {
    const shop = await accountShop()
    const { token } = await signIn(shop.app, 'wx_edit_foreign')
    const before = (await userInfo(shop, token)).avatar
    // The nickname is valid, so the avatar is the only thing wrong with this edit. The test checks
    // what is stored afterwards and leaves the answer itself open.
    await call(shop.app, 'userEdit', { nickname: '名字', avatar: 'javascript:alert(1)' }, { token })
    expect((await userInfo(shop, token)).avatar).toBe(before)
  })

  // Spaces alone count as empty, and 33 characters are one more than the 32 allowed.
  it.each([
    ['an empty nickname', { nickname: '  ' }, '用户姓名不能为空'],
    ['a long nickname', { nickname: '长'.repeat(33) }, '用户姓名不能超过32个字'],
  ])('refuses %s', async (_, body, msg) => {
    const shop = await accountShop()
    const { token } = await signIn(shop.app, 'wx_edit_bad')
    const res = await call(shop.app, 'userEdit', body, { token })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
  })
})
