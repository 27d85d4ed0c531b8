import {
  operations,
  STATUS_OK,
  STATUS_UNAUTHORIZED,
  type ApiResult,
  type JsonOperationName,
  type OperationArgs,
  type OperationResult,
} from '@tessavo/contract'
import { settings } from '@/config/app'
import { markBusy } from '@/runtime/idle'
import { store } from '@/store'

/** The failure value: its message, `msg` and text form are the same text. */
/** The shop answered and said no (4xx): not a lost connection, nor a fault of the shop. */
export function isRefusal(err: unknown): boolean {
  const status = Number((err as { status?: unknown } | null)?.status) || 0
  return status >= 400 && status < 500
}

export class ApiError extends Error {
  readonly msg: string
  readonly status: number
  constructor(msg: string, status = 0) {
    super(msg)
    this.name = 'ApiError'
    this.msg = msg
    this.status = status
  }
  override toString() {
    return this.msg
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const TIMED_OUT = '网络请求超时，请稍后重试'
export const BAD_ANSWER = '服务器返回的数据有误'

type Args = Record<string, unknown>

/** An operation's argument: optional where it takes nothing or nothing is required. */
type ArgsParam<N extends JsonOperationName> = string extends keyof OperationArgs<N>
  ? []
  : Record<string, never> extends OperationArgs<N>
    ? [args?: OperationArgs<N>]
    : [args: OperationArgs<N>]

function fillPath(path: string, args: Args): { path: string; rest: Args } {
  const rest = { ...args }
  const filled = path.replace(/:(\w+)/g, (_, name: string) => {
    const value = rest[name]
    delete rest[name]
    if (value === undefined || value === null || value === '') throw new ApiError(`缺少参数 ${name}`)
    return encodeURIComponent(String(value))
  })
  return { path: filled, rest }
}

function queryString(args: Args): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(args)) {
    if (v === undefined || v === null) continue
    parts.push(
      `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

export function authHeader(): Record<string, string> {
  const token = store.state.token
  return token ? { [settings.TOKENNAME]: `Bearer ${token}` } : {}
}

/** A rejected token ends the session once; later answers for the same token change nothing. */
function sessionRejected(sentToken: string) {
  if (sentToken && store.state.token === sentToken) store.commit('LOGOUT')
}

function isResult(value: unknown): value is ApiResult {
  return !!value && typeof value === 'object' && typeof (value as ApiResult).status === 'number'
}

/**
 * Calls one operation of the shop server by name. What it takes and what the answer's `data`
 * holds come from the contract's operation table, so callers neither spell them nor check them.
 */
export function request<N extends JsonOperationName>(
  name: N,
  ...[args]: ArgsParam<N>
): Promise<ApiResult<OperationResult<N>>> {
  const call = prepare(name, (args ?? {}) as Args)
  const early = taken(call.key)
  return (early ?? send(call)) as Promise<ApiResult<OperationResult<N>>>
}

interface Call {
  method: string
  url: string
  body: string | undefined
  sentToken: string
  /** The same text for the same request with the same session. */
  key: string
}

function prepare(name: JsonOperationName, args: Args): Call {
  const op = operations[name]
  const { path, rest } = fillPath(op.path, args)
  let url = settings.HTTP_REQUEST_URL + path
  let body: string | undefined
  if (op.method === 'GET') url += queryString(rest)
  else body = JSON.stringify(rest)
  const sentToken = store.state.token
  return { method: op.method, url, body, sentToken, key: `${op.method} ${url} ${body ?? ''} ${sentToken}` }
}

// Requests started while a screen's code is still on its way (`requestEarly`), each handed once to
// the first identical request; one nobody asks for is dropped a while after it settled.
const early = new Map<string, Promise<ApiResult>>()
export const EARLY_KEPT_MS = 10000

function taken(key: string): Promise<ApiResult> | undefined {
  const held = early.get(key)
  early.delete(key)
  return held
}

/**
 * Starts the request a screen's first load will make, so it travels while the screen's code
 * loads; the screen's own identical `request` then gets this answer instead of asking again.
 * Called from a screen's `<screen>.early.ts` (copy `pages/users/order_confirm/index.early.ts`).
 */
export function requestEarly<N extends JsonOperationName>(name: N, ...[args]: ArgsParam<N>): void {
  let call: Call
  try {
    call = prepare(name, (args ?? {}) as Args)
  } catch {
    return // the screen's own request will tell what is wrong
  }
  if (early.has(call.key)) return
  const answer = send(call)
  early.set(call.key, answer)
  const drop = () => setTimeout(() => early.get(call.key) === answer && early.delete(call.key), EARLY_KEPT_MS)
  answer.then(drop, drop)
}

async function send(call: Call): Promise<ApiResult> {
  const done = markBusy()
  try {
    return await sendNow(call)
  } finally {
    done()
  }
}

async function sendNow({ method, url, body, sentToken }: Call): Promise<ApiResult> {
  const headers: Record<string, string> = { ...settings.HEADER, ...authHeader() }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.TIMEOUT)
  let response: Response
  try {
    response = await fetch(url, { method, headers, body, signal: controller.signal })
  } catch {
    throw new ApiError(controller.signal.aborted ? TIMED_OUT : NETWORK_FAILED)
  } finally {
    clearTimeout(timer)
  }

  let parsed: unknown
  try {
    parsed = await response.json()
  } catch {
    throw new ApiError(response.ok ? BAD_ANSWER : `${NETWORK_FAILED}（${response.status}）`, response.status)
  }
  if (!isResult(parsed)) throw new ApiError(BAD_ANSWER, response.status)
  if (parsed.status === STATUS_UNAUTHORIZED || response.status === 401) {
    sessionRejected(sentToken)
    throw new ApiError(parsed.msg || '请先登录', STATUS_UNAUTHORIZED)
  }
  if (parsed.status !== STATUS_OK || !response.ok) {
    throw new ApiError(parsed.msg || BAD_ANSWER, parsed.status)
  }
  return parsed
}
