import type { z } from 'zod'
import { badRequest } from '../../http/errors'

const CHINESE = /[\u4e00-\u9fff]/

/**
 * Validates a query, path or body record. The after-sale schemas carry a customer-readable message
 * on their checks; where zod's own (English) text would show, the field is named instead.
 */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  const issue = result.error.issues[0]
  if (issue && CHINESE.test(issue.message)) throw badRequest(issue.message)
  const field = issue && issue.path.length > 0 ? issue.path.join('.') : '请求内容'
  throw badRequest(`参数错误：${field}`)
}
