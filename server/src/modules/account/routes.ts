import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { bearerToken, currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { AccountService } from './service'

// Everything but the sign-ins and the sign-out needs a signed-in customer and only ever reads that
// customer's data.
export function accountRoutes(route: Route, settings: Settings, account: AccountService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)

  route('postLogin', async ({ wechat_info, spread_id }, request) =>
    ok(account.login(wechat_info, origin(request), String(spread_id ?? '')), '登录成功'),
  )
  route('staffLogin', async ({ account: name, password }, request) =>
    ok(await account.staffLogin(name, password, origin(request)), '登录成功'),
  )
  // Ends the session the request names, if any; answering the same either way keeps it repeatable.
  route('logout', async (_, request) => {
    const token = bearerToken(request)
    if (token) account.logout(token)
    return ok(null, '已退出登录')
  })
  route('getUserInfo', async (_, request) => ok(account.userInfo(currentUser(request), origin(request))))
  route('getMenuList', async (_, request) => ok(account.menus(currentUser(request), origin(request))))
}
