import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Db } from './db/connection'
import { createAuthHooks, currentUser } from './http/auth'
import { registerCompression } from './http/compress'
import { installErrorHandler } from './http/error-handler'
import { installJsonReuse } from './http/json-reuse'
import { requestOrigin } from './http/origin'
import { registerSecurity } from './http/security'
import { pageFilesOf } from './http/screen-files'
import { builtPage, registerStatic } from './http/static'
import { productPage } from './modules/product/share'
import { accountModule } from './modules/account/index'
// marketing activities
import { activityModule } from './modules/activity/index'
import { addressModule } from './modules/address/index'
import { aftersaleModule } from './modules/aftersale/index'
import { cartModule } from './modules/cart/index'
import { homePage } from './modules/catalogue/home-head'
import { catalogueModule } from './modules/catalogue/index'
import { chatModule } from './modules/chat/index'
import type { ModuleContext } from './modules/context'
import { couponModule } from './modules/coupon/index'
import { credentialsModule } from './modules/credentials/index'
import { distributionModule } from './modules/distribution/index'
import { newsModule } from './modules/news/index'
import { orderModule } from './modules/order/index'
import { paymentModule } from './modules/payment/index'
import { productModule } from './modules/product/index'
import { sandboxModule } from './modules/sandbox/index'
import { storeModule } from './modules/store/index'
import { uploadModule } from './modules/upload/index'
import { verifyModule } from './modules/verify/index'
// account money: balance, points, levels, favourites, curated columns
import { columnModule } from './modules/column/index'
import { favouriteModule } from './modules/favourite/index'
import { memberModule } from './modules/member/index'
import { pointsModule } from './modules/points/index'
import { walletModule } from './modules/wallet/index'
import type { Settings } from './settings'
import { systemClock, type Clock } from './shared/clock'

export interface BuildAppOptions {
  settings: Settings
  /** An open, migrated database. */
  db: Db
  clock?: Clock
  /** Where log lines go (default stdout); tests pass a buffer to inspect them. */
  logStream?: NodeJS.WritableStream
}

/** Header paths never written to the log. */
export const REDACTED_LOG_PATHS = [
  'req.headers["authori-zation"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["authori-zation"]',
  'headers.authorization',
]

/** Builds the shop server; the caller decides whether to listen or to inject requests. */
export function buildApp({ settings, db, clock = systemClock, logStream }: BuildAppOptions): FastifyInstance {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent' && !logStream
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
            ...(logStream ? { stream: logStream } : {}),
          },
    // Per-request lines would log every URL; failures are logged by the error handler.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
  })
  app.decorateRequest('user', null)
  installErrorHandler(app)
  registerSecurity(app, settings)
  installJsonReuse(app)
  registerCompression(app)

  // Each module builds its service once and registers its routes; modules reach each other only
  // through the services handed over here. Tokens are resolved by the account module, built below.
  const auth = createAuthHooks((token) => account.resolveToken(token))
  const ctx: ModuleContext = { app, settings, db, clock, auth }

  const catalogue = catalogueModule(ctx)
  newsModule(ctx, catalogue)
  const products = productModule(ctx)
  couponModule(ctx)
  storeModule(ctx)
  const addresses = addressModule(ctx)
  // Activities: their lines enter checkout at the activity's price; their quota is taken and given
  // back in the order's own transactions, and a group's seat is taken when the order is paid.
  const activities = activityModule(ctx, products)
  const cart = cartModule(ctx, () => activities.checkAdd)
  const payment = paymentModule(ctx)
  // Members pay member prices, and may pay from the balance; those modules are built further down.
  const orders = orderModule(ctx, {
    cart: { ...cart, linesOf: (uid, ids) => activities.priceLines(uid, cart.linesOf(uid, ids)) },
    addresses,
    payment,
    activity: activities,
    isMember: (uid) => member.isMember(uid),
    balance: {
      spend: (uid, cents, ref, title) => wallet.spend(uid, cents, ref, title),
      refund: (uid, cents, ref, title) => wallet.refund(uid, cents, ref, title),
    },
  })
  payment.onOrderPaid((orderId) => activities.paid(orderId))
  activities.connect({
    refundOrder: (orderId, reason) => orders.refundForActivity(orderId, reason),
    setPink: (orderId, pinkId) => orders.setPink(orderId, pinkId),
    orderNumber: (orderId) => orders.orderNumber(orderId),
    cancelOverdue: (orderId) => orders.cancelOverdue(orderId),
    giveBack: (orderId) =>
      orders.giveBack(orderId).catch((err: unknown) => {
        app.log.warn({ err, orderId }, 'could not refund a failed group order through WeChat Pay yet')
      }),
  })
  aftersaleModule(ctx, { orders, cart })
  const spread = distributionModule(ctx, orders)
  const account = accountModule(ctx, (uid) => orders.statusCounts(uid), spread)
  uploadModule(ctx)
  sandboxModule(ctx)
  // account sign-in by phone: codes, passwords, binding, switching, profile
  const verify = verifyModule(ctx)
  credentialsModule(ctx, {
    verify,
    sessions: { start: account.startSession, endOthers: account.endOtherSessions },
    spread,
  })
  // account money: ledgers of balance and points, sign-in, levels, favourites, curated columns
  // commission moved into the balance leaves the promotion ledger in the same transaction
  const wallet = walletModule(ctx, payment.purposes, spread)
  const points = pointsModule(ctx, (request) =>
    account.userInfo(currentUser(request), requestOrigin(request, settings)),
  )
  const member = memberModule(ctx, payment.purposes, (uid) => ({
    ...points.progress(uid),
    rechargeCents: Math.round(Number(wallet.summary(uid).recharge) * 100),
  }))
  favouriteModule(ctx)
  columnModule(ctx)
  const manifest = builtPage(path.join(settings.appDist, '.vite', 'manifest.json'))
  // customer service
  chatModule(ctx, { products, orders, resolveToken: (token) => account.resolveToken(token) })
  // The pages of the screens customers land on carry their first data and paint.
  registerStatic(app, settings, {
    pages: [
      homePage((request) => {
        const origin = requestOrigin(request, settings)
        return { index: catalogue.indexData(origin), origin }
      }),
      productPage(products, settings),
    ],
    screenFiles: pageFilesOf(manifest),
  })
  return app
}
