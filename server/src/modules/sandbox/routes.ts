/*
 * Takes the sandbox's sign-in call and answers with the signed profile the service returns. The
 * settings and the service arrive as plugin options when the module registers it.
 */
import { sandbox, sandboxAuthorizeBody } from '@tessavo/contract/server'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/answer'
import { parseInput } from '../../http/parse'
import { requestOrigin } from '../../http/origin'
import type { Settings } from '../../settings'
import type { SandboxService } from './service'

export interface SandboxRoutesOptions {
  settings: Settings
  sandboxService: SandboxService
}

/** Registered only when WECHAT_SANDBOX is on; otherwise the path is unknown (404). */
export const sandboxRoutes: FastifyPluginAsync<SandboxRoutesOptions> = async (
  app,
  { settings, sandboxService },
) => {
  app.post(sandbox.authorize, async (request) => {
    // Parsed before the service runs, because `authorize` may store a fresh openId.
    const body = parseInput(sandboxAuthorizeBody, request.body)
    return ok(sandboxService.authorize(body, requestOrigin(request, settings)), '授权成功')
  })
}
