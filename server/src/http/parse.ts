import type { FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { badRequest } from './errors'

export const BAD_BODY_MSG = '参数错误：请求内容格式不正确'

const CHINESE = /[\u4e00-\u9fff]/

/**
 * The one parse step: checks an input with its schema and answers the first problem. The
 * contract's field builders word every refusal for the customer; where zod's own text would
 * show instead, the field is named.
 */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  if (issue && CHINESE.test(issue.message)) throw badRequest(issue.message)
  throw badRequest(issue && issue.path.length > 0 ? `参数错误：${issue.path.join('.')}` : BAD_BODY_MSG)
}

/**
 * An operation's input as one record: the query (GET) or the JSON body (POST), with the path
 * values over it, so a path value can never be replaced by a field of the same name.
 */
export function requestInput(request: FastifyRequest): Record<string, unknown> {
  const params = request.params as Record<string, string> | undefined
  const source: unknown = request.method === 'GET' ? request.query : request.body
  if (source === undefined || source === null) return { ...params }
  if (typeof source !== 'object' || Array.isArray(source)) throw badRequest(BAD_BODY_MSG)
  return { ...source, ...params }
}
