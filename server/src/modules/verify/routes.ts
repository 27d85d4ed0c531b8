/*
 * Hands out picture-code keys, serves their pictures and issues binding keys. A client first gets
 * a key, then loads the image with it, and that load is what sets the answer.
 */
import { CAPTCHA_PATH, captchaQuery } from '@tessavo/contract/server'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { parseInput } from '../../http/parse'
import type { Route } from '../../http/route'
import type { VerifyService } from './service'

export function verifyRoutes(route: Route, scope: FastifyInstance, verify: VerifyService): void {
  route('getCodeApi', async () => ok({ key: verify.newPictureKey() }))
  // Compares no code; it signs a ten-minute key for this customer's uid.
  route('verifyCode', async (_, request) => ok({ key: verify.bindKey(currentUser(request).uid) }))

  // Not an operation: an <img> asks for it, so it answers a picture, or 404 for a spent key.
  scope.get(CAPTCHA_PATH, async (request, reply) => {
    const { key } = parseInput(captchaQuery, request.query)
    const svg = verify.picture(key)
    // Each look stores a new answer, so a cached image would show text that no longer matches.
    reply.header('cache-control', 'no-store')
    if (!svg)
      return reply.code(404).type('application/json').send({ status: 404, msg: '图形验证码已失效，请刷新' })
    return reply.type('image/svg+xml').send(svg)
  })
}
