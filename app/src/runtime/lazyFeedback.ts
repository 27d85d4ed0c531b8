import type { DialogOptions } from 'vant/es/dialog'
import type { ToastOptions } from 'vant/es/toast'
import { whenIdle } from './idle'

// Vant's toast and dialog (with the popup they stand on and their styles) are no part of a first
// screen: they arrive in a chunk of their own once the app is idle, or at the first call before
// that. Calls made meanwhile run in the order they were made once it has arrived, so a close never
// overtakes the toast it closes.
type Parts = typeof import('./ui/vantFeedback')

let parts: Parts | undefined
let loading: Promise<Parts> | undefined

function load(): Promise<Parts> {
  loading ??= import('./ui/vantFeedback').then(
    (module) => (parts = module),
    (err: unknown) => {
      loading = undefined // the next call tries again
      throw err
    },
  )
  return loading
}
whenIdle(() => void load().catch(() => {}))

/** Runs at once when the parts are here, else in call order once they are; `fallback` if they never come. */
function withParts(run: (p: Parts) => void, fallback: () => void): void {
  if (parts) return run(parts)
  load().then(run, fallback)
}

export function showToast(options: ToastOptions): void {
  // Without its chunk a message still reaches the person.
  withParts(
    (p) => void p.showToast(options),
    () => options.message && window.alert(String(options.message)),
  )
}

export function showLoadingToast(options: ToastOptions): void {
  withParts(
    (p) => void p.showLoadingToast(options),
    () => {},
  )
}

export function closeToast(): void {
  withParts(
    (p) => p.closeToast(),
    () => {},
  )
}

export async function showDialog(options: DialogOptions): Promise<unknown> {
  if (!parts) {
    try {
      await load()
    } catch {
      window.alert([options.title, options.message].filter(Boolean).join('\n'))
      return
    }
  }
  return parts!.showDialog(options)
}

export async function showConfirmDialog(options: DialogOptions): Promise<unknown> {
  if (!parts) {
    try {
      await load()
    } catch {
      const text = [options.title, options.message].filter(Boolean).join('\n')
      if (window.confirm(text)) return
      throw new Error('cancel')
    }
  }
  return parts!.showConfirmDialog(options)
}

export function closeDialog(): void {
  // A dialog can only be open once the parts have arrived.
  parts?.closeDialog()
}
