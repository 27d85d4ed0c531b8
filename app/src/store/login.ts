import { ROUTES, runtime, type PageHandlers, type Query } from '@/runtime'
import { commit, isLogin, store } from './index'

/** The login screens a screen may send the customer to. */
export type LoginRoute = typeof ROUTES.login | typeof ROUTES.accountLogin

/** The WeChat login, which the entry points that send a customer straight to it name. */
export const LOGIN_ROUTE: LoginRoute = ROUTES.login
/** Where the login gate sends a customer unless told otherwise: the account login. */
export const GATE_ROUTE: LoginRoute = ROUTES.accountLogin
/** The screen to come back to, written for the account login screen, which reads it after signing in. */
export const LOGIN_BACK_KEY = 'login_back_url'

const LOGIN_SCREENS: string[] = [ROUTES.login, ROUTES.accountLogin] satisfies LoginRoute[]

/**
 * The one road to signing in, for screens that need a session and for actions that do: ends what
 * is left of the session, remembers the screen to come back to and opens the login screen `route`.
 * After it the caller does nothing; the login screen goes back when the customer has signed in.
 */
export function toLogin(route: LoginRoute = GATE_ROUTE) {
  commit('LOGOUT')
  const routes = runtime.getCurrentRoutes()
  const current = runtime.getCurrentUrl()
  runtime.setStorage(LOGIN_BACK_KEY, routes.length > 1 ? current : '')
  if (current.split('?')[0] === route) return
  void runtime.navigateTo(route)
}

/** True during the show of a screen that the customer reached by leaving a login screen with back. */
export function backFromLogin(): boolean {
  return LOGIN_SCREENS.includes(runtime.uncoveredBy())
}

export interface SignedInHandlers extends Omit<PageHandlers, 'onLoad' | 'onShow'> {
  /** The screen's load. Answering false says the screen is leaving (say, its query is unusable). */
  onLoad?: (query: Query) => void | boolean
  /** The first show with a session, and the first after the session changed: load the customer's data. */
  onSignedIn?: () => void
  /** Every show with a session, after `onSignedIn` on the first one. */
  onShow?: () => void
}

/**
 * The handlers of a screen that needs a signed-in customer. On each show without a session it
 * takes the login road, except on the show that follows the customer's coming back from the login
 * screen unsigned: then the screen stays as it is and back leaves it, so back is never a trap.
 * With a session, the screen's data loads on its first show, also when that show follows signing
 * in. Reach-bottom and pull-down run only for a screen that has loaded for the current session.
 */
export function signedInPage(handlers: SignedInHandlers, login: LoginRoute = GATE_ROUTE): PageHandlers {
  const { onLoad, onSignedIn, onShow, onReachBottom, onPullDownRefresh, ...rest } = handlers
  let leaving = false
  /** The token the screen last loaded for; '' until it has. */
  let loadedFor = ''
  const ready = () => !leaving && isLogin() && loadedFor === store.state.token

  return {
    ...rest,
    onLoad(query) {
      leaving = onLoad?.(query) === false
    },
    onShow() {
      if (leaving) return
      if (!isLogin()) {
        loadedFor = ''
        if (!backFromLogin()) toLogin(login)
        return
      }
      if (loadedFor !== store.state.token) {
        loadedFor = store.state.token
        onSignedIn?.()
      }
      onShow?.()
    },
    ...(onReachBottom ? { onReachBottom: () => ready() && onReachBottom() } : {}),
    ...(onPullDownRefresh
      ? {
          onPullDownRefresh: () => {
            if (ready()) onPullDownRefresh()
            else runtime.stopPullDownRefresh()
          },
        }
      : {}),
  }
}
