import * as events from './events'
import * as feedback from './feedback'
import * as storage from './storage'
import * as nav from './stack'
import { openUrl } from './openUrl'
import { getSystemInfo } from './system'
import { loadMoreScreens } from './registry'
import type { Runtime, SocketTask, WeChatProvider } from './types'

export type * from './types'
export { usePage, useCurrentPage, useBackClose } from './lifecycle'
export type { PageHandlers } from './stack'
export { buildUrl, parseUrl, findScreen, isTabRoute, screens, tabBar } from './registry'
export { ROUTES, type RouteName } from './routes'
export { messageOf, THEN } from './feedback'

// WeChat is asked only on a tap (sign-in, pay, share), so its provider stays out of the first load.
const provider = () => import('./wechat/sandbox').then((m) => m.sandboxWeChat)
const lazyWeChat: WeChatProvider = {
  providers: (service) => provider().then((w) => w.providers(service)),
  login: () => provider().then((w) => w.login()),
  getUserInfo: () => provider().then((w) => w.getUserInfo()),
  requestPayment: (request) => provider().then((w) => w.requestPayment(request)),
  share: (card) => provider().then((w) => w.share(card)),
}

// The device's services answer taps, never a first screen: their code comes at the first call.
const device = () => import('./device')

function browserRuntime(): Runtime {
  return {
    navigateTo: nav.navigateTo,
    redirectTo: nav.redirectTo,
    switchTab: nav.switchTab,
    navigateBack: nav.navigateBack,
    reLaunch: nav.reLaunch,
    getCurrentRoutes: nav.getCurrentRoutes,
    getCurrentUrl: () => nav.currentPage()?.url ?? '',
    uncoveredBy: nav.uncoveredBy,
    setNavigationBarTitle: (title) => nav.setTitle(nav.currentPage(), title),
    stopPullDownRefresh: (route) => {
      const page = route ? nav.findPage(route) : nav.currentPage()
      if (page) page.refreshing = false
    },
    startPullDownRefresh: () => {
      const page = nav.currentPage()
      if (page?.entry?.refresh && !page.refreshing) {
        page.refreshing = true
        nav.firePageEvent(page, 'onPullDownRefresh')
      }
    },
    showToast: feedback.showToast,
    notify: (options, then) => feedback.notify(runtime, options, then),
    hideToast: feedback.hideToast,
    showModal: feedback.showModal,
    showLoading: feedback.showLoading,
    hideLoading: feedback.hideLoading,
    showActionSheet: feedback.showActionSheet,
    getStorage: storage.getStorage,
    setStorage: storage.setStorage,
    removeStorage: storage.removeStorage,
    emit: events.emit,
    on: events.on,
    once: events.once,
    off: events.off,
    getSystemInfo,
    connectSocket: (url) => new WebSocket(url) as unknown as SocketTask,
    setClipboardData: (text) => device().then((d) => d.setClipboardData(text)),
    makePhoneCall: (phoneNumber) => void device().then((d) => d.makePhoneCall(phoneNumber)),
    getLocation: () => device().then((d) => d.getLocation()),
    openLocation: (place) => void device().then((d) => d.openLocation(place)),
    chooseImage: (options) => device().then((d) => d.chooseImage(options)),
    uploadFile: (options) => device().then((d) => d.uploadFile(options)),
    downloadFile: (url) => device().then((d) => d.downloadFile(url)),
    saveImageToPhotosAlbum: (filePath) => device().then((d) => d.saveImageToPhotosAlbum(filePath)),
    getPermission: (name) => device().then((d) => d.getPermission(name)),
    getSetting: () => device().then((d) => d.getSetting()),
    authorize: (scope) => device().then((d) => d.authorize(scope)),
    openSetting: () => device().then((d) => d.openSetting()),
    openUrl,
    wechat: lazyWeChat,
  }
}

/**
 * The one way screens reach the platform. Its members can be swapped (tests install fakes,
 * a native shell may install its bridge) without the screens noticing.
 */
export const runtime: Runtime = browserRuntime()

/** Fetches what the first screen did not need but a tap soon may, so the tap needs no wait. */
export function warmUp() {
  void device().catch(() => {})
  void provider().catch(() => {})
  void loadMoreScreens().catch(() => {})
}

export function installRuntime(parts: Partial<Runtime>) {
  Object.assign(runtime, parts)
}

export function resetRuntime() {
  Object.assign(runtime, browserRuntime())
}
