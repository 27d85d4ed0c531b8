import type { FastifyInstance } from 'fastify'

// Cached answers are sent many times over; their JSON is written once and kept with them.
const reusable = new WeakSet<object>()
const texts = new WeakMap<object, string>()

/** Marks the data of a cached answer: every `ok(data)` sending it reuses one JSON text. */
export function reuseJson<T extends object>(data: T): T {
  reusable.add(data)
  return data
}

function jsonOf(data: object): string {
  let text = texts.get(data)
  if (text === undefined) {
    text = JSON.stringify(data)
    texts.set(data, text)
  }
  return text
}

/** The reply serializer: `{ status, msg, data }` around a reused text, anything else as usual. */
export function serializeAnswer(payload: unknown): string {
  if (payload && typeof payload === 'object') {
    const { status, msg, data } = payload as { status?: unknown; msg?: unknown; data?: unknown }
    if (
      data &&
      typeof data === 'object' &&
      reusable.has(data) &&
      typeof status === 'number' &&
      typeof msg === 'string' &&
      Object.keys(payload).length === 3
    ) {
      return `{"status":${status},"msg":${JSON.stringify(msg)},"data":${jsonOf(data)}}`
    }
  }
  return JSON.stringify(payload)
}

export function installJsonReuse(app: FastifyInstance): void {
  app.setReplySerializer(serializeAnswer)
}
