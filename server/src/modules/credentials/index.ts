import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import type { VerifyService } from '../verify/service'
import { createCredentialsRepository } from './repository'
import { credentialsRoutes } from './routes'
import { createCredentialsService, type Sessions } from './service'

/** Phone sign-in (password or code), passwords, phone binding, account switching and profile edits. */
export function credentialsModule(
  { app, settings, db, clock, auth }: ModuleContext,
  { verify, sessions }: { verify: VerifyService; sessions: Sessions },
) {
  const credentials = createCredentialsService(createCredentialsRepository(db), verify, sessions, clock)
  registerRoutes(app, auth, (route) => credentialsRoutes(route, auth, settings, credentials))
  return credentials
}
