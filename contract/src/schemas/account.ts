import { z } from 'zod'
import { text } from './fields'

// The WeChat side's fields are checked only for shape here: the signature over `rawData` is the
// proof, and the server refuses any profile whose signature or freshness fails.

export const LOGIN_PROFILE_MSG = '微信授权信息不完整，请重新授权'

const profileText = (max: number) =>
  z.string({ error: LOGIN_PROFILE_MSG }).max(max, { error: LOGIN_PROFILE_MSG })

export const wechatProfileSchema = z.object(
  {
    openId: profileText(64).min(1, { error: LOGIN_PROFILE_MSG }),
    unionId: profileText(64).optional(),
    nickName: profileText(64),
    gender: z.number({ error: LOGIN_PROFILE_MSG }).int({ error: LOGIN_PROFILE_MSG }).min(0).max(2),
    city: profileText(64),
    province: profileText(64),
    country: profileText(64),
    avatarUrl: profileText(500),
    rawData: profileText(4000).min(2, { error: LOGIN_PROFILE_MSG }),
    signature: z.string({ error: LOGIN_PROFILE_MSG }).regex(/^[0-9a-f]{64}$/, { error: LOGIN_PROFILE_MSG }),
  },
  { error: LOGIN_PROFILE_MSG },
)

export const loginPayloadSchema = z.object({
  spread_id: z.union([z.string().max(32), z.number().int()], { error: '推广人编号不正确' }).optional(),
  wechat_info: wechatProfileSchema,
})

/**
 * The fields inside a signed `rawData` text: the profile as the WeChat side saw it,
 * plus `iat`, the signing time in milliseconds since the epoch.
 */
export const wechatRawDataSchema = z.object({
  openId: z.string().min(1).max(64),
  unionId: z.string().max(64).optional(),
  nickName: z.string().trim().min(1).max(64),
  gender: z.number().int().min(0).max(2),
  city: z.string().max(64),
  province: z.string().max(64),
  country: z.string().max(64),
  avatarUrl: z.string().max(500),
  iat: z.number().int().positive(),
})
export type WeChatRawData = z.infer<typeof wechatRawDataSchema>

/** What the sandbox signs for a person who approves in its WeChat sheet. */
export const sandboxAuthorizeBody = z.object({
  openId: z
    .string({ error: '缺少微信用户标识' })
    .regex(/^[A-Za-z0-9_-]{6,64}$/, { error: '微信用户标识不正确' }),
  nickName: text('微信昵称', { max: 32, required: true }),
  avatarUrl: z.string({ error: '头像地址不正确' }).max(500, { error: '头像地址不正确' }).optional(),
})
export type SandboxAuthorizeBody = z.infer<typeof sandboxAuthorizeBody>

/** What the staff sign-in is sent: the account (the staff member's phone number) and the password. */
export const staffLoginBody = z.object({
  account: z
    .string({ error: '请填写账号' })
    .trim()
    .min(1, { error: '请填写账号' })
    .max(64, { error: '账号不能超过64个字' }),
  password: z
    .string({ error: '请填写密码' })
    .min(1, { error: '请填写密码' })
    .max(128, { error: '密码不能超过128个字' }),
})
