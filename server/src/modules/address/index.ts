import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import { regions } from './regions'
import { createAddressRepository } from './repository'
import { addressRoutes } from './routes'
import { createAddressService } from './service'

/** The customer's delivery addresses and the region tree they are chosen from. */
export function addressModule({ app, db, clock, auth }: ModuleContext) {
  const addresses = createAddressService(createAddressRepository(db), regions(), clock)
  registerRoutes(app, auth, (route) => addressRoutes(route, addresses, regions()))
  return addresses
}
