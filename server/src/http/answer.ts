import { STATUS_OK, type ApiResult } from '@tessavo/contract'

/** The success answer every operation sends. */
export function ok<T>(data: T, msg = 'ok'): ApiResult<T> {
  return { status: STATUS_OK, msg, data }
}
