import type { CodePurpose, SandboxText } from '@tessavo/contract'
import type { Settings } from '../../settings'

/** What a sent text leaves for the answer: the sandbox's notice, or nothing from a real gateway. */
export interface SentText {
  sandbox?: SandboxText
}

/** Where the shop's text messages go; a real gateway plugs in here by the settings. */
export interface TextMessageProvider {
  send(phone: string, purpose: CodePurpose, code: string): Promise<SentText>
}

export class TextSendError extends Error {
  override name = 'TextSendError'
}

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  login: '登录',
  reset: '找回密码',
  bind: '绑定手机号',
  change: '修改密码',
}

export function codeText(purpose: CodePurpose, code: string): string {
  return `【Tessavo】您正在${PURPOSE_TEXT[purpose]}，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`
}

/** Sends nothing: the code goes back to the phone that asked, shown there as a sandbox notice. */
export const sandboxTextProvider: TextMessageProvider = {
  async send(phone, purpose, code) {
    return { sandbox: { phone, code, text: codeText(purpose, code) } }
  },
}

/** A gateway reached by one JSON POST; any answer but 2xx is a failure. */
export function httpTextProvider(
  url: string,
  key: string | undefined,
  timeoutMs = 10_000,
): TextMessageProvider {
  return {
    async send(phone, purpose, code) {
      let res: Response
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
          body: JSON.stringify({ phone, purpose, code, text: codeText(purpose, code) }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch {
        throw new TextSendError('gateway unreachable')
      }
      if (!res.ok) throw new TextSendError(`gateway answered ${res.status}`)
      return {}
    },
  }
}

export function textProviderFor(settings: Settings): TextMessageProvider {
  if (settings.smsSandbox || !settings.smsGatewayUrl) return sandboxTextProvider
  return httpTextProvider(settings.smsGatewayUrl, settings.smsGatewayKey)
}
