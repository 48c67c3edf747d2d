// The set-up that npm start and npm test share: the dependencies the lock file
// names, the native SQLite module built for this Node, for the browser suite
// a Chromium with CJK fonts, and for the service suite a PostgreSQL server.
// Plain Node only: it runs before anything is installed.
import { accessSync, constants, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, dirname, join } from 'node:path'

/** Debian's packages the browser suite needs. */
export const BROWSER_PACKAGES = { chromium: 'chromium', fonts: 'fonts-noto-cjk' }
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']
/** Native modules, each with a line that loads its binary, to see it was built for this Node. */
export const NATIVE_MODULES = { 'better-sqlite3': "new (require('better-sqlite3'))(':memory:').close()" }

/** A set-up step that cannot go on; its message is the one line the user sees. */
export class SetupError extends Error {}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/**
 * Why the installed packages differ from the lock file, or null when they match.
 * Every locked package must be in place at its locked version; optional ones
 * (other platforms' builds) may be absent.
 */
export function depsOutOfDate(root) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing'
  const lock = readJson(join(root, 'package-lock.json'))
  if (!lock?.packages) return existsSync(join(root, 'node_modules/.package-lock.json')) ? null : 'node_modules was not installed by npm'
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue
    const dir = join(root, path)
    if (entry.link) {
      if (!existsSync(dir)) return `${path} is missing`
      continue
    }
    const installed = readJson(join(dir, 'package.json'))
    if (!installed) {
      if (entry.optional || entry.devOptional) continue
      return `${path.replace(/^.*node_modules\//, '')} is missing`
    }
    if (entry.version && installed.version !== entry.version) {
      return `${path.replace(/^.*node_modules\//, '')} is ${installed.version}, the lock file says ${entry.version}`
    }
  }
  return null
}

function npm(args, root) {
  // under npm, run the same npm; otherwise the one on PATH
  const viaNode = process.env.npm_execpath && /\.[cm]?js$/.test(process.env.npm_execpath)
  const [cmd, pre] = viaNode ? [process.execPath, [process.env.npm_execpath]] : ['npm', []]
  const r = spawnSync(cmd, [...pre, ...args], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) throw new SetupError(`npm ${args.join(' ')} failed${r.error ? `: ${r.error.message}` : ''}; see its output above`)
}

const loads = (root, probe) => spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0

/** Installs the locked dependencies when they are missing or stale, and rebuilds native modules this Node can't load. */
export function ensureDeps(root, { log = console.log, native = NATIVE_MODULES } = {}) {
  const why = depsOutOfDate(root)
  if (why) {
    log(`Installing dependencies (${why}) ...`)
    const locked = existsSync(join(root, 'package-lock.json'))
    npm([locked ? 'ci' : 'install', '--no-audit', '--no-fund'], root)
  }
  for (const [name, probe] of Object.entries(native)) {
    if (loads(root, probe)) continue
    log(`Building ${name} for Node ${process.versions.node} ...`)
    npm(['rebuild', name], root)
    if (!loads(root, probe)) throw new SetupError(`${name} still does not load after npm rebuild ${name}: this needs python3, make and a C++ compiler`)
  }
}

/** The full path of a command on PATH, or null. */
export function findOnPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return null
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const name of CHROMIUM_NAMES) {
    const file = findOnPath(name, env)
    if (file) return file
  }
  return null
}

/** findChromium for a caller that cannot go on without one. */
export function requireChromium(env = process.env) {
  const file = findChromium(env)
  if (!file) throw new SetupError(`Chromium not found: install ${BROWSER_PACKAGES.chromium} and ${BROWSER_PACKAGES.fonts}, or set CHROMIUM_PATH`)
  return file
}

function hasCjkFonts(env) {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { env, encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

/** Debian packages the browser suite still lacks. */
export function missingBrowserPackages(env = process.env) {
  const missing = []
  if (!findChromium(env)) missing.push(BROWSER_PACKAGES.chromium)
  if (!hasCjkFonts(env)) missing.push(BROWSER_PACKAGES.fonts)
  return missing
}

/**
 * Makes sure Chromium and CJK fonts are there: as root it installs the missing
 * Debian packages; anyone else is told in one line what to install.
 */
export function ensureBrowser({ env = process.env, isRoot = process.getuid?.() === 0, log = console.log } = {}) {
  let missing = missingBrowserPackages(env)
  if (missing.length === 0) return
  if (!isRoot) {
    const hint = missing.includes(BROWSER_PACKAGES.chromium) ? ' (or set CHROMIUM_PATH to a Chromium)' : ''
    throw new SetupError(
      `The browser tests need ${missing.join(' and ')}: install ${missing.length > 1 ? 'them' : 'it'} with "sudo apt-get install ${missing.join(' ')}"${hint}, then run npm test again.`,
    )
  }
  aptInstall(missing, { env, log })
  missing = missingBrowserPackages(env)
  if (missing.length) throw new SetupError(`${missing.join(' and ')} still missing after apt-get install`)
}

/** Installs Debian packages as root, with a one-line error when apt-get fails. */
function aptInstall(packages, { env, log }) {
  log(`Installing ${packages.join(' ')} from Debian's packages ...`)
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const r = spawnSync('apt-get', args, { env: aptEnv, stdio: ['ignore', 'ignore', 'inherit'] })
    if (r.status !== 0) throw new SetupError(`apt-get ${args.join(' ')} failed${r.error ? `: ${r.error.message}` : ''}; install ${packages.join(' ')} by hand`)
  }
}

/** Debian's package of the PostgreSQL server the service tests start. */
export const POSTGRES_PACKAGE = 'postgresql'
/** Where Debian puts each PostgreSQL version's programs. */
export const POSTGRES_LIB = '/usr/lib/postgresql'
const POSTGRES_PROGRAMS = ['initdb', 'pg_ctl', 'createdb']

/**
 * The folder holding the PostgreSQL server's programs: the newest version
 * under Debian's folder, else the folder of an initdb on PATH; null when none.
 */
export function findPostgres(env = process.env, lib = POSTGRES_LIB) {
  const complete = (dir) => POSTGRES_PROGRAMS.every((p) => existsSync(join(dir, p)))
  let versions = []
  try {
    versions = readdirSync(lib).filter((v) => /^\d+$/.test(v))
  } catch {
    // no Debian folder
  }
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) {
    if (complete(join(lib, v, 'bin'))) return join(lib, v, 'bin')
  }
  const initdb = findOnPath('initdb', env)
  return initdb && complete(dirname(initdb)) ? dirname(initdb) : null
}

/** findPostgres for a caller that cannot go on without one. */
export function requirePostgres(env = process.env, lib = POSTGRES_LIB) {
  const dir = findPostgres(env, lib)
  if (!dir) throw new SetupError(`PostgreSQL not found: install Debian's ${POSTGRES_PACKAGE} package ("sudo apt-get install ${POSTGRES_PACKAGE}")`)
  return dir
}

/**
 * Makes sure a PostgreSQL server is there for the service tests: as root it
 * installs Debian's package; anyone else is told in one line what to install.
 */
export function ensurePostgres({ env = process.env, isRoot = process.getuid?.() === 0, log = console.log, lib = POSTGRES_LIB } = {}) {
  if (findPostgres(env, lib)) return
  if (!isRoot) {
    throw new SetupError(`The service tests need PostgreSQL: install it with "sudo apt-get install ${POSTGRES_PACKAGE}", then run npm test again.`)
  }
  aptInstall([POSTGRES_PACKAGE], { env, log })
  if (!findPostgres(env, lib)) throw new SetupError(`${POSTGRES_PACKAGE} still missing after apt-get install`)
}

/** Deletes an SQLite database with its journal files. */
export function removeDatabase(file) {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true })
}

/** Runs a set-up step; a SetupError ends the process with its one line. */
export function orExit(step) {
  try {
    return step()
  } catch (e) {
    if (!(e instanceof SetupError)) throw e
    console.error(e.message)
    process.exit(1)
  }
}
