import type { CodeSent, LoginResult } from '@tessavo/contract'
import { uploadedPicture } from '@tessavo/contract/server'
import type { AuthUser } from '../../http/auth'
import { AppError, badRequest, unauthorized } from '../../http/errors'
import type { Clock } from '../../shared/clock'
import { createFailureLimit } from '../account/limit'
import { hashPassword, unknownAccountHash, verifyPassword } from '../account/password'
import type { VerifyService } from '../verify/service'
import type { CredentialsRepository } from './repository'

export const LOGIN_FAILED_MSG = '账号或密码错误'
export const LOGIN_LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
export const NO_PHONE_MSG = '手机号码不存在,无法发送验证码！'
export const ALREADY_BOUND_MSG = '您已绑定手机号，无需重复绑定'
export const NOT_H5_MSG = '请先切换到手机号账号再修改密码'
export const NO_SWITCH_MSG = '没有可切换的手机号账号'
export const PHONE_HELD_MSG = '该手机号已绑定其他账号，绑定后两个账号可在个人资料中切换使用，是否继续绑定？'

const LOCK_WINDOW_MS = 15 * 60 * 1000

/** What this module needs of sessions; the account module owns them. */
export interface Sessions {
  /** A new customer session for the account, answered like every sign-in. */
  start(uid: number, origin: string): LoginResult
  /** Ends every session of the account but the one of `keepToken`. */
  endOthers(uid: number, keepToken: string | null): void
}

/** Binds an account just made to the promoter whose code it came with. */
export interface NewcomerBinding {
  bindNew(uid: number, code: string): boolean
}

export interface CodeRequest {
  phone?: string
  type: 'login' | 'reset' | 'bind' | 'change'
  key?: string
  code?: string
}

export function createCredentialsService(
  repo: CredentialsRepository,
  verify: VerifyService,
  sessions: Sessions,
  clock: Clock,
  spread?: NewcomerBinding,
) {
  // Wrong passwords lock the account for a while, and the address that tries many accounts.
  const accountFailures = createFailureLimit({ failures: 5, windowMs: LOCK_WINDOW_MS, clock })
  const clientFailures = createFailureLimit({ failures: 20, windowMs: LOCK_WINDOW_MS, clock })

  const required = (phone: string | undefined) => {
    if (!phone) throw badRequest('请填写手机号码')
    return phone
  }

  function basicsOf(user: AuthUser) {
    const info = repo.basics(user.uid)
    if (!info) throw unauthorized()
    return info
  }

  return {
    async passwordLogin(
      phone: string,
      password: string,
      client: string,
      origin: string,
    ): Promise<LoginResult> {
      const accountKey = `phone:${phone}`
      const clientKey = `client:${client}`
      if (accountFailures.locked(accountKey) || clientFailures.locked(clientKey))
        throw new AppError(429, LOGIN_LOCKED_MSG)
      const uid = repo.h5ByPhone(phone)
      const stored = uid === undefined ? undefined : repo.passwordHash(uid)
      // An unknown phone or one without a password costs as long as a wrong password.
      const matches = await verifyPassword(password, stored ?? unknownAccountHash())
      if (uid === undefined || !stored || !matches) {
        accountFailures.fail(accountKey)
        clientFailures.fail(clientKey)
        throw badRequest(LOGIN_FAILED_MSG)
      }
      accountFailures.clear(accountKey)
      return sessions.start(uid, origin)
    },

    /**
     * A phone proven by its code signs in; the first time it becomes an 'h5' account, bound to the
     * promoter of `spreadCode` when it came with one.
     */
    codeLogin(phone: string, captcha: string, origin: string, spreadCode = ''): LoginResult {
      verify.checkCode(phone, 'login', captcha)
      const uid = repo.transaction(() => {
        const { uid, created } = repo.h5AccountFor(phone, clock())
        if (created && spreadCode) spread?.bindNew(uid, spreadCode)
        return uid
      })
      return sessions.start(uid, origin)
    },

    /** Sends a code for the purpose asked; each purpose has its own proof before a text goes out. */
    async sendCode(input: CodeRequest, user: AuthUser | null, client: string): Promise<CodeSent> {
      switch (input.type) {
        case 'login':
          return verify.sendCode(required(input.phone), 'login', client)
        case 'reset': {
          const phone = required(input.phone)
          verify.checkPicture(input.key, input.code)
          return verify.sendCode(phone, 'reset', client)
        }
        case 'bind': {
          if (!user) throw unauthorized('请先登录')
          const phone = required(input.phone)
          verify.checkBindKey(user.uid, input.key)
          if (basicsOf(user).phone) throw badRequest(ALREADY_BOUND_MSG)
          return verify.sendCode(phone, 'bind', client)
        }
        case 'change': {
          if (!user) throw unauthorized('请先登录')
          // Always the account's own phone, whatever number came along.
          const phone = basicsOf(user).phone
          if (!phone) throw badRequest(NO_PHONE_MSG)
          return verify.sendCode(phone, 'change', client)
        }
      }
    },

    /**
     * A forgotten password, proven by a code to the phone. The phone's account is made if it has
     * none, so the answer is the same whether it had one; its sessions all end.
     */
    registerReset(phone: string, captcha: string, password: string): void {
      verify.checkCode(phone, 'reset', captcha)
      const hash = hashPassword(password)
      const uid = repo.transaction(() => {
        const { uid } = repo.h5AccountFor(phone, clock())
        repo.setPassword(uid, hash, clock())
        return uid
      })
      sessions.endOthers(uid, null)
      accountFailures.clear(`phone:${phone}`)
    },

    /** The signed-in 'h5' account's new password; every other session of it ends. */
    changePassword(user: AuthUser, token: string | null, captcha: string, password: string): void {
      const info = basicsOf(user)
      if (!info.phone) throw badRequest(NO_PHONE_MSG)
      if (info.user_type !== 'h5') throw badRequest(NOT_H5_MSG)
      verify.checkCode(info.phone, 'change', captcha)
      repo.setPassword(info.uid, hashPassword(password), clock())
      sessions.endOthers(info.uid, token)
      accountFailures.clear(`phone:${info.phone}`)
    },

    /**
     * Binds a proven phone to an account without one. When other accounts hold the number, the
     * first step only asks (the code stays good) and `step` 1 binds.
     */
    bindPhone(user: AuthUser, phone: string, captcha: string, step: 0 | 1): { is_bind: boolean } | null {
      if (basicsOf(user).phone) throw badRequest(ALREADY_BOUND_MSG)
      if (step === 0 && repo.phoneHeldByOther(phone, user.uid)) {
        verify.checkCode(phone, 'bind', captcha, { spend: false })
        return { is_bind: true }
      }
      verify.checkCode(phone, 'bind', captcha)
      if (!repo.bindPhone(user.uid, phone)) throw badRequest(ALREADY_BOUND_MSG)
      return null
    },

    /** A session for the 'h5' account of the signed-in account's own phone, and for no other. */
    switchToH5(user: AuthUser, origin: string): LoginResult {
      const { phone } = basicsOf(user)
      const target = phone ? repo.h5ByPhone(phone) : undefined
      if (target === undefined) throw badRequest(NO_SWITCH_MSG)
      return sessions.start(target, origin)
    },

    /** Nickname and avatar of the signed-in account only; an avatar not of the shop's uploads is kept. */
    editProfile(user: AuthUser, nickname: string, avatar: string | undefined): void {
      const upload = uploadedPicture.safeParse(avatar ?? '')
      repo.editProfile(basicsOf(user).uid, nickname, upload.success ? upload.data : null)
    },
  }
}

export type CredentialsService = ReturnType<typeof createCredentialsService>
