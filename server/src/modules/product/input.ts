import type { z } from 'zod'
import { badRequest } from '../../http/errors'

/**
 * Validates a query, path or body record. The product, coupon, cart and store schemas carry a
 * customer-readable message on every check, so the first failing one is answered as it is.
 */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {})
  if (result.success) return result.data
  throw badRequest(result.error.issues[0]?.message || '参数错误')
}
