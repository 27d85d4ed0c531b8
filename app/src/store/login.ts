import { runtime } from '@/runtime'
import { commit } from './index'

/** Until the account login screen is built, the gate signs customers in through WeChat. */
export const LOGIN_ROUTE = '/pages/login/login'
export const LOGIN_BACK_KEY = 'login_back_url'

/** The login gate: ends what is left of the session and brings the customer to sign in. */
export function toLogin(route: string = LOGIN_ROUTE) {
  commit('LOGOUT')
  const routes = runtime.getCurrentRoutes()
  const current = runtime.getCurrentUrl()
  runtime.setStorage(LOGIN_BACK_KEY, routes.length > 1 ? current : '')
  if (current.split('?')[0] === route) return
  void runtime.navigateTo(route)
}
