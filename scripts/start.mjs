// npm start: install what is missing, build the app, then serve it with the
// reference service in demo mode (seeded city, dev-only paths).
// `npm start -- --fresh` (npm run reset) deletes the demo database first.
// `--pg` (npm run start:pg) serves from the PostgreSQL database DATABASE_URL
// names instead, without the demo city, which is seeded on SQLite only so far.
import { spawn, spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { ensureDeps, orExit, removeDatabase } from './setup.mjs'

const root = resolve(import.meta.dirname, '..')
process.chdir(root)
const pg = process.argv.includes('--pg')
if (pg && !process.env.DATABASE_URL?.trim()) {
  console.error('npm run start:pg serves from PostgreSQL: set DATABASE_URL=postgres://user:password@host:port/database')
  process.exit(1)
}
orExit(() => ensureDeps(root))

const build = spawnSync(resolve('node_modules/.bin/vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const dbFile = resolve(process.env.DB_FILE ?? 'service/data/app.db')
if (!pg && process.argv.includes('--fresh')) {
  removeDatabase(dbFile)
  console.log(`Deleted ${dbFile}: the demo city is seeded anew`)
}

const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DEMO: pg ? '0' : '1', PORT: process.env.PORT ?? '8080', DB_FILE: dbFile },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
