import cors from '@fastify/cors'
import Fastify, { type FastifyInstance } from 'fastify'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { openDb, type Synchronous } from '../db.js'
import { registerImages } from '../images.js'
import { answerErrors } from './errors.js'
import { logSerializers } from './logging.js'
import { secureHeaders } from './secureHeaders.js'
import services from './services.js'
import { schemaErrorFormatter } from './schemas.js'
import { requestUser } from './signedIn.js'
import { limitsOf, type Limits } from '../accounts/limits.js'
import { consoleGateway, type SmsGateway } from '../accounts/sms.js'
import accountRoutes from '../routes/account.js'
import advertisementRoutes from '../routes/advertisement.js'
import bannerRoutes from '../routes/banner.js'
import categoryRoutes from '../routes/category.js'
import checkoutRoutes from '../routes/checkout.js'
import couponRoutes from '../routes/coupons.js'
import discoveryRoutes from '../routes/discovery.js'
import dishRoutes from '../routes/dishes.js'
import evaluateRoutes from '../routes/evaluate.js'
import geoRoutes from '../routes/geo.js'
import goodRoutes from '../routes/goods.js'
import indexRoutes from '../routes/index.js'
import messageRoutes from '../routes/message.js'
import mineRoutes from '../routes/mine.js'
import orderRoutes from '../routes/orders.js'
import paymentRoutes from '../routes/payment.js'
import pushRoutes, { devPushRoutes } from '../routes/push.js'
import referralRoutes from '../routes/referral.js'
import rechargeRoutes from '../routes/recharge.js'
import roomRoutes from '../routes/rooms.js'
import searchRoutes from '../routes/search.js'
import shopRoutes from '../routes/shop.js'
import siteRoutes from '../routes/site.js'
import transferRoutes from '../routes/transfers.js'
import walletCoinRoutes from '../routes/walletCoins.js'

export interface ServerOptions {
  /** the embedded SQLite file the data lives in, unless `databaseUrl` is given */
  dbFile?: string
  /** a PostgreSQL database (`postgres://…`) instead of the file */
  databaseUrl?: string
  demo: boolean
  appDist?: string
  publicUrl?: string
  /** request log on the standard output, or into a stream at a level of its own */
  logger?: boolean | { stream: NodeJS.WritableStream; level?: string }
  /** guess and send limits; what is not given keeps its default */
  limits?: Partial<Limits>
  /** where SMS codes go; unset, demo mode prints them and otherwise none is sent */
  sms?: SmsGateway
  /** which proxies in front may name the client's address (X-Forwarded-For); none unless set */
  trustProxy?: boolean | string[]
  /** signs payment information and provider notifications; a random one per start when unset */
  paySecret?: string
  /** demo mode: how long after payment the pretend restaurant accepts an order */
  demoAcceptMs?: number
  /** the clock of payments and of the order timer */
  now?: () => Date
  /** how often the order timer ticks; 0 leaves it stopped */
  tickMs?: number
  /** demo mode: how long the pretend restaurant takes over refunds, dish returns and finishing a meal */
  demoRefundMs?: number
  demoReturnMs?: number
  demoFinishMs?: number
  /** the city's time zone: meal times, days and the times a diner reads (Asia/Shanghai) */
  timeZone?: string
  /** where uploaded pictures are kept; unset, an `uploads` folder beside the database file (on PostgreSQL, the system's temporary folder) */
  uploadDir?: string
  /** SQLite: commits wait for the disk (FULL) unless a benchmark compares the cost */
  synchronous?: Synchronous
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  if ((opts.dbFile === undefined) === (opts.databaseUrl === undefined)) throw new Error('buildServer: give either dbFile or databaseUrl')
  const app = Fastify({
    logger: opts.logger ? { serializers: logSerializers, ...(typeof opts.logger === 'object' ? opts.logger : {}) } : false,
    bodyLimit: 1_048_576,
    trustProxy: opts.trustProxy ?? false,
    schemaErrorFormatter,
    // A route schema checks what is sent and never rewrites it: coercion would
    // turn a JSON `true` or `[5]` into the text "true" or "5", or a dish name
    // into a list of one, which the field readers refuse today.
    ajv: { customOptions: { coerceTypes: false } },
  })

  app.register(services, {
    dbFile: opts.dbFile,
    databaseUrl: opts.databaseUrl,
    synchronous: opts.synchronous,
    paySecret: opts.paySecret,
    demoAcceptMs: opts.demoAcceptMs,
    now: opts.now,
    tickMs: opts.tickMs,
    timeZone: opts.timeZone,
    settings: {
      demo: opts.demo,
      appDist: opts.appDist,
      publicUrl: opts.publicUrl,
      limits: limitsOf(opts.limits),
      sms: opts.sms ?? (opts.demo ? consoleGateway : undefined),
      demoDelays: { refundMs: opts.demoRefundMs, returnMs: opts.demoReturnMs, finishMs: opts.demoFinishMs },
      uploadDir: opts.uploadDir ?? besideFile(opts.dbFile ?? ':memory:'),
    },
  })

  app.register(requestUser)
  secureHeaders(app)

  // The API is open to any origin (no credentials ride along: the token is a
  // header the app sets), since in development the app is served from elsewhere.
  // Any OPTIONS is answered, with or without the preflight headers, as before.
  app.register(cors, { origin: '*', methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'], maxAge: 86_400, strictPreflight: false })

  answerErrors(app)

  app.register(async (images) => registerImages(images, images.data))
  // the order matters where paths overlap: the site's catch-all files come last
  for (const routes of [
    accountRoutes,
    pushRoutes,
    advertisementRoutes,
    indexRoutes,
    discoveryRoutes,
    searchRoutes,
    dishRoutes,
    messageRoutes,
    geoRoutes,
    categoryRoutes,
    bannerRoutes,
    shopRoutes,
    roomRoutes,
    goodRoutes,
    evaluateRoutes,
    couponRoutes,
    mineRoutes,
    checkoutRoutes,
    paymentRoutes,
    rechargeRoutes,
    transferRoutes,
    orderRoutes,
    walletCoinRoutes,
    referralRoutes,
    siteRoutes,
  ]) {
    app.register(routes)
  }
  // paths for trying things out; they do not exist outside demo mode
  if (opts.demo) app.register(devPushRoutes)

  return app
}

/** The `uploads` folder beside a database file; one in memory keeps them in the system's temporary folder. */
export const besideFile = (dbFile: string): string =>
  dbFile === ':memory:' || dbFile === '' ? join(tmpdir(), 'helan-uploads') : join(dirname(dbFile), 'uploads')

export { openDb }
