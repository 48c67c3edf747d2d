// A throwaway PostgreSQL server for tests and benchmarks: a fresh cluster in a
// temporary folder, listening on 127.0.0.1 at a free port with its socket in
// that folder, stopped and deleted by stop() (or when the process exits; the
// next start sweeps away those of a process killed before it could).
//
// PostgreSQL refuses to run as root, so under root the folder belongs to the
// `postgres` user (Debian's package makes it) and every server program runs as
// that user; anyone else runs them as themselves.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { requirePostgres } from '../../../scripts/setup.mjs'

export interface PgServer {
  /** the `postgres://` address of the database made at start */
  url: string
  port: number
  /** the temporary folder: the cluster in `data/`, the server's log in `server.log` */
  dir: string
  /** makes another empty database on this server and answers its address */
  createDatabase(name: string): string
  /** stops the server at once and deletes its folder; a second call does nothing */
  stop(): void
}

export interface PgServerOptions {
  /** the database made at start */
  database?: string
}

const SUPERUSER = 'postgres'
const NAME = /^[a-z_][a-z0-9_]{0,62}$/

// Durability is not what these servers are for: a commit waits for no disk.
// A real deployment keeps PostgreSQL's defaults.
const TEST_SETTINGS = ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']

type ServerUser = { uid: number; gid: number } | null

/** The uid and gid of the `postgres` user, when running as root. */
function serverUser(): ServerUser {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => spawnSync('id', [flag, SUPERUSER], { encoding: 'utf8' })
  const [uid, gid] = [id('-u'), id('-g')]
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(`PostgreSQL does not run as root and there is no ${SUPERUSER} user to run it: install Debian's postgresql package, which makes one`)
  }
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
}

/** A server program's command line: as the server's user when there is one. */
const asServer = (user: ServerUser, program: string, args: string[]): [string, string[]] =>
  user ? ['runuser', ['-u', SUPERUSER, '--', program, ...args]] : [program, args]

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const PREFIX = 'helan-pg-'
const OWNER = 'owner.pid'

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Stops and deletes the servers of test processes that were killed before they could (Ctrl-C, a crash). */
function sweepOrphans(bin: string, user: ServerUser) {
  for (const name of readdirSync(tmpdir()).filter((n) => n.startsWith(PREFIX))) {
    const dir = join(tmpdir(), name)
    let owner: number
    try {
      owner = Number(readFileSync(join(dir, OWNER), 'utf8'))
    } catch {
      continue // just made, or not ours
    }
    if (!Number.isInteger(owner) || alive(owner)) continue
    const data = join(dir, 'data')
    if (existsSync(join(data, 'postmaster.pid'))) {
      const [cmd, argv] = asServer(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'])
      spawnSync(cmd, argv, { cwd: dir, stdio: 'ignore' })
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function startPostgres(options: PgServerOptions = {}): Promise<PgServer> {
  const database = options.database ?? 'helan'
  if (!NAME.test(database)) throw new Error(`${database}: a database name here is lower-case letters, digits and _`)
  const bin = requirePostgres()
  const user = serverUser()
  sweepOrphans(bin, user)
  const dir = mkdtempSync(join(tmpdir(), PREFIX))
  writeFileSync(join(dir, OWNER), String(process.pid))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const password = randomBytes(18).toString('base64url')

  /** Runs a server program as the server's user; a client program (createdb) as this process's own. */
  const run = (program: string, args: string[], env: NodeJS.ProcessEnv = {}): SpawnSyncReturns<string> => {
    const [cmd, argv] = program === 'createdb' ? [join(bin, program), args] : asServer(user, join(bin, program), args)
    // the folder is the working one, so a server user that may not enter the caller's still starts
    return spawnSync(cmd, argv, { cwd: dir, encoding: 'utf8', env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  }
  const must = (what: string, r: SpawnSyncReturns<string>) => {
    if (r.status === 0) return
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : ''
    throw new Error(`${what} failed: ${(r.error?.message ?? r.stderr).trim()}${serverLog ? `\n${serverLog}` : ''}`)
  }

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w'])
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    const pwfile = join(dir, 'password')
    writeFileSync(pwfile, password, { mode: 0o600 })
    if (user) chownSync(pwfile, user.uid, user.gid)
    // C ordering compares text by its bytes, as SQLite does; -N: no syncs (see TEST_SETTINGS)
    must('initdb', run('initdb', ['-D', data, '-U', SUPERUSER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '--encoding=UTF8', '--locale=C', '-N']))
    rmSync(pwfile)
    appendFileSync(join(data, 'postgresql.conf'), ["listen_addresses = '127.0.0.1'", `unix_socket_directories = '${dir}'`, ...TEST_SETTINGS, ''].join('\n'))

    // another process may take the free port before the server binds it: then try another
    let port = 0
    process.on('exit', stop)
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      const r = run('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`])
      if (r.status === 0) break
      if (attempt === 3) must('pg_ctl start', r)
    }

    const createDatabase = (name: string): string => {
      if (!NAME.test(name)) throw new Error(`${name}: a database name here is lower-case letters, digits and _`)
      must(`createdb ${name}`, run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, name], { PGPASSWORD: password }))
      return `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${name}`
    }
    return { url: createDatabase(database), port, dir, createDatabase, stop }
  } catch (err) {
    stop()
    throw err
  }
}
