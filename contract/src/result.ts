/** Every operation answers this shape; a failure carries only `msg`. */
export interface ApiResult<T = unknown> {
  status: number
  msg: string
  data: T
}

export const STATUS_OK = 200
/** The token is missing, expired or unknown: the app ends its session. */
export const STATUS_UNAUTHORIZED = 410000
