import { runtime, type ToastOptions } from '@/runtime'

export interface TipsOptions {
  /** The text; a failure value shows its message. */
  title?: unknown
  icon?: 'success' | 'none'
  /** ms the toast stays up; the next step follows then. */
  duration?: number
  endtime?: number
  mask?: boolean
  /** Runs once the toast is shown. */
  success?: () => void
}

export interface TipsTarget {
  /** 1 push, 2 switch tab, 3 go back, 4 relaunch, 5 leave this screen for the route */
  tab: 1 | 2 | 3 | 4 | 5
  url?: string | number
}

export type TipsNext = (() => void) | TipsTarget | string

const DEFAULT_DURATION = 1500

/** Shows a toast, then moves on: calls a function, goes back, or opens a route. */
export function Tips(options: TipsOptions | string, next?: TipsNext): void {
  if (typeof options === 'string') {
    // A route alone: no toast, just open it.
    runtime.openUrl(options)
    return
  }
  const duration = options.duration ?? options.endtime ?? DEFAULT_DURATION
  const toast: ToastOptions = {
    title: options.title ?? '',
    icon: options.icon === 'success' ? 'success' : 'none',
    duration,
    mask: options.mask,
    success: options.success,
  }
  if (toast.title !== '') runtime.showToast(toast)
  if (next === undefined) return
  const run = () => moveOn(next)
  if (toast.title === '') run()
  else setTimeout(run, duration)
}

function moveOn(next: TipsNext) {
  if (typeof next === 'function') return next()
  if (typeof next === 'string') return runtime.openUrl(next)
  const url = typeof next.url === 'string' ? next.url : ''
  switch (next.tab) {
    case 1:
      if (url) void runtime.navigateTo(url)
      break
    case 2:
      if (url) void runtime.switchTab(url)
      break
    case 3:
      void runtime.navigateBack(typeof next.url === 'number' && next.url > 0 ? next.url : 1)
      break
    case 4:
      if (url) void runtime.reLaunch(url)
      break
    case 5:
      if (url) void runtime.redirectTo(url)
      break
  }
}
