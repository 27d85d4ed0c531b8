import type { EventHandler } from './types'

const handlers = new Map<string, Set<EventHandler>>()

export function emit(event: string, ...args: unknown[]) {
  for (const h of [...(handlers.get(event) ?? [])]) {
    try {
      h(...args)
    } catch (err) {
      console.error(`event ${event} handler failed`, err)
    }
  }
}

export function on(event: string, handler: EventHandler): () => void {
  if (!handlers.has(event)) handlers.set(event, new Set())
  handlers.get(event)!.add(handler)
  return () => off(event, handler)
}

export function once(event: string, handler: EventHandler): () => void {
  const wrapped: EventHandler = (...args) => {
    off(event, wrapped)
    handler(...args)
  }
  return on(event, wrapped)
}

export function off(event: string, handler?: EventHandler) {
  if (!handler) handlers.delete(event)
  else handlers.get(event)?.delete(handler)
}
