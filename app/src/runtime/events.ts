/*
 * Passes app events to their subscribers through one module-wide map of handler sets, calling them
 * synchronously in the order they were added.
 */
import type { AppEvents, EventHandler } from './types'

const handlers = new Map<keyof AppEvents, Set<EventHandler<never>>>()

export function emit<K extends keyof AppEvents>(event: K, ...args: AppEvents[K]) {
  // Iterates over a copy, so handlers added or removed during an emit take effect from the next
  // one.
  for (const h of [...(handlers.get(event) ?? [])] as EventHandler<K>[]) {
    try {
      h(...args)
    } catch (err) {
      console.error(`event ${event} handler failed`, err)
    }
  }
}

export function on<K extends keyof AppEvents>(event: K, handler: EventHandler<K>): () => void {
  if (!handlers.has(event)) handlers.set(event, new Set())
  handlers.get(event)!.add(handler as EventHandler<never>)
  return () => off(event, handler)
}

export function once<K extends keyof AppEvents>(event: K, handler: EventHandler<K>): () => void {
  const wrapped: EventHandler<K> = (...args) => {
    // Removed before the call, so a handler that emits the same event is not run again.
    off(event, wrapped)
    handler(...args)
  }
  return on(event, wrapped)
}

export function off<K extends keyof AppEvents>(event: K, handler?: EventHandler<K>) {
  if (!handler) handlers.delete(event)
  else handlers.get(event)?.delete(handler as EventHandler<never>)
}
