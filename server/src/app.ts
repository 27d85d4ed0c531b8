import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Db } from './db/connection'
import { createAuthHooks } from './http/auth'
import { registerCompression } from './http/compress'
import { installErrorHandler } from './http/error-handler'
import { installJsonReuse } from './http/json-reuse'
import { registerStatic } from './http/static'
import { homeHead } from './modules/catalogue/home-head'
import { requestOrigin } from './http/origin'
import { createAccountRepository } from './modules/account/repository'
import { accountRoutes } from './modules/account/routes'
import { createAccountService } from './modules/account/service'
import { createAddressRepository } from './modules/address/repository'
import { regions } from './modules/address/regions'
import { addressRoutes } from './modules/address/routes'
import { createAddressService } from './modules/address/service'
import { createCatalogueRepository } from './modules/catalogue/repository'
import { catalogueRoutes } from './modules/catalogue/routes'
import { createCatalogueService } from './modules/catalogue/service'
import { createNewsRepository } from './modules/news/repository'
import { newsRoutes } from './modules/news/routes'
import { createNewsService } from './modules/news/service'
import { registerCheckout } from './modules/order/checkout'
import { registerAftersale } from './modules/aftersale/register'
import { createCartRepository } from './modules/cart/repository'
import { cartRoutes } from './modules/cart/routes'
import { createCartService } from './modules/cart/service'
import { createCouponRepository } from './modules/coupon/repository'
import { couponRoutes } from './modules/coupon/routes'
import { createCouponService } from './modules/coupon/service'
import { createProductRepository } from './modules/product/repository'
import { productRoutes } from './modules/product/routes'
import { createProductService } from './modules/product/service'
import { createStoreRepository } from './modules/store/repository'
import { storeRoutes } from './modules/store/routes'
import { createStoreService } from './modules/store/service'
import { createSandboxRepository } from './modules/sandbox/repository'
import { sandboxRoutes } from './modules/sandbox/routes'
import { createSandboxService } from './modules/sandbox/service'
import { uploadRoutes } from './modules/upload/routes'
import { createUploadService } from './modules/upload/service'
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
  installJsonReuse(app)
  registerCompression(app)

  const account = createAccountService(createAccountRepository(db), settings, clock)
  const catalogue = createCatalogueService(createCatalogueRepository(db), clock)
  const auth = createAuthHooks((token) => account.resolveToken(token))

  app.register(catalogueRoutes, { settings, catalogue })
  app.register(newsRoutes, {
    settings,
    news: createNewsService(createNewsRepository(db), (id, origin) => catalogue.productCard(id, origin)),
  })
  app.register(accountRoutes, { settings, auth, account })
  app.register(addressRoutes, {
    auth,
    addresses: createAddressService(createAddressRepository(db), regions(), clock),
    regions: regions(),
  })
  app.register(productRoutes, {
    settings,
    products: createProductService(createProductRepository(db), clock),
  })
  app.register(couponRoutes, { auth, coupons: createCouponService(createCouponRepository(db), clock) })
  app.register(cartRoutes, { auth, cart: createCartService(createCartRepository(db), clock) })
  app.register(storeRoutes, { settings, stores: createStoreService(createStoreRepository(db)) })
  registerCheckout(app, { settings, db, clock, auth })
  registerAftersale(app, { settings, db, clock, auth })
  app.register(uploadRoutes, { settings, auth, upload: createUploadService(settings.uploadDir) })
  if (settings.wechatSandbox) {
    app.register(sandboxRoutes, {
      settings,
      sandboxService: createSandboxService(createSandboxRepository(db), settings, clock),
    })
  }
  registerStatic(app, settings, {
    homeHead: (request) => homeHead(catalogue.indexData(requestOrigin(request, settings))),
  })
  return app
}
