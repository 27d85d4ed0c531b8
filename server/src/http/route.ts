import {
  operationInputs,
  operations,
  type ApiResult,
  type NoArgs,
  type OperationName,
  type OperationResult,
} from '@tessavo/contract/server'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { AuthHooks } from './auth'
import { parseInput, requestInput } from './parse'

/** What an operation's handler receives: its input as its schema made it. */
export type OperationInputOf<N extends OperationName> = (typeof operationInputs)[N] extends z.ZodType
  ? z.output<(typeof operationInputs)[N]>
  : NoArgs

/**
 * A handler answers, or promises to answer. A read that never waits answers as it is: Fastify sends
 * it at once, where a promise would cost the request a turn of the microtask queue.
 */
export type OperationHandler<N extends OperationName> = (
  input: OperationInputOf<N>,
  request: FastifyRequest,
  reply: FastifyReply,
) => ApiResult<OperationResult<N>> | Promise<ApiResult<OperationResult<N>> | FastifyReply>

const NO_INPUT = Object.freeze({})

/** Inputs of reads kept per route, by their URL; past this many the kept ones are dropped. */
const KEPT_INPUTS = 256

const isFlatRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((v) => v === null || typeof v !== 'object')

/**
 * A read's input depends on nothing but its URL, and the same few URLs come again and again: each
 * is checked once and every request gets its own copy of the result. Refusals are not kept.
 */
function keptInputs(schema: z.ZodType) {
  const kept = new Map<string, Record<string, unknown>>()
  return (request: FastifyRequest): unknown => {
    // HEAD, answered by the same route, reads no query.
    if (request.method !== 'GET') return parseInput(schema, requestInput(request))
    const hit = kept.get(request.url)
    if (hit) return { ...hit }
    const input: unknown = parseInput(schema, requestInput(request))
    if (!isFlatRecord(input)) return input
    if (kept.size >= KEPT_INPUTS) kept.clear()
    kept.set(request.url, input)
    return { ...input }
  }
}

export type Route = <N extends OperationName>(name: N, handler: OperationHandler<N>) => void

/**
 * The route binder every module uses: an operation's method, path and rights come from the
 * contract, its input is checked with the operation's schema before the handler runs, and the
 * handler's answer must hold what the contract says the operation answers.
 */
export function operationRoutes(app: FastifyInstance, auth: AuthHooks): Route {
  return (name, handler) => {
    const op = operations[name]
    const schema = operationInputs[name] as z.ZodType | null
    const onRequest = op.staff ? auth.requireStaff : op.auth ? auth.requireUser : undefined
    type Input = Parameters<typeof handler>[0]
    const parse = schema
      ? op.method === 'GET'
        ? keptInputs(schema)
        : (request: FastifyRequest) => parseInput(schema, requestInput(request))
      : undefined
    app.route({
      method: op.method,
      url: op.path,
      ...(onRequest ? { onRequest } : {}),
      // Not async itself: the handler's promise is handed on as it is, so a hot read pays for no
      // second promise (Fastify answers a throw here like a rejection).
      handler: parse
        ? (request, reply) => handler(parse(request) as Input, request, reply)
        : (request, reply) => handler(NO_INPUT as Input, request, reply),
    })
  }
}

/** Registers a module's routes in a scope of their own (plugins such as multipart stay inside). */
export function registerRoutes(
  app: FastifyInstance,
  auth: AuthHooks,
  define: (route: Route, scope: FastifyInstance) => void | Promise<void>,
): void {
  app.register(async (scope) => define(operationRoutes(scope, auth), scope))
}
