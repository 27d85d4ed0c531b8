import { STATUS_UNAUTHORIZED } from '@tessavo/contract'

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
