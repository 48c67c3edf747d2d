import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { depsOutOfDate, ensureBrowser, ensureDeps, ensurePostgres, findPostgres, missingBrowserPackages, requirePostgres, SetupError } from '../setup.mjs'

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'helan-setup-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const npm = (cwd: string, ...args: string[]) => execFileSync('npm', [...args, '--no-audit', '--no-fund'], { cwd, stdio: 'ignore' })

/** A project whose one dependency is a local tarball at the given version, locked but not installed. */
function project(version: string): string {
  const dir = tempDir()
  for (const v of ['1.0.0', '2.0.0']) {
    const src = join(dir, `src-${v}`)
    mkdirSync(src)
    writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'dep', version: v }))
    npm(src, 'pack', '--pack-destination', dir)
  }
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'fixture', version: '0.0.0', private: true, dependencies: { dep: `file:dep-${version}.tgz` } }),
  )
  npm(dir, 'install', '--package-lock-only')
  return dir
}

function relock(dir: string, version: string) {
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'fixture', version: '0.0.0', private: true, dependencies: { dep: `file:dep-${version}.tgz` } }),
  )
  npm(dir, 'install', '--package-lock-only')
}

const installedVersion = (dir: string) => JSON.parse(readFileSync(join(dir, 'node_modules/dep/package.json'), 'utf8')).version

describe('dependencies', () => {
  it('installs a missing node_modules, then leaves a matching one alone', () => {
    const dir = project('1.0.0')
    const log: string[] = []
    ensureDeps(dir, { log: (l: string) => log.push(l), native: {} })
    expect(log).toEqual(['Installing dependencies (node_modules is missing) ...'])
    expect(installedVersion(dir)).toBe('1.0.0')
    expect(depsOutOfDate(dir)).toBeNull()

    log.length = 0
    ensureDeps(dir, { log: (l: string) => log.push(l), native: {} })
    expect(log).toEqual([])
  })

  it('reinstalls when the lock file names other versions than node_modules holds, or a package is gone', () => {
    const dir = project('1.0.0')
    ensureDeps(dir, { log: () => {}, native: {} })
    relock(dir, '2.0.0')
    expect(depsOutOfDate(dir)).toBe('dep is 1.0.0, the lock file says 2.0.0')
    ensureDeps(dir, { log: () => {}, native: {} })
    expect(installedVersion(dir)).toBe('2.0.0')

    rmSync(join(dir, 'node_modules/dep'), { recursive: true })
    expect(depsOutOfDate(dir)).toBe('dep is missing')
  })

  it('rebuilds a module that does not load and says so when the rebuild does not help', () => {
    const dir = project('1.0.0')
    const log: string[] = []
    const run = () => ensureDeps(dir, { log: (l: string) => log.push(l), native: { dep: 'process.exit(1)' } })
    expect(run).toThrow(new SetupError('dep still does not load after npm rebuild dep: this needs python3, make and a C++ compiler'))
    expect(log).toContain(`Building dep for Node ${process.versions.node} ...`)
  })
})

/** A PATH holding only stand-ins for the given commands. */
function fakePath(commands: Record<string, string>): { bin: string; env: NodeJS.ProcessEnv } {
  const bin = tempDir()
  for (const [name, body] of Object.entries(commands)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`)
    chmodSync(join(bin, name), 0o755)
  }
  return { bin, env: { PATH: bin } }
}

const CHROMIUM = { chromium: 'exit 0' }
const FONTS = { 'fc-list': 'echo "Noto Sans CJK SC"' }
const NO_FONTS = { 'fc-list': 'exit 0' }

describe('browser check', () => {
  it.each([
    ['Chromium and CJK fonts', { ...CHROMIUM, ...FONTS }, []],
    ['nothing', {}, ['chromium', 'fonts-noto-cjk']],
    ['Chromium without CJK fonts', { ...CHROMIUM, ...NO_FONTS }, ['fonts-noto-cjk']],
    ['CJK fonts without Chromium', { ...FONTS }, ['chromium']],
    ['google-chrome as the Chromium', { 'google-chrome': 'exit 0', ...FONTS }, []],
  ])('with %s on PATH it misses %j', (_, commands, missing) => {
    expect(missingBrowserPackages(fakePath(commands).env)).toEqual(missing)
  })

  it('takes CHROMIUM_PATH when set, and counts a CHROMIUM_PATH that names no file as missing', () => {
    const { bin, env } = fakePath({ 'my-chrome': 'exit 0', ...FONTS })
    expect(missingBrowserPackages({ ...env, CHROMIUM_PATH: join(bin, 'my-chrome') })).toEqual([])
    expect(missingBrowserPackages({ ...env, CHROMIUM_PATH: join(bin, 'gone') })).toEqual(['chromium'])
  })

  it.each([
    [
      {},
      'The browser tests need chromium and fonts-noto-cjk: install them with "sudo apt-get install chromium fonts-noto-cjk" (or set CHROMIUM_PATH to a Chromium), then run npm test again.',
    ],
    [CHROMIUM, 'The browser tests need fonts-noto-cjk: install it with "sudo apt-get install fonts-noto-cjk", then run npm test again.'],
  ])('tells a user who is not root, in one line, what to install (%j on PATH)', (commands, line) => {
    const { env } = fakePath(commands)
    expect(() => ensureBrowser({ env, isRoot: false, log: () => {} })).toThrow(new SetupError(line))
  })

  it('installs the missing Debian packages as root', () => {
    const calls = join(tempDir(), 'calls')
    // the stand-in apt-get records its arguments and "installs" both pieces
    const { env } = fakePath({
      'apt-get': `echo "$@" >> ${calls}\nif [ "$1" = install ]; then d=\${0%/*}; printf '#!/bin/sh\\n' > $d/chromium; printf '#!/bin/sh\\necho Noto Sans CJK SC\\n' > $d/fc-list; /bin/chmod +x $d/chromium $d/fc-list; fi`,
    })
    const log: string[] = []
    ensureBrowser({ env, isRoot: true, log: (l: string) => log.push(l) })
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual(['update -qq', 'install -y -qq chromium fonts-noto-cjk'])
    expect(log).toEqual(["Installing chromium fonts-noto-cjk from Debian's packages ..."])
    expect(missingBrowserPackages(env)).toEqual([])
  })

  it('reports a failed install as root rather than going on without a browser', () => {
    const { env } = fakePath({ 'apt-get': 'exit 100', ...FONTS })
    expect(() => ensureBrowser({ env, isRoot: true, log: () => {} })).toThrow(new SetupError('apt-get update -qq failed; install chromium by hand'))
  })
})

/** A Debian-style folder of PostgreSQL versions, each holding the given programs. */
function postgresLib(versions: Record<string, string[]>): string {
  const lib = tempDir()
  for (const [v, programs] of Object.entries(versions)) {
    mkdirSync(join(lib, v, 'bin'), { recursive: true })
    for (const p of programs) writeFileSync(join(lib, v, 'bin', p), '')
  }
  return lib
}

const SERVER = ['initdb', 'pg_ctl', 'createdb']

describe('PostgreSQL check', () => {
  it('takes the newest version whose programs are all there, else an initdb on PATH', () => {
    const lib = postgresLib({ '13': SERVER, '15': SERVER, '16': ['initdb'], notes: SERVER })
    expect(findPostgres({ PATH: '' }, lib)).toBe(join(lib, '15', 'bin'))

    const { bin, env } = fakePath({ initdb: 'exit 0', pg_ctl: 'exit 0', createdb: 'exit 0' })
    expect(findPostgres(env, join(lib, 'gone'))).toBe(bin)
    expect(findPostgres(fakePath({ initdb: 'exit 0' }).env, join(lib, 'gone'))).toBeNull()
  })

  it('tells a user who is not root, in one line, to install the postgresql package', () => {
    const lib = postgresLib({})
    expect(() => ensurePostgres({ env: { PATH: '' }, isRoot: false, log: () => {}, lib })).toThrow(
      new SetupError('The service tests need PostgreSQL: install it with "sudo apt-get install postgresql", then run npm test again.'),
    )
    expect(() => requirePostgres({ PATH: '' }, lib)).toThrow(
      new SetupError('PostgreSQL not found: install Debian\'s postgresql package ("sudo apt-get install postgresql")'),
    )
  })

  it('installs the postgresql package as root when its programs are missing, and leaves an installed one alone', () => {
    const lib = postgresLib({})
    const calls = join(tempDir(), 'calls')
    // the stand-in apt-get records its arguments and "installs" version 15
    const { env } = fakePath({
      'apt-get': `echo "$@" >> ${calls}\nif [ "$1" = install ]; then /bin/mkdir -p ${lib}/15/bin; for p in ${SERVER.join(' ')}; do : > ${lib}/15/bin/$p; done; fi`,
    })
    const log: string[] = []
    ensurePostgres({ env, isRoot: true, log: (l: string) => log.push(l), lib })
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toEqual(['update -qq', 'install -y -qq postgresql'])
    expect(log).toEqual(["Installing postgresql from Debian's packages ..."])

    ensurePostgres({ env, isRoot: true, log: (l: string) => log.push(l), lib })
    expect(readFileSync(calls, 'utf8').trim().split('\n')).toHaveLength(2)
  })
})
