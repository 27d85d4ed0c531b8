import type { z } from 'zod'
import { badRequest } from '../../http/errors'

/**
 * Validates a query or path record. The catalogue's schemas carry a customer-readable message on every
 * check, so the first one is answered as it is.
 */
export function parseQuery<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  throw badRequest(result.error.issues[0]?.message || '参数错误')
}
