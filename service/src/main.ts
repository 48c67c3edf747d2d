import { dirname, join } from 'node:path'
import { openDb } from './db.js'
import { openData } from './data/open.js'
import { migrateDatabaseAt } from './migrationsPg.js'
import { seedDemo } from './seed/seed.js'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts/users.js'
import { httpGateway } from './accounts/sms.js'
import { buildServer } from './http/server.js'
import { CityClock } from './clock.js'
import { readSettings, SettingsError, type Settings } from './settings.js'

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  console.error(err.message)
  process.exit(1)
}
const s = settings

if (s.demo) {
  // the demo city is written before the server takes requests, on either engine;
  // on PostgreSQL the schema steps run first, so the seed finds its tables
  const db = s.databaseUrl ? undefined : openDb(s.dbFile)
  try {
    if (s.databaseUrl) await migrateDatabaseAt(s.databaseUrl)
    const data = openData(db ?? s.databaseUrl!)
    try {
      await seedDemo(data, { clock: new CityClock(s.timeZone), grabFirstMs: s.demoGrabFirstMs })
    } finally {
      await data.destroy()
    }
  } catch (err) {
    if (!s.databaseUrl) throw err
    // as at listening: the server's reason, never the address
    console.error(`DATABASE_URL: ${(err as Error).message}`)
    process.exit(1)
  } finally {
    db?.close()
  }
}

const app = buildServer({
  ...(s.databaseUrl ? { databaseUrl: s.databaseUrl } : { dbFile: s.dbFile }),
  // uploaded pictures stay in the data folder on either engine
  uploadDir: join(dirname(s.dbFile), 'uploads'),
  demo: s.demo,
  appDist: s.appDist,
  publicUrl: s.publicUrl,
  paySecret: s.paySecret,
  demoAcceptMs: s.demoAcceptMs,
  demoRefundMs: s.demoRefundMs,
  demoReturnMs: s.demoReturnMs,
  demoFinishMs: s.demoFinishMs,
  timeZone: s.timeZone,
  logger: s.log,
  trustProxy: s.trustProxy,
  limits: s.limits,
  sms: s.smsGateway && httpGateway(s.smsGateway.url, s.smsGateway.key),
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
let address: string
try {
  address = await app.listen({ port: s.port, host: s.host })
} catch (err) {
  // a port taken is no database's fault
  if (!s.databaseUrl || (err as NodeJS.ErrnoException).syscall === 'listen') throw err
  // the server's refusal names no password; the address itself is never repeated
  console.error(`DATABASE_URL: ${(err as Error).message}`)
  process.exit(1)
}
console.log(`禾岚同城 running at ${address}/`)
if (s.databaseUrl) console.log('Serving from the PostgreSQL database of DATABASE_URL')
if (s.demo) {
  // what a newcomer needs next; the password is the demo accounts' published one
  console.log(`Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.mobile).join(', ')}, password ${DEMO_PASSWORD}`)
  console.log(
    s.smsGateway
      ? `SMS codes go out through the gateway; ${address}/dev/sms/last?tel=<number> answers the last one sent`
      : `SMS codes are printed in this console; ${address}/dev/sms/last?tel=<number> answers the last one sent`,
  )
  console.log('Start again from an empty demo city: npm start -- --fresh (or npm run reset)')
} else if (!s.smsGateway) {
  console.log('No SMS gateway is set (SMS_GATEWAY_URL, SMS_GATEWAY_KEY): code requests are refused')
}
