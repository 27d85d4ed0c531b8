/** The seeded demo accounts, by WeChat openId. */
export const DEMO_CUSTOMER_OPEN_ID = 'wx_demo_customer'
export const DEMO_STAFF_OPEN_ID = 'wx_demo_staff'
export const DEMO_OPEN_IDS: readonly string[] = [DEMO_CUSTOMER_OPEN_ID, DEMO_STAFF_OPEN_ID]

/** The seeded avatar pictures a sandbox user without one is given. */
export const AVATAR_PICTURES = [1, 2, 3, 4].map((n) => `/media/avatars/avatar${n}.png`)
