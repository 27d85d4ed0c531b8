/**
 * The seeded staff member's own sign-in. The server gives this password (DEMO_STAFF_PASSWORD, or its
 * documented default) to the seeded account; a test server inherits the same environment.
 */
export const DEMO_STAFF = {
  account: '13900139000',
  password: process.env.DEMO_STAFF_PASSWORD || 'tessavo-staff-2025',
}
