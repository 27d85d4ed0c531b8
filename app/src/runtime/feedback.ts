import {
  showToast as vantToast,
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
} from './lazyFeedback'
import { overlays } from './overlays'
import { addLayer } from './stack'
import type { ActionSheetOptions, ModalOptions, Runtime, Then, ToastOptions } from './types'

/** The moves a notice can lead to once it has been read. */
export const THEN = {
  /** Opens the route above this screen. */
  PUSH: 'push',
  /** Switches to the tab of the route. */
  TAB: 'tab',
  /** Goes back `delta` screens (one by default). */
  BACK: 'back',
  /** Closes every screen and opens the route. */
  RELAUNCH: 'relaunch',
  /** Leaves this screen for the route, so back does not come here again. */
  REPLACE: 'replace',
} as const

const TOAST_DURATION = 1500

/** The text of a message or of a failure value. */
export function messageOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value && typeof value === 'object') {
    const msg = (value as { msg?: unknown }).msg
    if (typeof msg === 'string') return msg
    if (value instanceof Error) return value.message
  }
  return value === undefined || value === null ? '' : String(value)
}

export function showToast(options: ToastOptions) {
  const message = messageOf(options.title)
  const duration = options.duration ?? TOAST_DURATION
  if (options.icon === 'success' || options.icon === 'error') {
    vantToast({
      type: options.icon === 'success' ? 'success' : 'fail',
      message,
      duration,
      forbidClick: !!options.mask,
    })
  } else if (options.icon === 'loading') {
    showLoadingToast({ message, duration, forbidClick: !!options.mask })
  } else {
    vantToast({ message, duration, forbidClick: !!options.mask, wordBreak: 'break-word' })
  }
  if (options.success) setTimeout(options.success, 0)
}

/**
 * The toast, then the next step. Takes the runtime it runs on, so that a toast or a move a test
 * replaces is the one used.
 */
export function notify(rt: Runtime, options: ToastOptions, then: Then) {
  const text = messageOf(options.title)
  const run = () => moveOn(rt, then)
  if (!text) return run()
  rt.showToast(options)
  setTimeout(run, options.duration ?? TOAST_DURATION)
}

function moveOn(rt: Runtime, then: Then) {
  if (typeof then === 'function') return then()
  switch (then.go) {
    case THEN.BACK:
      return void rt.navigateBack(then.delta && then.delta > 0 ? then.delta : 1)
    case THEN.PUSH:
      return void rt.navigateTo(then.url)
    case THEN.TAB:
      return void rt.switchTab(then.url)
    case THEN.RELAUNCH:
      return void rt.reLaunch(then.url)
    case THEN.REPLACE:
      return void rt.redirectTo(then.url)
  }
}

export function hideToast() {
  closeToast()
}

export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    // Back closes the dialog through the runtime, which also settles the answer.
    closeOnPopstate: false,
  }
  let dismiss: (() => void) | undefined
  const dismissed = new Promise<'dismissed'>((resolve) => (dismiss = () => resolve('dismissed')))
  const removeLayer = addLayer(() => {
    closeDialog()
    dismiss?.()
  })
  const shown =
    options.showCancel === false
      ? showDialog(common)
      : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
  try {
    const answer = await Promise.race([shown, dismissed])
    return answer === 'dismissed' ? { confirm: false, cancel: true } : { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  } finally {
    removeLayer()
  }
}

let loadingShown = false
export function showLoading(title = '加载中') {
  loadingShown = true
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export function hideLoading() {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    overlays.actionSheet = {
      title: options.title,
      actions: options.itemList.map((name) => ({ name })),
      resolve: (i) => {
        overlays.actionSheet = null
        if (i < 0) reject(new Error('showActionSheet:fail cancel'))
        else resolve({ tapIndex: i })
      },
    }
  })
}
