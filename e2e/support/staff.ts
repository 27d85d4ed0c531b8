import { expect, type APIRequestContext } from '@playwright/test'

/**
 * The seeded staff member's own sign-in. The server gives this password (DEMO_STAFF_PASSWORD, or its
 * documented default) to the seeded account; the test server inherits the same environment.
 */
export const DEMO_STAFF = {
  account: '13900139000',
  password: process.env.DEMO_STAFF_PASSWORD || 'tessavo-staff-2025',
}

/** Signs the demo staff member in through the staff sign-in; answers the staff session's token. */
export async function staffToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/staff/login', { data: DEMO_STAFF })
  const answer = await res.json()
  expect(answer.status, JSON.stringify(answer)).toBe(200)
  expect(answer.data.userInfo.is_staff).toBe(1)
  return answer.data.token as string
}
