import { runtime } from '@/runtime'

// These only inform: no step follows the toast, so callers never wait on them.

/** A failure, told without an icon so long texts stay readable. Takes a failure value too. */
export function error(text: unknown): void {
  runtime.showToast({ title: text, icon: 'none' })
}

/** A finished action, with the success icon. */
export function success(text: unknown): void {
  runtime.showToast({ title: text, icon: 'success' })
}

/** A plain notice. */
export function message(text: unknown): void {
  runtime.showToast({ title: text, icon: 'none' })
}

/** A plain notice given as `{ mes }`. */
export function toast(options: { mes: unknown }): void {
  runtime.showToast({ title: options?.mes, icon: 'none' })
}
