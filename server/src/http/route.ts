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

export type OperationHandler<N extends OperationName> = (
  input: OperationInputOf<N>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<ApiResult<OperationResult<N>> | FastifyReply>

const NO_INPUT = Object.freeze({})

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
    app.route({
      method: op.method,
      url: op.path,
      ...(onRequest ? { onRequest } : {}),
      // Not async itself: the handler's promise is handed on as it is, so a hot read pays for no
      // second promise (Fastify answers a throw here like a rejection).
      handler: schema
        ? (request, reply) => handler(parseInput(schema, requestInput(request)) as Input, request, reply)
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
