import { createHash, randomBytes } from 'node:crypto'
import {
  wechatRawDataSchema,
  type LoginResult,
  type OrderStatusNum,
  type UserInfo,
  type UserMenus,
  type WeChatProfile,
} from '@tessavo/contract/server'
import type { AuthUser } from '../../http/auth'
import { badRequest, unauthorized } from '../../http/errors'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { absoluteUrl } from '../../shared/pictures'
import { verifyRawData } from '../../shared/wechat-signature'
import type { AccountRepository } from './repository'

export const LOGIN_FAILED_MSG = '微信授权校验失败，请重试'
/** A signed profile is good for this long, against replay of an old one. */
export const RAW_DATA_MAX_AGE_MS = 10 * 60 * 1000
/** Tolerated clock skew for a profile signed "in the future". */
export const RAW_DATA_MAX_SKEW_MS = 60 * 1000

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** The customer's order counts, as the order module keeps them. */
export type OrderCountsOf = (uid: number) => OrderStatusNum

/** What the promotion side adds to an account: figures, and binding a newcomer to a promoter. */
export interface AccountSpread {
  figures(
    uid: number,
  ): Pick<
    UserInfo,
    | 'brokerage_price'
    | 'yesterDay'
    | 'extractTotalPrice'
    | 'commissionCount'
    | 'broken_commission'
    | 'broken_day'
    | 'spread_code'
  >
  bindNew(uid: number, code: string): boolean
}

export function createAccountService(
  repo: AccountRepository,
  settings: Settings,
  clock: Clock,
  orderCounts: OrderCountsOf,
  spread?: AccountSpread,
) {
  const ttlMs = settings.tokenTtlHours * 60 * 60 * 1000

  /** Checks the provider's signature and freshness; returns only what the signed text says. */
  function verifiedProfile(profile: WeChatProfile) {
    if (!verifyRawData(settings.wechatSandboxSecret, profile.rawData, profile.signature)) {
      throw badRequest(LOGIN_FAILED_MSG)
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(profile.rawData)
    } catch {
      throw badRequest(LOGIN_FAILED_MSG)
    }
    const raw = wechatRawDataSchema.safeParse(parsed)
    if (!raw.success || raw.data.openId !== profile.openId) throw badRequest(LOGIN_FAILED_MSG)
    const now = clock()
    if (now - raw.data.iat > RAW_DATA_MAX_AGE_MS || raw.data.iat - now > RAW_DATA_MAX_SKEW_MS) {
      throw badRequest(LOGIN_FAILED_MSG)
    }
    return raw.data
  }

  function withAbsolutePictures(info: UserInfo, origin: string): UserInfo {
    const avatar = absoluteUrl(origin, info.avatar)
    return { ...info, avatar, switchUserInfo: info.switchUserInfo.map((u) => ({ ...u, avatar })) }
  }

  function userInfo(uid: number, origin: string): UserInfo {
    const info = repo.userInfo(uid, clock())
    // The session outlived its account: treat as signed out.
    if (!info) throw unauthorized()
    return withAbsolutePictures(
      { ...info, ...spread?.figures(uid), orderStatusNum: orderCounts(uid) },
      origin,
    )
  }

  function createSession(uid: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url')
    const now = clock()
    const expiresAt = now + ttlMs
    repo.insertSession(hashToken(token), uid, now, expiresAt)
    repo.deleteExpiredSessions(uid, now)
    return { token, expiresAt }
  }

  return {
    /** `spreadCode`: the promotion code the newcomer arrived with; only a first sign-in is bound. */
    login(profile: WeChatProfile, origin: string, spreadCode = ''): LoginResult {
      const raw = verifiedProfile(profile)
      const { uid, session } = repo.transaction(() => {
        const now = clock()
        let uid = repo.uidByOpenId(raw.openId)
        if (uid === undefined) {
          uid = repo.createWechatUser(raw.openId, raw.unionId, raw.nickName, raw.avatarUrl, now)
          if (spreadCode) spread?.bindNew(uid, spreadCode)
        } else repo.updateProfile(uid, raw.nickName, raw.avatarUrl)
        return { uid, session: createSession(uid) }
      })
      return {
        token: session.token,
        expires_time: new Date(session.expiresAt).toISOString(),
        userInfo: userInfo(uid, origin),
      }
    },

    /** The user of a live session, or null for an unknown or expired token. */
    resolveToken(token: string): AuthUser | null {
      const row = repo.sessionUser(hashToken(token), clock())
      return row ? { uid: row.uid, isStaff: row.is_staff === 1 } : null
    },

    userInfo,

    menus(user: AuthUser, origin: string): UserMenus {
      return {
        routine_my_menus: repo.menus(user.isStaff).map((m) => ({ ...m, pic: absoluteUrl(origin, m.pic) })),
      }
    },
  }
}

export type AccountService = ReturnType<typeof createAccountService>
