// npm start: install what is missing, build the app, then serve it with the
// reference service in demo mode (seeded city, dev-only paths).
import { existsSync } from 'node:fs'
import { spawnSync, spawn } from 'node:child_process'

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/better-sqlite3/build')) {
  run('npm', [existsSync('package-lock.json') ? 'ci' : 'install', '--no-audit', '--no-fund'])
}
run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])

const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, DEMO: '1', PORT: process.env.PORT ?? '8080' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
