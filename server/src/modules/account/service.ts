import { hash, randomBytes } from 'node:crypto'
import { z } from 'zod'
import {
  wechatRawDataSchema,
  type LoginResult,
  type OrderStatusNum,
  type UserInfo,
  type UserMenus,
  type WeChatProfile,
} from '@tessavo/contract/server'
import type { AuthUser } from '../../http/auth'
import { AppError, badRequest, unauthorized } from '../../http/errors'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { absoluteUrl } from '../../shared/pictures'
import { verifyRawData } from '../../shared/wechat-signature'
import { unknownAccountHash, verifyPassword } from './password'
import type { AccountRepository } from './repository'
import { createFailureLimit } from './limit'

export const LOGIN_FAILED_MSG = '微信授权校验失败，请重试'
export const STAFF_LOGIN_FAILED_MSG = '账号或密码错误'
export const STAFF_LOGIN_LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
/** A signed profile is good for this long, against replay of an old one. */
export const RAW_DATA_MAX_AGE_MS = 10 * 60 * 1000
/** Tolerated clock skew for a profile signed "in the future". */
export const RAW_DATA_MAX_SKEW_MS = 60 * 1000

// The one-shot form: every signed-in request hashes its token.
export const hashToken = (token: string) => hash('sha256', token, 'hex')

// What the provider signed: the profile, its signing time and a nonce, so each signed profile
// makes one session however often it is sent.
const signedProfileSchema = wechatRawDataSchema.extend({ nonce: z.string().regex(/^[0-9a-f]{32}$/) })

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
    const raw = signedProfileSchema.safeParse(parsed)
    if (!raw.success || raw.data.openId !== profile.openId) throw badRequest(LOGIN_FAILED_MSG)
    const now = clock()
    if (now - raw.data.iat > RAW_DATA_MAX_AGE_MS || raw.data.iat - now > RAW_DATA_MAX_SKEW_MS) {
      throw badRequest(LOGIN_FAILED_MSG)
    }
    return raw.data
  }

  function withAbsolutePictures(info: UserInfo, origin: string): UserInfo {
    const avatar = absoluteUrl(origin, info.avatar)
    return {
      ...info,
      avatar,
      switchUserInfo: info.switchUserInfo.map((u) => ({ ...u, avatar: absoluteUrl(origin, u.avatar) })),
    }
  }

  /** The account's record; `is_staff` says what this session may do, not what the account is. */
  function userInfo(user: AuthUser, origin: string): UserInfo {
    const info = repo.userInfo(user.uid, clock())
    // The session outlived its account: treat as signed out.
    if (!info) throw unauthorized()
    return {
      ...withAbsolutePictures(
        { ...info, ...spread?.figures(user.uid), orderStatusNum: orderCounts(user.uid) },
        origin,
      ),
      is_staff: user.isStaff ? 1 : 0,
    }
  }

  function createSession(uid: number, staff: boolean): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url')
    const now = clock()
    const expiresAt = now + ttlMs
    repo.insertSession(hashToken(token), uid, now, expiresAt, staff)
    repo.deleteExpiredSessions(uid, now)
    return { token, expiresAt }
  }

  const loginResult = (user: AuthUser, session: { token: string; expiresAt: number }, origin: string) => ({
    token: session.token,
    expires_time: new Date(session.expiresAt).toISOString(),
    userInfo: userInfo(user, origin),
  })

  const staffFailures = createFailureLimit({ failures: 5, windowMs: 15 * 60 * 1000, clock })

  return {
    /**
     * A WeChat sign-in: a customer session, never a staff one, whatever account it finds.
     * `spreadCode`: the promotion code the newcomer arrived with; only a first sign-in is bound.
     */
    login(profile: WeChatProfile, origin: string, spreadCode = ''): LoginResult {
      const raw = verifiedProfile(profile)
      const { uid, session } = repo.transaction(() => {
        if (!repo.spendNonce(raw.nonce, raw.iat + RAW_DATA_MAX_AGE_MS)) throw badRequest(LOGIN_FAILED_MSG)
        const now = clock()
        let uid = repo.uidByOpenId(raw.openId)
        if (uid === undefined) {
          uid = repo.createWechatUser(raw.openId, raw.unionId, raw.nickName, raw.avatarUrl, now)
          if (spreadCode) spread?.bindNew(uid, spreadCode)
        } else repo.updateProfile(uid, raw.nickName, raw.avatarUrl)
        return { uid, session: createSession(uid, false) }
      })
      return loginResult({ uid, isStaff: false }, session, origin)
    },

    /**
     * The staff sign-in: a staff member's own account and password make a staff session. An
     * account with five wrong passwords in a row waits a quarter of an hour.
     */
    async staffLogin(account: string, password: string, origin: string): Promise<LoginResult> {
      if (staffFailures.locked(account)) throw new AppError(429, STAFF_LOGIN_LOCKED_MSG)
      const credential = repo.staffCredential(account)
      const matches = await verifyPassword(password, credential?.password_hash ?? unknownAccountHash())
      if (!credential || !matches) {
        staffFailures.fail(account)
        throw badRequest(STAFF_LOGIN_FAILED_MSG)
      }
      staffFailures.clear(account)
      const session = repo.transaction(() => createSession(credential.uid, true))
      return loginResult({ uid: credential.uid, isStaff: true }, session, origin)
    },

    /** A customer session for an account whose sign-in was proven elsewhere (phone, password). */
    startSession(uid: number, origin: string): LoginResult {
      const session = repo.transaction(() => createSession(uid, false))
      return loginResult({ uid, isStaff: false }, session, origin)
    },

    /** Ends every session of the account but the one of `keepToken` (all of them for null). */
    endOtherSessions: (uid: number, keepToken: string | null): number =>
      repo.revokeOtherSessions(uid, keepToken ? hashToken(keepToken) : ''),

    /** Ends the session of a token at once; an unknown or ended one changes nothing. */
    logout: (token: string): boolean => repo.revokeSession(hashToken(token)),

    /** Removes expired sessions and spent nonces; main.ts runs it every minute. */
    purgeExpired: () => repo.purgeExpired(clock()),

    /** The user of a live session, or null for an unknown, expired or ended token. */
    resolveToken(token: string): AuthUser | null {
      const row = repo.sessionUser(hashToken(token), clock())
      // Staff powers need both: a staff account and a session its own sign-in made.
      return row ? { uid: row.uid, isStaff: row.is_staff === 1 && row.staff === 1 } : null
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
