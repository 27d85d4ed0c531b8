/*
 * Builds the member service and exposes it through routes that pass on the logged-in customer's
 * uid. Creating the service also subscribes it to paid 'vip' payments, so this has to run before
 * such a payment is reported. The service is returned for other modules to use.
 */
import { ok } from '../../http/answer'
import { currentUser } from '../../http/auth'
import { requestOrigin } from '../../http/origin'
import { registerRoutes } from '../../http/route'
import type { ModuleContext } from '../context'
import type { PurposePayments } from '../payment/purpose'
import { createMemberRepository } from './repository'
import { createMemberService, type MemberProgress } from './service'

/** Member levels with their tasks, and the paid membership. */
export function memberModule(
  { app, db, clock, auth, settings }: ModuleContext,
  payments: PurposePayments,
  progressOf: (uid: number) => MemberProgress,
) {
  const member = createMemberService(createMemberRepository(db), payments, clock, progressOf)
  registerRoutes(app, auth, (route) => {
    // Unlike the two level reads below, this one stores the grade it works out.
    route('userLevelDetection', async (_, request) => ok(member.detect(currentUser(request).uid)))
    route('userLevelGrade', async (_, request) =>
      ok(member.grade(currentUser(request).uid, requestOrigin(request, settings))),
    )
    // The id here is a level's, not a task's.
    route('userLevelTask', async ({ id }, request) => ok(member.tasks(currentUser(request).uid, id)))
    route('buyVip', async (_, request) => ok(await member.buy(currentUser(request).uid)))
  })
  return member
}
