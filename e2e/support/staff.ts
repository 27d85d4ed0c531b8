import { expect, type APIRequestContext } from '@playwright/test'
import { DEMO_STAFF } from './demo-staff'

export { DEMO_STAFF }

/** Signs the demo staff member in through the staff sign-in; answers the staff session's token. */
export async function staffToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/staff/login', { data: DEMO_STAFF })
  const answer = await res.json()
  expect(answer.status, JSON.stringify(answer)).toBe(200)
  expect(answer.data.userInfo.is_staff).toBe(1)
  return answer.data.token as string
}
