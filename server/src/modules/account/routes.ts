import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import type { AccountService } from './service'

// Everything but the sign-in needs a signed-in customer and only ever reads that customer's data.
export function accountRoutes(route: Route, settings: Settings, account: AccountService): void {
  const origin = (request: FastifyRequest) => requestOrigin(request, settings)

  route('postLogin', async ({ wechat_info, spread_id }, request) =>
    ok(account.login(wechat_info, origin(request), String(spread_id ?? '')), '登录成功'),
  )
  route('getUserInfo', async (_, request) => ok(account.userInfo(currentUser(request).uid, origin(request))))
  route('getMenuList', async (_, request) => ok(account.menus(currentUser(request), origin(request))))
}
