/*
 * Maps the sign-in, password, phone and profile endpoints onto the credentials service and adds
 * the message shown on success. Refusals are thrown by the service, so a handler that reaches its
 * `ok` has succeeded, or in phone binding may be asking for confirmation.
 */
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { bearerToken, currentUser, type AuthHooks } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import { PHONE_HELD_MSG, type CredentialsService } from './service'

export function credentialsRoutes(
  route: Route,
  auth: AuthHooks,
  settings: Settings,
  credentials: CredentialsService,
): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)

  // The client's IP goes along because failed attempts are counted per address as well as per
  // phone.
  route('passwordLogin', async ({ account, password }, request) =>
    ok(await credentials.passwordLogin(account, password, request.ip, origin(request)), '登录成功'),
  )
  route('codeLogin', async ({ phone, captcha, spread_id }, request) =>
    ok(credentials.codeLogin(phone, captcha, origin(request), spread_id ?? ''), '登录成功'),
  )
  route('registerVerify', async (input, request) =>
    ok(await credentials.sendCode(input, auth.optionalUser(request), request.ip), '验证码已发送'),
  )
  route('registerReset', async ({ account, captcha, password }) => {
    credentials.registerReset(account, captcha, password)
    return ok(null, '密码重置成功，请使用新密码登录')
  })
  // The bearer token is passed on so that the session making the change survives while the
  // account's others end.
  route('phoneRegisterReset', async ({ captcha, password }, request) => {
    credentials.changePassword(currentUser(request), bearerToken(request), captcha, password)
    return ok(null, '密码修改成功')
  })
  // A null answer means the phone is bound; an object means other accounts hold it and the
  // customer has to confirm with `step` 1.
  route('bindingPhone', async ({ phone, captcha, step }, request) => {
    const answer = credentials.bindPhone(currentUser(request), phone, captcha, step)
    return answer ? ok(answer, PHONE_HELD_MSG) : ok(null, '绑定成功')
  })
  route('switchH5Login', async (_, request) =>
    ok(credentials.switchToH5(currentUser(request), origin(request)), '切换成功'),
  )
  route('userEdit', async ({ nickname, avatar }, request) => {
    credentials.editProfile(currentUser(request), nickname, avatar)
    return ok(null, '保存成功')
  })
}
