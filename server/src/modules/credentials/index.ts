/*
 * Builds the credentials service from its repository and the verification and session services
 * handed in, registers its routes and returns the service.
 */
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import type { VerifyService } from '../verify/service'
import { createCredentialsRepository } from './repository'
import { credentialsRoutes } from './routes'
import { createCredentialsService, type NewcomerBinding, type Sessions } from './service'

/** Phone sign-in (password or code), passwords, phone binding, account switching and profile edits. */
export function credentialsModule(
  { app, settings, db, clock, auth }: ModuleContext,
  { verify, sessions, spread }: { verify: VerifyService; sessions: Sessions; spread?: NewcomerBinding },
) {
  // `spread` may be left out: signing in by code then still makes new accounts, but binds them to
  // no promoter.
  const credentials = createCredentialsService(
    createCredentialsRepository(db),
    verify,
    sessions,
    clock,
    spread,
  )
  registerRoutes(app, auth, (route) => credentialsRoutes(route, auth, settings, credentials))
  return credentials
}
