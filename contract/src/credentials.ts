// Account sign-in rules that app and server both hold to; the server is the one that enforces them.

/** What a verification code proves: signing in, resetting, binding or changing a password. */
export const CODE_PURPOSES = ['login', 'reset', 'bind', 'change'] as const
export type CodePurpose = (typeof CODE_PURPOSES)[number]

/** Seconds between two codes sent to one phone. */
export const CODE_RESEND_SECONDS = 60
/** Minutes a code stays good. */
export const CODE_VALID_MINUTES = 5
/** Wrong tries after which a code is void. */
export const CODE_MAX_WRONG = 5
export const SMS_CODE = /^\d{6}$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16
export const PASSWORD_TOO_SIMPLE_MSG = '您输入的密码过于简单'

/** 6 to 16 letters and digits, holding at least one of each. */
export function isGoodPassword(text: unknown): boolean {
  return (
    typeof text === 'string' && /^[A-Za-z0-9]{6,16}$/.test(text) && /[A-Za-z]/.test(text) && /\d/.test(text)
  )
}

/** Where the shop draws a picture code: `${CAPTCHA_PATH}?key=<key from getCodeApi>`. */
export const CAPTCHA_PATH = '/captcha'
