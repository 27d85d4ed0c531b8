/*
 * Assembles the wallet from its repository, the payments and the clock, and registers its routes.
 * Without `commission`, transfers of commission are refused.
 */
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import type { PurposePayments } from '../payment/purpose'
import { createWalletRepository } from './repository'
import { walletRoutes } from './routes'
import { createWalletService, type CommissionSource } from './service'

/** The customer's balance: its ledger, recharges through WeChat Pay, bills, commission moved in. */
export function walletModule(
  { app, db, clock, auth }: ModuleContext,
  payments: PurposePayments,
  commission?: CommissionSource,
) {
  // Creating the service also subscribes it to settled recharge payments, which is how they reach
  // the balance.
  const wallet = createWalletService(createWalletRepository(db), payments, clock, commission)
  registerRoutes(app, auth, (route) => walletRoutes(route, wallet, payments))
  return wallet
}
