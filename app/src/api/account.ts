import { CAPTCHA_PATH, type CodeSent, type OperationArgs, type SandboxText } from '@tessavo/contract'
import { settings } from '@/config/app'
import { overlays } from '@/runtime/overlays'
import { request } from './request'

// Signing in by phone, passwords, binding and the profile. `registerVerify` is one operation on
// the server; each screen here passes it in the shape it knows, with what the code is for.

/** The sandbox's text message, shown on the phone like an arriving message. */
function deliver(sent: CodeSent | null | undefined) {
  const text: SandboxText | undefined = sent?.sandbox
  if (text) overlays.smsNotice = { ...text }
}

async function sendCode(args: OperationArgs<'registerVerify'>) {
  const result = await request('registerVerify', args)
  deliver(result.data)
  return result
}

/** A sign-in code for the phone. */
export const loginCode = (phone: string) => sendCode({ phone, type: 'login' })
/** A reset code; the shop asks for the picture code first. */
export const resetCode = (args: { phone: string; key: string; code: string }) =>
  sendCode({ ...args, type: 'reset' })
/** A code to the number being bound, with the key of `verifyCode`. */
export const bindCode = (args: { phone: string; key: string }) => sendCode({ ...args, type: 'bind' })
/** A code to the signed-in account's own phone, for a new password. */
export const changeCode = (phone: string) => sendCode({ phone, type: 'change' })

export const passwordLogin = (args: OperationArgs<'passwordLogin'>) => request('passwordLogin', args)
export const codeLogin = (args: OperationArgs<'codeLogin'>) => request('codeLogin', args)
export const registerReset = (args: OperationArgs<'registerReset'>) => request('registerReset', args)
export const phoneRegisterReset = (args: OperationArgs<'phoneRegisterReset'>) =>
  request('phoneRegisterReset', args)
export const getCodeApi = () => request('getCodeApi')
export const verifyCode = () => request('verifyCode')
export const bindingPhone = (args: OperationArgs<'bindingPhone'>) => request('bindingPhone', args)
export const switchH5Login = () => request('switchH5Login')
export const userEdit = (args: OperationArgs<'userEdit'>) => request('userEdit', args)

/** The address of a picture code's picture; a new `n` draws it again. */
export function captchaUrl(key: string, n = 0): string {
  return `${settings.HTTP_REQUEST_URL}${CAPTCHA_PATH}?key=${encodeURIComponent(key)}&n=${n}`
}
