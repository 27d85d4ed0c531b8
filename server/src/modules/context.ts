import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import type { AuthHooks } from '../http/auth'
import type { Settings } from '../settings'
import type { Clock } from '../shared/clock'

/**
 * What every module's `index.ts` is built from. A module builds its repository and service once,
 * registers its routes on `app`, and answers its service; other modules reach it only through that
 * service, never through its repository.
 */
export interface ModuleContext {
  app: FastifyInstance
  settings: Settings
  db: Db
  clock: Clock
  auth: AuthHooks
}
