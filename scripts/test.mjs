// npm test: set-up as npm start does (plus the browser the browser suite
// needs and the PostgreSQL server the service suite starts), then type check,
// lint, the set-up scripts' tests, the app's unit tests, the service's tests
// and the browser tests; prints one closing line "N passed, N failed" for all.
// Every tool is the installed one, so a missing install is an error rather
// than a download.
//
// Named groups run alone, for daily work: `node scripts/test.mjs unit service`
// (npm run typecheck, lint, test:setup, test:unit, test:service, test:e2e).
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { ensureBrowser, ensureDeps, ensurePostgres, orExit } from './setup.mjs'

const GROUPS = ['typecheck', 'lint', 'setup', 'unit', 'service', 'browser']
const asked = process.argv.slice(2)
for (const g of asked) {
  if (!GROUPS.includes(g)) {
    console.error(`unknown group ${g}; one of ${GROUPS.join(', ')}`)
    process.exit(2)
  }
}
const runs = (group) => asked.length === 0 || asked.includes(group)

const root = resolve(import.meta.dirname, '..')
process.chdir(root)
const browserSuite = existsSync('e2e/vitest.config.ts') && runs('browser')
const serviceSuite = existsSync('service/vitest.config.ts') && runs('service')
orExit(() => ensureDeps(root))
if (browserSuite) orExit(() => ensureBrowser())
if (serviceSuite) orExit(() => ensurePostgres())

const out = resolve('.test-results')
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0

const bin = (name) => resolve('node_modules/.bin', name)

function step(name, tool, args, env = {}) {
  console.log(`\n== ${name}`)
  const r = spawnSync(bin(tool), args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.error) console.log(`!! ${tool}: ${r.error.message}`)
  return r.status === 0
}

function check(name, tool, args) {
  if (step(name, tool, args)) passed++
  else {
    failed++
    console.log(`!! ${name} failed`)
  }
}

function suite(name, config, extra = [], env = {}) {
  const file = `${out}/${name.replace(/[^\w-]+/g, '-')}.json`
  const ok = step(name, 'vitest', ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra], env)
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

if (runs('typecheck')) {
  check('type check (app)', 'vue-tsc', ['--noEmit', '-p', 'app/tsconfig.json'])
  if (existsSync('service/tsconfig.json')) check('type check (service)', 'tsc', ['--noEmit', '-p', 'service/tsconfig.json'])
}
if (runs('lint')) {
  check('lint', 'eslint', ['.'])
  check('format', 'prettier', ['--check', '--log-level', 'warn', '.'])
}
if (runs('setup')) suite('set-up', 'scripts/vitest.config.ts')
if (runs('unit')) suite('unit', 'app/vite.config.ts')
if (serviceSuite) {
  suite('service', 'service/vitest.config.ts')
  // the service keeps the city's clock whatever the machine's zone: once more in another one
  suite('service (TZ=America/Los_Angeles)', 'service/vitest.config.ts', [], { TZ: 'America/Los_Angeles' })
}
if (browserSuite) {
  if (step('build', 'vite', ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])) suite('browser', 'e2e/vitest.config.ts')
  else failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
