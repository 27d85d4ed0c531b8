import { createHash, createHmac } from 'node:crypto'
import Database from 'better-sqlite3'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { E2E_CODE_SECRET } from './shop-server'

/** A mobile number no other journey uses. */
export function freshPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** Reads the code off the sandbox's text-message notice, as the customer would, and closes it. */
export async function readTextCode(page: Page): Promise<string> {
  const notice = page.getByTestId('sms-notice')
  await expect(notice).toBeVisible()
  const code = (await page.getByTestId('sms-code').textContent())?.trim() ?? ''
  expect(code).toMatch(/^\d{6}$/)
  await notice.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toBeHidden()
  return code
}

/**
 * Gives the picture code shown at `pictureUrl` an answer the journey knows: a person reads the
 * picture, a script cannot, so the answer is set where the shop keeps it.
 */
export function answerPicture(pictureUrl: string, answer = 'K7PX') {
  const key = new URL(pictureUrl).searchParams.get('key') ?? ''
  const db = new Database(process.env.TESSAVO_E2E_DB!)
  try {
    db.pragma('busy_timeout = 5000')
    const changed = db
      .prepare('UPDATE picture_codes SET answer_hash = ? WHERE key_hash = ?')
      .run(
        createHmac('sha256', E2E_CODE_SECRET).update(`picture:${answer}`).digest('hex'),
        createHash('sha256').update(key).digest('hex'),
      ).changes
    expect(changed, 'the picture code is known to the shop').toBe(1)
  } finally {
    db.close()
  }
  return answer
}

/** Signs a phone in with a text-message code through the shop's operations; answers the token. */
export async function codeSignInApi(request: APIRequestContext, phone: string): Promise<string> {
  const sent = await (await request.post('/api/register/verify', { data: { phone, type: 'login' } })).json()
  expect(sent.status, JSON.stringify(sent)).toBe(200)
  const login = await (
    await request.post('/api/login/mobile', { data: { phone, captcha: sent.data.sandbox.code } })
  ).json()
  expect(login.status, JSON.stringify(login)).toBe(200)
  return login.data.token
}

/** Signs a phone in with its password through the shop's operations; answers the token. */
export async function passwordSignInApi(request: APIRequestContext, phone: string, password: string) {
  const login = await (await request.post('/api/login', { data: { account: phone, password } })).json()
  expect(login.status, JSON.stringify(login)).toBe(200)
  return login.data.token as string
}

/** Whether a token still opens the customer's account. */
export async function tokenWorks(request: APIRequestContext, token: string): Promise<boolean> {
  const res = await request.get('/api/user', { headers: { 'Authori-zation': `Bearer ${token}` } })
  return (await res.json()).status === 200
}
