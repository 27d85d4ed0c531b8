import { createHash, randomBytes } from 'node:crypto'
import type { SandboxAuthorizeBody, WeChatProfile, WeChatRawData } from '@tessavo/contract'
import { badRequest, forbidden } from '../../http/errors'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { AVATAR_PICTURES, DEMO_CUSTOMER_OPEN_ID } from '../../shared/demo'
import { absoluteUrl } from '../../shared/pictures'
import { signRawData } from '../../shared/wechat-signature'
import type { SandboxRepository } from './repository'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** The same openId always gets the same picture. */
export function avatarFor(openId: string): string {
  return AVATAR_PICTURES[digest(openId).readUInt32BE(0) % AVATAR_PICTURES.length]
}

// Only web addresses or our own site paths; anything else (javascript:, data:, //host) is refused.
const SAFE_AVATAR = /^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i

export const NOT_SANDBOX_USER_MSG = '该微信账号不是体验环境的用户，无法授权登录'

export function createSandboxService(repo: SandboxRepository, settings: Settings, clock: Clock) {
  return {
    /**
     * Plays WeChat: returns the profile of a sandbox user, signed as the provider signs it, with a
     * nonce so it signs in once. Only users the sandbox made (a fresh openId becomes one) and the
     * demo customer are signed; any other account, the staff's among them, is refused.
     */
    authorize(body: SandboxAuthorizeBody, origin: string): WeChatProfile {
      if (body.avatarUrl !== undefined && body.avatarUrl !== '' && !SAFE_AVATAR.test(body.avatarUrl)) {
        throw badRequest('参数错误：avatarUrl')
      }
      const demo = body.openId === DEMO_CUSTOMER_OPEN_ID
      if (!demo && !repo.claim(body.openId, clock())) throw forbidden(NOT_SANDBOX_USER_MSG)
      const stored = demo ? repo.storedProfile(body.openId) : undefined
      const nickName = stored?.nickname ?? body.nickName
      const avatar = stored?.avatar || body.avatarUrl || avatarFor(body.openId)
      const fields: Omit<WeChatRawData, 'iat'> = {
        openId: body.openId,
        unionId: `union_${digest(`union:${body.openId}`).toString('hex').slice(0, 28)}`,
        nickName,
        gender: 0,
        city: '深圳',
        province: '广东',
        country: '中国',
        avatarUrl: absoluteUrl(origin, avatar),
      }
      const rawData = JSON.stringify({ ...fields, iat: clock(), nonce: randomBytes(16).toString('hex') })
      return { ...fields, rawData, signature: signRawData(settings.wechatSandboxSecret, rawData) }
    },
  }
}

export type SandboxService = ReturnType<typeof createSandboxService>
