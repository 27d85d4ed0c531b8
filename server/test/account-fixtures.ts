import { createHash, createHmac } from 'node:crypto'
import { operations, type LoginResult, type OperationName } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db/connection'
import { bearer, makeShop } from './helpers'

export const CODE_SECRET = 'test-code-secret-0123456789'
export const START = Date.UTC(2025, 0, 15, 8, 0, 0)
export const SECOND = 1000
export const MINUTE = 60 * SECOND

export function movableClock() {
  let now = START
  return { clock: () => now, advance: (ms: number) => void (now += ms) }
}

/** A shop whose clock the test moves, with the request-per-minute limits off (codes keep theirs). */
export async function accountShop(env: Record<string, string> = {}) {
  const time = movableClock()
  const shop = await makeShop({
    clock: time.clock,
    env: { VERIFY_CODE_SECRET: CODE_SECRET, RATE_LIMIT_SIGN_IN: '0', ...env },
  })
  return { ...shop, ...time }
}

/** Calls an operation by name as a client at `ip`, with a token when given. */
export function call(
  app: FastifyInstance,
  name: OperationName,
  payload: object = {},
  { token, ip }: { token?: string; ip?: string } = {},
) {
  const op = operations[name]
  return app.inject({
    method: op.method,
    url: op.path,
    ...(op.method === 'GET' ? { query: payload as Record<string, string> } : { payload }),
    headers: token ? bearer(token) : {},
    ...(ip ? { remoteAddress: ip } : {}),
  })
}

/** The code the sandbox handed back for a send that succeeded. */
export async function sentCode(response: ReturnType<typeof call>): Promise<string> {
  const res = await response
  if (res.statusCode !== 200) throw new Error(`send refused: ${res.body}`)
  return res.json().data.sandbox.code as string
}

/** Signs in with phone and text-message code, as the account login screen does. */
export async function codeSignIn(app: FastifyInstance, phone: string): Promise<LoginResult> {
  const captcha = await sentCode(call(app, 'registerVerify', { phone, type: 'login' }))
  const res = await call(app, 'codeLogin', { phone, captcha })
  if (res.statusCode !== 200) throw new Error(`code sign-in failed: ${res.body}`)
  return res.json().data
}

/** A picture code whose answer the test knows: the key is asked for and its answer set as drawn. */
export async function knownPicture(
  shop: { app: FastifyInstance; db: Db },
  answer = 'K7PX',
): Promise<{ key: string; code: string }> {
  const key = (await call(shop.app, 'getCodeApi')).json().data.key as string
  await shop.app.inject({ method: 'GET', url: `/captcha?key=${key}` })
  const keyHash = createHash('sha256').update(key).digest('hex')
  const answerHash = createHmac('sha256', CODE_SECRET).update(`picture:${answer}`).digest('hex')
  shop.db.prepare('UPDATE picture_codes SET answer_hash = ? WHERE key_hash = ?').run(answerHash, keyHash)
  return { key, code: answer }
}

/** Sends a reset code through the picture code, as the forgotten-password screen does. */
export async function resetCode(shop: { app: FastifyInstance; db: Db }, phone: string): Promise<string> {
  const picture = await knownPicture(shop)
  return sentCode(call(shop.app, 'registerVerify', { phone, type: 'reset', ...picture }))
}
