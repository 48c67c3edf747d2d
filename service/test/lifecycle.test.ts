/*
 * These tests run a service's start-up paths against real SQLite files: applying migrations,
 * filling an empty database with demo data, serving with demo mode off, and masking secrets in
 * logged URLs. The database tests take a fresh path from dbPath, which notes its directory in dirs
 * so that the hook after each test can delete it. Each of them closes its own connections before
 * that hook runs. The demo-off test starts and closes its own server, and the log cases touch no
 * database.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, migrations, openDb } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { redactUrl } from '../src/http/logging.js'
import { insertMerchants, startServer, tempDir, withData } from './helpers.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so each one is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
const dbPath = () => {
  const d = tempDir()
  dirs.push(d)
  return join(d, 'app.db')
}

describe('database', () => {
  it('runs each migration once, also when reopened', () => {
    const file = dbPath()
    const db = openDb(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // 2 = FULL: the write-ahead log is synced at every commit
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(migrate(db)).toEqual([])
    db.close()
    const again = openDb(file)
    const rows = again.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()
    expect(rows).toEqual(migrations.map((m) => m.id))
    again.close()
  })

  it('a new migration applies on the next open and a failing one leaves the earlier ones', () => {
    const file = dbPath()
    openDb(file).close()
    const extra = [...migrations, { id: 99, name: 'extra', sql: 'CREATE TABLE extra (x INTEGER)' }]
    const db = openDb(file, extra)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'extra'").pluck().get()).toBe(1)
    // The first statement of migration 100 is valid and the second is not, so table y would stay
    // behind unless the whole migration were undone. The checks below want both traces gone: no id
    // above 99 and no y.
    expect(() => migrate(db, [...extra, { id: 100, name: 'broken', sql: 'CREATE TABLE y (x); NOT SQL' }])).toThrow()
    expect(db.prepare('SELECT max(id) FROM migrations').pluck().get()).toBe(99)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'y'").pluck().get()).toBe(0)
    db.close()
  })
})

describe('demo seed', () => {
  it('fills an empty database once, the same way every time', async () => {
    const a = openDb(dbPath())
    const b = openDb(dbPath())
    await withData(a, async (data) => {
      expect(await seedDemo(data)).toBe(true)
      expect(await seedDemo(data)).toBe(false)
    })
    await withData(b, (data) => seedDemo(data))
    // Ordering by id lets the two dumps be compared row by row; a difference in columns not
    // selected here would go unnoticed.
    const dump = (db: typeof a) => db.prepare('SELECT id, name, lat_e6, lng_e6, monthy_sales FROM merchants ORDER BY id').all()
    expect(dump(a)).toEqual(dump(b))
    expect(dump(a).length).toBeGreaterThanOrEqual(200)
    a.close()
    b.close()
  })

  it('leaves a database with its own catalogue alone', async () => {
    const db = openDb(dbPath())
    insertMerchants(db, [{ id: 1, lat: 23.1, lng: 113.2 }])
    expect(await withData(db, (data) => seedDemo(data))).toBe(false)
    expect(db.prepare('SELECT count(*) FROM merchants').pluck().get()).toBe(1)
    db.close()
  })
})

describe('demo mode off', () => {
  it('has no dev paths and no demo position', async () => {
    const s = await startServer({ demo: false })
    const push = await s.app.inject({ method: 'POST', url: '/dev/push', payload: { cid: 'a', payload: '1' } })
    expect(push.statusCode).toBe(404)
    expect(push.json().code).toBe(404)
    const cfg = await s.app.inject('/config.json')
    expect(cfg.json().demoPosition).toBeNull()
    await s.close()
  })
})

describe('logs', () => {
  it.each([
    ['/api/isToken?token=abc123', '/api/isToken?token=***'],
    ['/x?a=1&code=9999&password=p%40ss&b=2', '/x?a=1&code=***&password=***&b=2'],
    ['/plain', '/plain'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
