import { resolve } from 'node:path';
import { openDb } from './db.js';
import { seedDemo } from './seed.js';
import { buildServer } from './server.js';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = resolve(process.env.DB_FILE ?? 'service/data/app.db');
const demo = process.env.DEMO === '1';
const appDist = resolve(process.env.APP_DIST ?? 'app/dist');
const publicUrl = process.env.PUBLIC_URL || undefined;
// signs payment information and provider notifications; unset, each start makes its own
const paySecret = process.env.PAY_SECRET || undefined;
const demoAcceptMs = Number(process.env.DEMO_ACCEPT_MS || 20000);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`);
  process.exit(1);
}

if (!Number.isSafeInteger(demoAcceptMs) || demoAcceptMs < 0) {
  console.error(`DEMO_ACCEPT_MS must be a whole number of milliseconds, got ${process.env.DEMO_ACCEPT_MS}`);
  process.exit(1);
}

if (demo) {
  const db = openDb(dbFile);
  seedDemo(db);
  db.close();
}

const app = buildServer({ dbFile, demo, appDist, publicUrl, paySecret, demoAcceptMs, logger: process.env.LOG === '1' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
await app.listen({ port, host });
console.log(`禾岚同城 running at http://${host}:${port}/`);
