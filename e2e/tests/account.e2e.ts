/*
 * Runs the account flows through the real screens: signing in by code and by password, resetting
 * and changing the password, binding a phone to a WeChat account, and editing the profile. The
 * phone tests start from freshPhone(), so no earlier account or pending code gets in their way.
 * Screens are driven through the page, while page.request checks what the shop itself accepts,
 * such as whether a session token still works. Codes come from readTextCode, and a second code for
 * the same phone has to wait for afterPause, so the moment of each earlier sending is kept in
 * sentAt.
 */
import type { Locator, Page } from '@playwright/test'
import {
  answerPicture,
  codeSignInApi,
  freshPhone,
  passwordSignInApi,
  readTextCode,
  tokenWorks,
} from '../support/account'
import { expect, test } from '../support/fixtures'
import { sessionToken } from '../support/shop-api'
import {
  ROUTES,
  approveSignIn,
  expectAt,
  expectScreen,
  openApp,
  shot,
  signIn,
  toast,
} from '../support/screens'

/**
 * Uploaded as the avatar in the last test. Holding it in memory lets setFiles work without an
 * image file on disk.
 */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** A phone gets one code a minute: waits out the pause since the last one was sent. */
async function afterPause(page: Page, sentAt: number) {
  // One second more than the minute, so that small timing differences do not lead to a refusal. If
  // the code went out 20 seconds ago the wait is 41 seconds; after more than 61 seconds the result
  // is negative and nothing is waited for.
  const wait = sentAt + 61_000 - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
}

/**
 * Playwright matches a role's name as a substring by default. Without exact, this would also find
 * 微信登录 on the same screen, and the click would fail on two matches.
 */
const loginButton = (screen: Locator) => screen.getByRole('button', { name: '登录', exact: true })

test('a new customer signs in with phone and code from a screen behind the login gate and lands back on it', async ({
  page,
}) => {
  const phone = freshPhone()
  // Opened while signed out: the address list needs a customer, so the app shows the login screen
  // instead and has to remember where to return.
  await openApp(page, ROUTES.addressList)
  const login = await expectAt(page, ROUTES.accountLogin)
  await expect(login.getByRole('button', { name: '忘记密码' })).toBeVisible()
  await expect(login.getByRole('button', { name: '微信登录' })).toBeVisible()
  await shot(page, 'account-login')

  await login.getByPlaceholder('请输入手机号码').fill(phone)
  const button = login.getByTestId('verify-code')
  await expect(button).toHaveText('获取验证码')
  await button.click()
  await expect(page.getByTestId('sms-notice')).toContainText(phone)
  await expect(button).toBeDisabled()
  // The number of seconds keeps falling, so only the shape of the text is checked, for example
  // 58秒后重发.
  await expect(button).toHaveText(/^\d+秒后重发$/)
  await shot(page, 'account-login-text-message')
  const code = await readTextCode(page)

  await login.getByPlaceholder('请输入验证码').fill(code)
  await loginButton(login).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  // Landing here rather than on the home screen shows that the target survived the login. The
  // phone is new, so its address list has to be empty.
  const list = await expectAt(page, ROUTES.addressList)
  await expect(list.getByText('暂无收货地址')).toBeVisible()
  await shot(page, 'signed-in-by-code-back-on-the-screen')
})

test('a customer sets a password with the picture code, signs out and in with it, and changes it', async ({
  page,
}) => {
  // Waiting between the two codes can alone take up to 61 seconds, on top of three password
  // sign-ins.
  test.setTimeout(180_000)
  const phone = freshPhone()

  await openApp(page, ROUTES.userInfo)
  let login = await expectAt(page, ROUTES.accountLogin)
  await login.getByRole('button', { name: '忘记密码' }).click()
  const forgot = await expectAt(page, ROUTES.forgotPassword)
  const picture = forgot.getByTestId('captcha-picture')
  // An img element can be visible while its picture has failed to load. Its naturalWidth stays 0
  // until the image is decoded, so this waits for a real picture before it is read below.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'forgot-password')

  // Declared outside the step because the password change further down needs it for afterPause.
  let sentAt = 0
  await test.step('no text without the picture code; with it the code arrives', async () => {
    await forgot.getByPlaceholder('请输入手机号码').fill(phone)
    await forgot.getByTestId('verify-code').click()
    await expect(toast(page, '请填写图形验证码')).toBeVisible()
    await expect(page.getByTestId('sms-notice')).toBeHidden()
    const answer = answerPicture((await picture.getAttribute('src'))!)
    // Typed in lower case, so the check of the answer must not depend on capitals.
    await forgot.getByPlaceholder('请输入图形验证码').fill(answer.toLowerCase())
    await forgot.getByTestId('verify-code').click()
    sentAt = Date.now()
  })
  const code = await readTextCode(page)

  await test.step('a simple password is refused; a good one is set', async () => {
    await forgot.getByPlaceholder('请输入短信验证码').fill(code)
    // Six characters satisfy the length but there is no digit. The text code stays in the form for
    // the next submit, so this refusal must not use it up.
    await forgot.getByPlaceholder('6-16位字母和数字组合').fill('abcdef')
    await forgot.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '您输入的密码过于简单')).toBeVisible()
    await forgot.getByPlaceholder('6-16位字母和数字组合').fill('shoe2024')
    await forgot.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '密码重置成功，请使用新密码登录')).toBeVisible()
  })

  // Expects the login screen to be showing already, reached from the profile screen, because it
  // ends by waiting for the return to that screen. It replaces the outer login with the current
  // screen and answers the profile for the caller to use.
  async function passwordSignIn(password: string) {
    login = await expectAt(page, ROUTES.accountLogin)
    await login.getByRole('tab', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入手机号码').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(password)
    await loginButton(login).click()
    return expectAt(page, ROUTES.userInfo)
  }

  let profile = await passwordSignIn('shoe2024')
  await expect(profile.getByText(`账号：${phone}`)).toBeVisible()
  await expect(profile.getByRole('button', { name: '点击修改密码' })).toBeVisible()
  await shot(page, 'profile-phone-account')

  await test.step('signs out, and signs in again with the password', async () => {
    // Read before signing out, while the page still holds the session that is about to end.
    const signedOut = await sessionToken(page)
    await profile.getByRole('button', { name: '退出登录' }).click()
    await expectAt(page, ROUTES.home)
    // Signing out ends the session on the shop too.
    await expect.poll(() => tokenWorks(page.request, signedOut)).toBe(false)
    await openApp(page, ROUTES.userInfo)
    profile = await passwordSignIn('shoe2024')
  })

  // A second session beside the page's own, opened before the password changes so that the change
  // has something to revoke.
  const older = await passwordSignInApi(page.request, phone, 'shoe2024')
  await profile.getByRole('button', { name: '点击修改密码' }).click()
  const edit = await expectAt(page, ROUTES.passwordEdit)
  // Keeps the first three and last four of the eleven digits: 16612345678 becomes 166****5678.
  await expect(edit.getByTestId('masked-phone')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  await edit.getByPlaceholder('设置新密码').fill('boots2025')
  await edit.getByPlaceholder('确认新密码').fill('boots2025')
  await shot(page, 'change-password')
  // The reset code went to this same phone, so asking for another too early would be refused.
  await afterPause(page, sentAt)
  await edit.getByTestId('verify-code').click()
  await edit.getByPlaceholder('填写验证码').fill(await readTextCode(page))
  await edit.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expectAt(page, ROUTES.userInfo)

  // The older session of the same account is refused; the one that changed it goes on.
  expect(await tokenWorks(page.request, older)).toBe(false)
  expect(await tokenWorks(page.request, await sessionToken(page))).toBe(true)
  // Posts directly instead of using the sign-in helper, because here the refusal message is the
  // expected result.
  const refused = await page.request.post('/api/login', { data: { account: phone, password: 'shoe2024' } })
  expect((await refused.json()).msg).toBe('账号或密码错误')
  await passwordSignInApi(page.request, phone, 'boots2025')
})

test('a WeChat customer binds a phone, sees both accounts in the profile and switches between them', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const phone = freshPhone()
  // The phone already signed in by itself once: it has an account of its own.
  await codeSignInApi(page.request, phone)
  // Taken once the sign-in has finished, so afterPause counts from slightly after the code was
  // sent and never waits too little.
  const sentAt = Date.now()

  const user = await signIn(page)
  await user.getByText('个人资料', { exact: true }).click()
  let profile = await expectScreen(page, ROUTES.userInfo)
  await expect(profile.getByText('暂未绑定手机号')).toBeVisible()
  await profile.getByRole('button', { name: '点击绑定手机号' }).click()

  const bind = await expectScreen(page, ROUTES.userPhone)
  await bind.getByPlaceholder('填写手机号码').fill(phone)
  await shot(page, 'bind-phone')
  await afterPause(page, sentAt)
  await bind.getByTestId('verify-code').click()
  await bind.getByPlaceholder('填写验证码').fill(await readTextCode(page))
  await bind.getByRole('button', { name: '确认绑定' }).click()

  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('是否绑定账号')
  await expect(dialog).toContainText('该手机号已绑定其他账号')
  await shot(page, 'bind-phone-held-elsewhere')
  // Searched inside the dialog only: the button 确认绑定 on the screen behind also contains this name.
  await dialog.getByRole('button', { name: '绑定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()

  profile = await expectScreen(page, ROUTES.userInfo)
  const rows = profile.getByTestId('account-row')
  await expect(rows).toHaveCount(2)
  // 当前账号 marks the account in use and 使用账号 the one that can be switched to. The WeChat account
  // shows the number as its bound phone, the other shows it as the account itself.
  await expect(rows.filter({ hasText: '当前账号' })).toContainText(`绑定手机号：${phone}`)
  await expect(rows.filter({ hasText: '使用账号' })).toContainText(`账号：${phone}`)
  // The password button belongs to the phone account, so it is absent here and appears after the
  // switch below.
  await expect(profile.getByRole('button', { name: '点击修改密码' })).toHaveCount(0)
  await shot(page, 'profile-two-accounts')

  await test.step('to the phone account', async () => {
    await rows.filter({ hasText: '使用账号' }).click()
    await expect(rows.filter({ hasText: '当前账号' })).toContainText(`账号：${phone}`)
    await expect(profile.getByRole('button', { name: '点击修改密码' })).toBeVisible()
    await shot(page, 'profile-switched-to-phone-account')
  })

  await test.step('back to the WeChat account, through its own sign-in', async () => {
    // A locator is evaluated at each use, so after the first switch this same filter finds the
    // WeChat row instead of the phone row.
    await rows.filter({ hasText: '使用账号' }).click()
    await expectAt(page, ROUTES.accountLogin)
    await approveSignIn(page)
    profile = await expectScreen(page, ROUTES.userInfo)
    await expect(profile.getByTestId('account-row').filter({ hasText: '当前账号' })).toContainText(
      `绑定手机号：${phone}`,
    )
  })
})

test('the profile saves a new nickname and an uploaded avatar', async ({ page }) => {
  const user = await signIn(page)
  await user.getByText('个人资料', { exact: true }).click()
  let profile = await expectScreen(page, ROUTES.userInfo)
  const avatar = profile.locator('.profile__account--on .profile__avatar')

  // The wait has to start before the click and is awaited only afterwards. Started later, it could
  // miss the event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByTestId('avatar-edit').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
  // The address must come from the shop's uploads, under a name of 32 hex digits instead of
  // me.png, so a local preview does not pass.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
  const uploaded = await avatar.getAttribute('src')
  await profile.getByRole('textbox').first().fill('鞋控小林')
  await shot(page, 'profile-edited')
  await profile.getByRole('button', { name: '保存修改' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()

  const back = await expectScreen(page, ROUTES.user)
  await expect(back.getByText('鞋控小林')).toBeVisible()
  await back.getByText('个人资料', { exact: true }).click()
  profile = await expectScreen(page, ROUTES.userInfo)
  await expect(profile.getByRole('textbox').first()).toHaveValue('鞋控小林')
  // The same address after leaving and reopening the profile shows that saving kept the avatar and
  // not only the nickname.
  await expect(profile.locator('.profile__account--on .profile__avatar')).toHaveAttribute('src', uploaded!)
  await shot(page, 'profile-saved')
})
