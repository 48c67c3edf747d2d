// npm test: type check, lint, the app's unit tests, the service's tests and
// the browser tests; prints one closing line "N passed, N failed" for all.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'

const out = resolve('.test-results')
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++
  else {
    failed++
    console.log(`!! ${name} failed`)
  }
}

function suite(name, config, extra = []) {
  const file = `${out}/${name}.json`
  const ok = step(name, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra])
  if (!existsSync(file)) {
    failed++
    console.log(`!! ${name} produced no results`)
    return
  }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // a suite file that failed to load counts as one failure
  if (!ok && r.numFailedTests === 0) failed++
}

check('type check (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
if (existsSync('service/tsconfig.json')) check('type check (service)', 'npx', ['tsc', '--noEmit', '-p', 'service/tsconfig.json'])
check('lint', 'npx', ['eslint', '.'])
suite('unit', 'app/vite.config.ts')
if (existsSync('service/vitest.config.ts')) suite('service', 'service/vitest.config.ts')
if (existsSync('e2e/vitest.config.ts')) {
  if (step('build', 'npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])) suite('browser', 'e2e/vitest.config.ts')
  else failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
