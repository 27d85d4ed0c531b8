import * as device from './device'
import * as events from './events'
import * as feedback from './feedback'
import * as storage from './storage'
import * as nav from './stack'
import { openUrl } from './openUrl'
import { sandboxWeChat } from './wechat/sandbox'
import type { Runtime, SocketTask } from './types'

export type * from './types'
export { usePage, useCurrentPage, useBackClose } from './lifecycle'
export type { PageHandlers } from './stack'
export { buildUrl, parseUrl, findScreen, isTabRoute, screens, tabBar } from './registry'
export { ROUTES, type RouteName } from './routes'
export { messageOf, THEN } from './feedback'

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
    getSystemInfo: device.getSystemInfo,
    connectSocket: (url) => new WebSocket(url) as unknown as SocketTask,
    setClipboardData: device.setClipboardData,
    makePhoneCall: device.makePhoneCall,
    getLocation: device.getLocation,
    openLocation: device.openLocation,
    chooseImage: device.chooseImage,
    uploadFile: device.uploadFile,
    downloadFile: device.downloadFile,
    saveImageToPhotosAlbum: device.saveImageToPhotosAlbum,
    getPermission: device.getPermission,
    getSetting: device.getSetting,
    authorize: device.authorize,
    openSetting: device.openSetting,
    openUrl,
    wechat: sandboxWeChat,
  }
}

/**
 * The one way screens reach the platform. Its members can be swapped (tests install fakes,
 * a native shell may install its bridge) without the screens noticing.
 */
export const runtime: Runtime = browserRuntime()

export function installRuntime(parts: Partial<Runtime>) {
  Object.assign(runtime, parts)
}

export function resetRuntime() {
  Object.assign(runtime, browserRuntime())
}
