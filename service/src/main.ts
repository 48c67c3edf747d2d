import { resolve } from 'node:path';
import { openDb } from './db.js';
import { seedDemo } from './seed.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts/users.js';
import { buildServer } from './server.js';
import { checkTimeZone, CityClock, DEFAULT_TIME_ZONE } from './clock.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = resolve(process.env.DB_FILE ?? 'service/data/app.db');
const demo = process.env.DEMO === '1';
const appDist = resolve(process.env.APP_DIST ?? 'app/dist');
const publicUrl = process.env.PUBLIC_URL || undefined;
// signs payment information and provider notifications; unset, each start makes its own
const paySecret = process.env.PAY_SECRET || undefined;
const demoAcceptMs = Number(process.env.DEMO_ACCEPT_MS || 20000);
const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`);
  process.exit(1);
}

if (!Number.isSafeInteger(demoAcceptMs) || demoAcceptMs < 0) {
  console.error(`DEMO_ACCEPT_MS must be a whole number of milliseconds, got ${process.env.DEMO_ACCEPT_MS}`);
  process.exit(1);
}

try {
  checkTimeZone(timeZone);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

if (demo) {
  const db = openDb(dbFile);
  seedDemo(db, { clock: new CityClock(timeZone) });
  db.close();
}

const app = buildServer({ dbFile, demo, appDist, publicUrl, paySecret, demoAcceptMs, timeZone, logger: process.env.LOG === '1' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
const address = await app.listen({ port, host });
console.log(`禾岚同城 running at ${address}/`);
if (demo) {
  // what a newcomer needs next; the password is the demo accounts' published one
  console.log(`Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.mobile).join(', ')}, password ${DEMO_PASSWORD}`);
  console.log(`SMS codes are printed in this console; ${address}/dev/sms/last?tel=<number> answers the last one sent`);
  console.log('Start again from an empty demo city: npm start -- --fresh (or npm run reset)');
}
