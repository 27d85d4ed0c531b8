/*
 * Builds the verification service from the repository and a text provider, registers its routes
 * and returns that same service. The settings pick the provider unless the caller passes one,
 * which then takes every send.
 */
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { textProviderFor, type TextMessageProvider } from './provider'
import { createVerifyRepository } from './repository'
import { verifyRoutes } from './routes'
import { createVerifyService } from './service'

/** Text-message codes (behind one provider: the sandbox or a gateway) and picture codes. */
export function verifyModule(
  { app, settings, db, clock, auth }: ModuleContext,
  provider: TextMessageProvider = textProviderFor(settings),
) {
  // The service keeps codes in the database and none in memory, so what one request stores the
  // next one reads there.
  const verify = createVerifyService(createVerifyRepository(db), settings, clock, provider)
  registerRoutes(app, auth, (route, scope) => verifyRoutes(route, scope, verify))
  return verify
}
