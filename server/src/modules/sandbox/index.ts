import type { ModuleContext } from '../context'
import { createSandboxRepository } from './repository'
import { sandboxRoutes } from './routes'
import { createSandboxService } from './service'

/** The WeChat sign-in sandbox; registered only while WECHAT_SANDBOX is on (else its paths are 404). */
export function sandboxModule({ app, settings, db, clock }: ModuleContext) {
  if (!settings.wechatSandbox) return null
  const sandboxService = createSandboxService(createSandboxRepository(db), settings, clock)
  app.register(sandboxRoutes, { settings, sandboxService })
  return sandboxService
}
