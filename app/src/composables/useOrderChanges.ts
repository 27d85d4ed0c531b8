import { runtime } from '@/runtime'

/** Tells every screen that shows orders or their counts that this order changed. */
export function orderChanged(orderId: string) {
  runtime.emit('orderChanged', orderId)
}

/**
 * For a screen that shows orders: notes the changes announced while it lives. `changed()` answers
 * once whether one came since it last asked (only for the order `only()` names, when given); the
 * screen calls `stop` when it unloads.
 */
export function watchOrderChanges(only?: () => string) {
  let seen = false
  const stop = runtime.on('orderChanged', (orderId) => {
    if (!only || only() === orderId) seen = true
  })
  return {
    changed() {
      const was = seen
      seen = false
      return was
    },
    stop,
  }
}
