import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { CityClock } from '../clock.js';
import { openDb, type Synchronous } from '../db.js';
import { makeCtx } from '../context.js';
import { registerImages } from '../images.js';
import { MerchantLists } from '../discovery/merchantList.js';
import { OrderLife } from '../orders/lifecycle.js';
import { makePayKeys } from '../payments/signing.js';
import { PushHub } from '../pushHub.js';
import { expireDueCoins } from '../wallet/coins.js';
import { answerErrors } from './errors.js';
import { logSerializers } from './logging.js';
import { secureHeaders } from './secureHeaders.js';
import { limitsOf, type Limits } from '../accounts/limits.js';
import { consoleGateway, type SmsGateway } from '../accounts/sms.js';
import accountRoutes from '../routes/account.js';
import advertisementRoutes from '../routes/advertisement.js';
import bannerRoutes from '../routes/banner.js';
import categoryRoutes from '../routes/category.js';
import checkoutRoutes from '../routes/checkout.js';
import couponRoutes from '../routes/coupons.js';
import discoveryRoutes from '../routes/discovery.js';
import dishRoutes from '../routes/dishes.js';
import evaluateRoutes from '../routes/evaluate.js';
import geoRoutes from '../routes/geo.js';
import goodRoutes from '../routes/goods.js';
import indexRoutes from '../routes/index.js';
import messageRoutes from '../routes/message.js';
import mineRoutes from '../routes/mine.js';
import orderRoutes from '../routes/orders.js';
import paymentRoutes from '../routes/payment.js';
import pushRoutes, { devPushRoutes } from '../routes/push.js';
import referralRoutes from '../routes/referral.js';
import rechargeRoutes from '../routes/recharge.js';
import roomRoutes from '../routes/rooms.js';
import searchRoutes from '../routes/search.js';
import shopRoutes from '../routes/shop.js';
import siteRoutes from '../routes/site.js';
import transferRoutes from '../routes/transfers.js';
import walletCoinRoutes from '../routes/walletCoins.js';

export interface ServerOptions {
  dbFile: string;
  demo: boolean;
  appDist?: string;
  publicUrl?: string;
  /** request log on the standard output, or into a stream at a level of its own */
  logger?: boolean | { stream: NodeJS.WritableStream; level?: string };
  /** guess and send limits; what is not given keeps its default */
  limits?: Partial<Limits>;
  /** where SMS codes go; unset, demo mode prints them and otherwise none is sent */
  sms?: SmsGateway;
  /** which proxies in front may name the client's address (X-Forwarded-For); none unless set */
  trustProxy?: boolean | string[];
  /** signs payment information and provider notifications; a random one per start when unset */
  paySecret?: string;
  /** demo mode: how long after payment the pretend restaurant accepts an order */
  demoAcceptMs?: number;
  /** the clock of payments and of the order timer */
  now?: () => Date;
  /** how often the order timer ticks; 0 leaves it stopped */
  tickMs?: number;
  /** demo mode: how long the pretend restaurant takes over refunds, dish returns and finishing a meal */
  demoRefundMs?: number;
  demoReturnMs?: number;
  demoFinishMs?: number;
  /** the city's time zone: meal times, days and the times a diner reads (Asia/Shanghai) */
  timeZone?: string;
  /** commits wait for the disk (FULL) unless a benchmark compares the cost */
  synchronous?: Synchronous;
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ? { serializers: logSerializers, ...(typeof opts.logger === 'object' ? opts.logger : {}) } : false,
    bodyLimit: 1_048_576,
    trustProxy: opts.trustProxy ?? false,
  });

  const db = openDb(opts.dbFile, undefined, opts.synchronous);
  const hub = new PushHub();
  const clock = new CityClock(opts.timeZone);
  const ctx = makeCtx(db, opts.demo, new MerchantLists(db), hub, clock, opts.publicUrl);
  secureHeaders(app, ctx);
  const now = opts.now ?? (() => new Date());
  const orderLife = new OrderLife(db, {
    demo: opts.demo,
    demoAcceptMs: opts.demoAcceptMs,
    now,
    onError: (rule, err) => app.log.error({ err, rule }, 'order timer step failed'),
  });
  // coins past their last day leave the balance on the same timer
  orderLife.add({ name: 'coin-expiry', run: (d, at) => expireDueCoins(d, clock.date(at)) });
  app.decorate('orderLife', orderLife);
  if ((opts.tickMs ?? 1000) > 0) orderLife.start(opts.tickMs ?? 1000);

  // load the position index before the first request instead of during it
  app.addHook('onReady', (done) => {
    ctx.lists.warm();
    done();
  });

  app.addHook('onClose', () => {
    orderLife.stop();
    hub.closeAll();
    db.close();
  });

  // The API is open to any origin (no credentials ride along: the token is a
  // header the app sets), since in development the app is served from elsewhere.
  // Any OPTIONS is answered, with or without the preflight headers, as before.
  app.register(cors, { origin: '*', methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'], maxAge: 86_400, strictPreflight: false });

  answerErrors(app);

  registerImages(app, db);
  accountRoutes(app, ctx, { now, limits: limitsOf(opts.limits), sms: opts.sms ?? (opts.demo ? consoleGateway : undefined) });
  pushRoutes(app, ctx);
  advertisementRoutes(app, ctx);
  indexRoutes(app, ctx);
  discoveryRoutes(app, ctx);
  searchRoutes(app, ctx);
  dishRoutes(app, ctx);
  messageRoutes(app, ctx);
  geoRoutes(app, ctx);
  categoryRoutes(app, ctx);
  bannerRoutes(app, ctx);
  shopRoutes(app, ctx);
  roomRoutes(app, ctx);
  goodRoutes(app, ctx);
  evaluateRoutes(app, ctx);
  couponRoutes(app, ctx);
  mineRoutes(app, ctx);
  checkoutRoutes(app, ctx, { now });
  const pay = { keys: makePayKeys(opts.paySecret), now };
  paymentRoutes(app, ctx, pay);
  rechargeRoutes(app, ctx, pay);
  transferRoutes(app, ctx, { now });
  orderRoutes(app, ctx, { now, delays: { refundMs: opts.demoRefundMs, returnMs: opts.demoReturnMs, finishMs: opts.demoFinishMs } });
  walletCoinRoutes(app, ctx, { now });
  referralRoutes(app, ctx, { now });
  siteRoutes(app, ctx, opts.appDist);
  // paths for trying things out; they do not exist outside demo mode
  if (opts.demo) devPushRoutes(app, ctx);

  return app;
}

export { openDb };
