import type { FastifyInstance, FastifyReply } from 'fastify'

// Cached answers are sent many times over; their JSON is written once and kept with them, and so
// are its bytes and compressed forms, which go when the cached answer goes.
const reusable = new WeakSet<object>()

export interface KeptForms {
  /** How many bytes the answer is as it is. */
  bytes: number
  /** The answer compressed, by coding, made at the first request that asked for each. */
  forms: Map<string, Buffer>
}

interface Kept {
  data: string
  /** The last whole answer sent around the data, and its forms. */
  answer?: { status: number; msg: string; text: string; kept: KeptForms }
}

declare module 'fastify' {
  interface FastifyReply {
    /** The cached data this reply is sending, if it sends one. */
    reusedData: object | null
  }
}

const kept = new WeakMap<object, Kept>()

/** Marks the data of a cached answer: every `ok(data)` sending it reuses one JSON text. */
export function reuseJson<T extends object>(data: T): T {
  reusable.add(data)
  return data
}

function keptOf(data: object): Kept {
  let entry = kept.get(data)
  if (entry === undefined) {
    entry = { data: JSON.stringify(data) }
    kept.set(data, entry)
  }
  return entry
}

function reusedData(payload: unknown): object | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const { status, msg, data } = payload as { status?: unknown; msg?: unknown; data?: unknown }
  if (
    data &&
    typeof data === 'object' &&
    reusable.has(data) &&
    typeof status === 'number' &&
    typeof msg === 'string' &&
    Object.keys(payload).length === 3
  ) {
    return data
  }
  return undefined
}

/** The reply serializer: `{ status, msg, data }` around a reused text, anything else as usual. */
export function serializeAnswer(payload: unknown): string {
  const data = reusedData(payload)
  if (!data) return JSON.stringify(payload)
  const { status, msg } = payload as { status: number; msg: string }
  const entry = keptOf(data)
  const last = entry.answer
  if (last && last.status === status && last.msg === msg) return last.text
  const text = `{"status":${status},"msg":${JSON.stringify(msg)},"data":${entry.data}}`
  entry.answer = { status, msg, text, kept: { bytes: Buffer.byteLength(text), forms: new Map() } }
  return text
}

/** The kept bytes of the answer a reply is sending, if `payload` is a reused answer's text. */
export function keptForms(reply: FastifyReply, payload: string | Buffer): KeptForms | undefined {
  const data = reply.reusedData
  if (!data || typeof payload !== 'string') return undefined
  const answer = kept.get(data)?.answer
  return answer?.text === payload ? answer.kept : undefined
}

export function installJsonReuse(app: FastifyInstance): void {
  app.decorateReply('reusedData', null)
  app.setReplySerializer(serializeAnswer)
  app.addHook('preSerialization', (_request, reply, payload, done) => {
    reply.reusedData = reusedData(payload) ?? null
    done(null, payload)
  })
}
