import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import {
  CODE_MAX_WRONG,
  CODE_RESEND_SECONDS,
  CODE_VALID_MINUTES,
  type CodePurpose,
  type CodeSent,
} from '@tessavo/contract'
import { AppError, badRequest } from '../../http/errors'
import type { Settings } from '../../settings'
import type { Clock } from '../../shared/clock'
import { drawPicture, pictureText } from './picture'
import { TextSendError, type TextMessageProvider } from './provider'
import type { VerifyRepository } from './repository'

const DAY_MS = 24 * 60 * 60 * 1000
const CODE_TTL_MS = CODE_VALID_MINUTES * 60 * 1000
const RESEND_MS = CODE_RESEND_SECONDS * 1000
const PICTURE_TTL_MS = 5 * 60 * 1000
const BIND_KEY_TTL_MS = 10 * 60 * 1000

export const CODE_WRONG_MSG = '验证码错误'
export const CODE_VOID_MSG = '验证码已失效，请重新获取'
export const CODE_TOO_MANY_WRONG_MSG = '验证码错误次数过多，请重新获取'
export const PHONE_DAILY_CAP_MSG = '该手机号今日获取验证码次数已达上限，请明天再试'
export const CLIENT_DAILY_CAP_MSG = '今日获取验证码次数已达上限，请明天再试'
export const SEND_FAILED_MSG = '短信发送失败，请稍后重试'
export const PICTURE_VOID_MSG = '图形验证码已失效，请点击图片刷新'
export const PICTURE_WRONG_MSG = '图形验证码错误，请重新输入'
export const BIND_KEY_MSG = '页面已过期，请返回后重新进入'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Text-message codes and picture codes. A code is six digits from a secure source, kept only as an
 * HMAC bound to its phone and purpose, good for five minutes and once, void after five wrong tries.
 */
export function createVerifyService(
  repo: VerifyRepository,
  settings: Settings,
  clock: Clock,
  provider: TextMessageProvider,
) {
  const mac = (text: string) => createHmac('sha256', settings.verifyCodeSecret).update(text).digest('hex')
  const codeHash = (phone: string, purpose: CodePurpose, code: string) =>
    mac(`code:${purpose}:${phone}:${code}`)

  /** Refuses the send when the phone or the address asked too often; records it otherwise. */
  function admitSend(phone: string, client: string, now: number) {
    const last = repo.lastSendAt(phone)
    if (last !== undefined && now - last < RESEND_MS) {
      const wait = Math.max(1, Math.ceil((last + RESEND_MS - now) / 1000))
      throw new AppError(429, `验证码发送太频繁，请${wait}秒后再试`)
    }
    if (repo.sendsByPhoneSince(phone, now - DAY_MS) >= settings.smsDailyPerPhone)
      throw new AppError(429, PHONE_DAILY_CAP_MSG)
    if (repo.sendsByClientSince(client, now - DAY_MS) >= settings.smsDailyPerClient)
      throw new AppError(429, CLIENT_DAILY_CAP_MSG)
    repo.recordSend(phone, client, now)
  }

  return {
    /** Makes and sends a code for the phone and purpose; an earlier one of the same kind is void. */
    async sendCode(phone: string, purpose: CodePurpose, client: string): Promise<CodeSent> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      repo.transaction(() => {
        const now = clock()
        repo.purge(now, now - DAY_MS)
        admitSend(phone, client, now)
        repo.putCode(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS)
      })
      try {
        const sent = await provider.send(phone, purpose, code)
        return sent.sandbox ? { sandbox: sent.sandbox } : {}
      } catch (err) {
        if (!(err instanceof TextSendError)) throw err
        // The send still counts, so a failing gateway cannot be used to get around the caps.
        throw new AppError(502, SEND_FAILED_MSG)
      }
    },

    /**
     * Checks a typed code; `spend` false leaves a right one usable (a binding's first step).
     * A wrong one counts against the code, the fifth voids it.
     */
    checkCode(phone: string, purpose: CodePurpose, code: string, { spend = true } = {}): void {
      const failure = repo.transaction((): string | null => {
        const row = repo.code(phone, purpose)
        if (!row || row.expires_at <= clock() || row.wrong_tries >= CODE_MAX_WRONG) return CODE_VOID_MSG
        if (!sameHex(row.code_hash, codeHash(phone, purpose, code))) {
          repo.wrongTry(phone, purpose)
          if (row.wrong_tries + 1 >= CODE_MAX_WRONG) {
            repo.dropCode(phone, purpose, row.code_hash)
            return CODE_TOO_MANY_WRONG_MSG
          }
          return CODE_WRONG_MSG
        }
        if (spend && !repo.dropCode(phone, purpose, row.code_hash)) return CODE_VOID_MSG
        return null
      })
      if (failure) throw badRequest(failure)
    },

    /** A new picture code's key; its picture is drawn at the first look. */
    newPictureKey(): string {
      const key = randomBytes(24).toString('base64url')
      repo.transaction(() => {
        const now = clock()
        repo.purge(now, now - DAY_MS)
        repo.insertPicture(sha256(key), now + PICTURE_TTL_MS)
      })
      return key
    },

    /** The picture of a key as SVG; each look draws a new text. Null for an unknown or old key. */
    picture(key: string): string | null {
      const text = pictureText()
      if (!repo.drawPicture(sha256(key), mac(`picture:${text}`), clock())) return null
      return drawPicture(text)
    },

    /** Spends the picture code, right or wrong, so each picture is one guess. */
    checkPicture(key: string | undefined, answer: string | undefined): void {
      if (!key) throw badRequest(PICTURE_VOID_MSG)
      const typed = (answer ?? '').trim().toUpperCase()
      if (!typed) throw badRequest('请填写图形验证码')
      const row = repo.transaction(() => repo.takePicture(sha256(key)))
      if (!row || row.expires_at <= clock() || !row.answer_hash) throw badRequest(PICTURE_VOID_MSG)
      if (!sameHex(row.answer_hash, mac(`picture:${typed}`))) throw badRequest(PICTURE_WRONG_MSG)
    },

    /** A key that lets this customer ask for a binding code for a while. */
    bindKey(uid: number): string {
      const expires = clock() + BIND_KEY_TTL_MS
      return `${expires}.${mac(`bind:${uid}:${expires}`)}`
    },

    checkBindKey(uid: number, key: string | undefined): void {
      const [expires, signature] = (key ?? '').split('.')
      const at = Number(expires)
      if (!signature || !Number.isSafeInteger(at) || at <= clock()) throw badRequest(BIND_KEY_MSG)
      if (!/^[0-9a-f]{64}$/.test(signature) || !sameHex(signature, mac(`bind:${uid}:${at}`)))
        throw badRequest(BIND_KEY_MSG)
    },
  }
}

export type VerifyService = ReturnType<typeof createVerifyService>
