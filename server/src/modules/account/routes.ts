import { loginPayloadSchema, operations } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { bearerToken, currentUser, type AuthHooks } from '../../http/auth'
import { parseInput } from '../../http/errors'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import type { AccountService } from './service'
import { staffLoginBody } from './staff'

export interface AccountRoutesOptions {
  settings: Settings
  auth: AuthHooks
  account: AccountService
}

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (
  app,
  { settings, auth, account },
) => {
  app.route({
    method: operations.postLogin.method,
    url: operations.postLogin.path,
    handler: async (request) => {
      const body = parseInput(loginPayloadSchema, request.body)
      return ok(account.login(body.wechat_info, requestOrigin(request, settings)), '登录成功')
    },
  })

  app.route({
    method: operations.staffLogin.method,
    url: operations.staffLogin.path,
    handler: async (request) => {
      const { account: name, password } = parseInput(staffLoginBody, request.body)
      return ok(await account.staffLogin(name, password, requestOrigin(request, settings)), '登录成功')
    },
  })

  // Ends the session the request names, if any; answering the same either way keeps it repeatable.
  app.route({
    method: operations.logout.method,
    url: operations.logout.path,
    handler: async (request) => {
      const token = bearerToken(request)
      if (token) account.logout(token)
      return ok(null, '已退出登录')
    },
  })

  // Everything below needs a signed-in customer and only ever reads that customer's data.
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', auth.requireUser)

    signedIn.route({
      method: operations.getUserInfo.method,
      url: operations.getUserInfo.path,
      handler: async (request) =>
        ok(account.userInfo(currentUser(request), requestOrigin(request, settings))),
    })

    signedIn.route({
      method: operations.getMenuList.method,
      url: operations.getMenuList.path,
      handler: async (request) => ok(account.menus(currentUser(request), requestOrigin(request, settings))),
    })
  })
}
