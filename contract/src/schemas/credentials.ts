import { z } from 'zod'
import { CODE_PURPOSES, PASSWORD_TOO_SIMPLE_MSG, SMS_CODE, isGoodPassword } from '../credentials'
import { oneOf, phone, text } from './fields'

/** A text-message code as typed: six digits. */
export const smsCode = () =>
  z
    .string({ error: '请填写验证码' })
    .transform((v) => v.trim())
    .refine((v) => v !== '', { error: '请填写验证码' })
    .refine((v) => SMS_CODE.test(v), { error: '请输入正确的验证码' })

/** A password being set: the shop's rule, whatever screen sends it. */
export const newPassword = () =>
  z
    .string({ error: '请填写密码' })
    .refine((v) => v !== '', { error: '请填写密码' })
    .refine(isGoodPassword, { error: PASSWORD_TOO_SIMPLE_MSG })

/** A password being tried: any text of sane length, so older passwords still sign in. */
const triedPassword = z
  .string({ error: '请填写密码' })
  .min(1, { error: '请填写密码' })
  .max(128, { error: '账号或密码错误' })

const KEY = /^[A-Za-z0-9_.-]{16,128}$/
const keyText = (label: string) =>
  z.string({ error: `${label}已失效，请刷新` }).regex(KEY, { error: `${label}已失效，请刷新` })

export const passwordLoginBody = z.object({
  account: phone('手机号码'),
  password: triedPassword,
})

export const codeLoginBody = z.object({
  phone: phone('手机号码'),
  captcha: smsCode(),
  /** The promotion code a newcomer arrived with; binds only the sign-in that makes the account. */
  spread_id: z.string({ error: '推广人编号不正确' }).max(32, { error: '推广人编号不正确' }).optional(),
})

/**
 * One shape for every screen that asks for a code: `type` says what for. A reset needs the picture
 * code (`key`, `code`); a binding the key of `verifyCode`; a change is sent to the account's own phone.
 */
export const registerVerifyBody = z.object({
  phone: phone('手机号码').optional(),
  type: oneOf('验证码类型', CODE_PURPOSES),
  key: keyText('验证码').optional(),
  code: z.string({ error: '请填写图形验证码' }).max(16, { error: '图形验证码错误' }).optional(),
})

export const registerResetBody = z.object({
  account: phone('手机号码'),
  captcha: smsCode(),
  password: newPassword(),
  /** The picture code the screen showed; it was spent when the text was sent. */
  code: z.string().max(16).optional(),
})

export const phoneRegisterResetBody = z.object({
  /** The screen sends the customer's phone; the server uses the account's own. */
  account: z.string().max(32).optional(),
  captcha: smsCode(),
  password: newPassword(),
})

export const bindingPhoneBody = z.object({
  phone: phone('手机号码'),
  captcha: smsCode(),
  step: oneOf('绑定步骤', [0, 1]).default(0),
})

export const userEditBody = z.object({
  nickname: text('用户姓名', { max: 32, required: '用户姓名不能为空' }),
  /** A new upload of the shop's, or the avatar shown; anything else keeps the stored one. */
  avatar: z.string({ error: '头像地址不正确' }).max(500, { error: '头像地址不正确' }).optional(),
})

/** The picture of a picture code. */
export const captchaQuery = z.object({ key: keyText('图形验证码') })
