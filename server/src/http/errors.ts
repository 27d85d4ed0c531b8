import { STATUS_UNAUTHORIZED } from '@tessavo/contract'
import type { z } from 'zod'

/** A failure the client caused; its message is shown to the customer, so it is Chinese and plain. */
export class AppError extends Error {
  override name = 'AppError'
  constructor(
    readonly httpStatus: number,
    message: string,
    /** The `status` field of the answer; the HTTP code unless the app expects another. */
    readonly status: number = httpStatus,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new AppError(400, msg)
export const notFound = (msg = '接口不存在') => new AppError(404, msg)
export const forbidden = (msg = '没有权限进行此操作') => new AppError(403, msg)
export const tooLarge = (msg: string) => new AppError(413, msg)
/** The app ends its session on STATUS_UNAUTHORIZED, whatever the reason. */
export const unauthorized = (msg = '登录已过期，请重新登录') => new AppError(401, msg, STATUS_UNAUTHORIZED)

/** Validates input with a schema; a failure names the first bad field. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input)
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const field = issue && issue.path.length > 0 ? issue.path.join('.') : '请求内容'
  throw badRequest(`参数错误：${field}`)
}
