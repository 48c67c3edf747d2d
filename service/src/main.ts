import { openDb } from './db.js'
import { openData } from './data/open.js'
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

if (s.databaseUrl) {
  // PostgreSQL holds the schema so far, not yet the service's data: run its steps, then stop rather than serve another database
  const { migrateDatabaseAt } = await import('./migrationsPg.js')
  try {
    const applied = await migrateDatabaseAt(s.databaseUrl)
    console.error(
      `DATABASE_URL: ${applied.length} schema steps ran on PostgreSQL; the service does not serve from it yet: unset DATABASE_URL to serve from DB_FILE`,
    )
  } catch (err) {
    console.error(`DATABASE_URL: ${(err as Error).message}`)
  }
  process.exit(1)
}

if (s.demo) {
  const db = openDb(s.dbFile)
  const data = openData(db)
  try {
    await seedDemo(data, { clock: new CityClock(s.timeZone), grabFirstMs: s.demoGrabFirstMs })
  } finally {
    await data.destroy()
    db.close()
  }
}

const app = buildServer({
  dbFile: s.dbFile,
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
const address = await app.listen({ port: s.port, host: s.host })
console.log(`禾岚同城 running at ${address}/`)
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
