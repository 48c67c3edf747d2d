// What every route plugin takes from the instance: the database (and the
// query builder over it), the lists,
// the push hub and its relay, the payment keys, the clocks, the order timer
// and the settings the server was built with. One plugin, not encapsulated, so
// that every scope below sees the same ones; it also owns their start and end.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Limits } from '../accounts/limits.js'
import type { SmsGateway } from '../accounts/sms.js'
import { CityClock } from '../clock.js'
import { openData, type Data } from '../data/open.js'
import { openDb, type Db, type Synchronous } from '../db.js'
import { MerchantLists } from '../discovery/merchantList.js'
import { migrateDatabaseAt } from '../migrationsPg.js'
import type { DemoDelays } from '../orders/decisions.js'
import { OrderLife } from '../orders/lifecycle.js'
import { originOf } from '../origin.js'
import { makePayKeys, type PayKeys } from '../payments/signing.js'
import { PushHub } from '../pushHub.js'
import { openRelay, type PushRelay } from '../pushRelay.js'
import { expireDueCoins } from '../wallet/expiry.js'
import * as discovery from '../../../contract/discovery.js'

/** The routes whose answers come from the lists. */
const LIST_PATHS = new Set(
  [
    discovery.allMerchants,
    discovery.allMerchantsByDistance,
    discovery.hotMerchants,
    discovery.classifyMerchants,
    discovery.recommendedMerchants,
    discovery.keywordMerchants,
    discovery.merchantSorting,
    discovery.searchSuggestions,
    discovery.searchByDish,
    discovery.searchByName,
    discovery.dishMenu,
    discovery.dishMerchants,
  ].map((e) => e.path as string),
)

/** The options a route reads, as the server was built with them. */
export interface ServiceSettings {
  demo: boolean
  /** the built app to serve, if any */
  appDist?: string
  /** the address the service is reached by, where it is not the request's own host */
  publicUrl?: string
  /** guess and send limits */
  limits: Limits
  /** where SMS codes go; none refuses to send */
  sms?: SmsGateway
  /** demo mode: how long the pretend restaurant takes over refunds, dish returns and finishing a meal */
  demoDelays: Partial<DemoDelays>
  /** where uploaded pictures are kept */
  uploadDir: string
}

export interface ServiceOptions {
  /** the SQLite file, unless `databaseUrl` names a PostgreSQL database */
  dbFile?: string
  databaseUrl?: string
  synchronous?: Synchronous
  settings: ServiceSettings
  paySecret?: string
  demoAcceptMs?: number
  now?: () => Date
  tickMs?: number
  timeZone?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The SQLite connection under `data`, for tools that write beside the
     * server (tests, benchmarks); absent on PostgreSQL. Serving code reads and
     * writes through `data` alone.
     */
    db?: Db
    /** the query builder over the service's database, on either engine */
    data: Data
    lists: MerchantLists
    hub: PushHub
    /** hands push messages to the open streams of every instance */
    relay: PushRelay
    /** signs payment information and provider notifications */
    payKeys: PayKeys
    /** the city's wall clock: meal times, days and the times a diner reads */
    clock: CityClock
    /** the clock of orders, payments and the wallet's moves */
    now(): Date
    settings: Readonly<ServiceSettings>
    /** scheme and host the client reached us by, or the public address */
    origin(request: FastifyRequest): string
  }
}

async function services(app: FastifyInstance, o: ServiceOptions): Promise<void> {
  const db = o.databaseUrl === undefined ? openDb(o.dbFile ?? ':memory:', undefined, o.synchronous) : undefined
  if (o.databaseUrl !== undefined) {
    // instances starting together take turns at the steps, and each runs once
    await migrateDatabaseAt(o.databaseUrl)
  }
  const data = openData(db ?? o.databaseUrl!)
  const hub = new PushHub()
  const clock = new CityClock(o.timeZone)
  const now = o.now ?? (() => new Date())
  const { publicUrl } = o.settings

  if (db) app.decorate('db', db)
  app.decorate('data', data)
  app.decorate('lists', new MerchantLists(data))
  app.decorate('hub', hub)
  const relay = await openRelay(data, hub, { log: app.log, listenUrl: o.databaseUrl })
  app.decorate('relay', relay)
  app.decorate('payKeys', makePayKeys(o.paySecret))
  app.decorate('clock', clock)
  app.decorate('now', now)
  app.decorate('settings', Object.freeze({ ...o.settings }))
  app.decorate('origin', (request: FastifyRequest) => originOf(request, publicUrl))

  const orderLife = new OrderLife({
    data,
    demo: o.settings.demo,
    demoAcceptMs: o.demoAcceptMs,
    now,
    onError: (rule, err) => app.log.error({ err, rule }, 'order timer step failed'),
  })
  // coins past their last day leave the balance on the same timer
  orderLife.add({ name: 'coin-expiry', run: (at, limit) => expireDueCoins(data, clock.date(at), limit) })
  app.decorate('orderLife', orderLife)
  if ((o.tickMs ?? 1000) > 0) orderLife.start(o.tickMs ?? 1000)

  // The lists load a few milliseconds at a time once the server is up, so it
  // answers from the start; a list asked for meanwhile waits for them rather
  // than loading them inside its request.
  const lists = app.lists
  app.addHook('onReady', (done) => {
    lists.build().catch((err: unknown) => app.log.error({ err }, 'the lists could not be loaded'))
    done()
  })
  app.addHook('onRequest', async (request) => {
    if (!lists.ready && LIST_PATHS.has(request.routeOptions.url ?? '')) await lists.build()
  })

  // the timer first: a step must not find the database closed
  app.addHook('onClose', async () => {
    await orderLife.stop()
    await relay.close()
    hub.closeAll()
    // the builder first: the connection under it is the service's to close
    await data.destroy()
    db?.close()
  })
}

export default fp(services, { fastify: '5.x', name: 'services' })
