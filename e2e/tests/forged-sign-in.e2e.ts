/*
 * Checks that the WeChat sign-in gives a session token for a genuine signed profile and refuses
 * three altered ones. Each test gets a signed profile for its customer from the sandbox and posts
 * it, either changed by a forge function or untouched. The untouched case shows that the refusals
 * come from the changes and not from a sign-in that fails for everyone.
 */
import { expect, test } from '../support/fixtures'

interface Profile {
  openId: string
  nickName: string
  rawData: string
  signature: string
  [field: string]: unknown
}

const LOGIN = '/api/wechat/app_auth'

/** A profile as WeChat hands it over after a real approval in the sandbox. */
async function signedProfile(request: import('@playwright/test').APIRequestContext, openId: string) {
  const res = await request.post('/sandbox/wechat/authorize', { data: { openId, nickName: '测试用户' } })
  const answer = await res.json()
  // The status is read from the JSON body, not from the HTTP response.
  expect(answer.status).toBe(200)
  return answer.data as Profile
}

function madeUp(openId: string): Profile {
  const fields = { openId, nickName: '冒名者', gender: 0, city: '', province: '', country: '', avatarUrl: '' }
  return { ...fields, rawData: JSON.stringify({ ...fields, iat: Date.now() }), signature: '0'.repeat(64) }
}

const cases: { name: string; forge: (genuine: Profile) => Profile }[] = [
  { name: 'a made-up profile with a made-up signature', forge: (g) => madeUp(g.openId) },
  {
    name: 'a signed profile whose text was changed to another account',
    // The openId is changed in both places, so field and text agree with each other but no longer
    // with the signature.
    forge: (g) => {
      const raw = JSON.parse(g.rawData)
      return {
        ...g,
        openId: 'wx_demo_customer',
        rawData: JSON.stringify({ ...raw, openId: 'wx_demo_customer' }),
      }
    },
  },
  {
    name: 'a signed profile with its signature changed',
    // Swaps the first character for a different one and keeps the length: 'a3' becomes 'b3', '7f'
    // becomes 'af'.
    forge: (g) => ({ ...g, signature: g.signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
  },
]

test.describe('a forged WeChat profile gets no session', () => {
  for (const { name, forge } of cases) {
    test(name, async ({ page, customer }) => {
      const genuine = await signedProfile(page.request, customer.openId)
      const res = await page.request.post(LOGIN, { data: { wechat_info: forge(genuine) } })
      // Kept as raw text so that the word token can be ruled out anywhere in the answer.
      const text = await res.text()
      const answer = JSON.parse(text)
      expect(answer.status).not.toBe(200)
      expect(text).not.toContain('token')
    })
  }

  test('while the genuine profile signs in', async ({ page, customer }) => {
    const genuine = await signedProfile(page.request, customer.openId)
    const res = await page.request.post(LOGIN, { data: { wechat_info: genuine } })
    const answer = await res.json()
    expect(answer.status).toBe(200)
    expect(answer.data.token).toEqual(expect.any(String))
  })
})
