// The order timer under a burst: due orders are handled in short batches with
// requests answered between them, and every due-order query reads an index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { CityClock } from '../src/clock.js'
import { openData } from '../src/data/open.js'
import { OrderLife } from '../src/orders/lifecycle.js'
import { demoDelays, demoRules } from '../src/orders/decisions.js'
import type { AddressInfo } from 'node:net'
import { startServer, tempDir, type TestServer } from './helpers.js'
import { insertUnpaid } from './paymentHelpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'
import { join } from 'node:path'

const T0 = new Date(Date.UTC(2030, 4, 1, 4, 0, 0))
/**
 * Sixteen minutes after the orders were created, by which time every one of them is past the
 * payment time-out.
 */
const LATER = new Date(T0.getTime() + 16 * 60_000)

describe('a burst of due orders', () => {
  let s: TestServer
  let db: Db
  beforeAll(async () => {
    s = await startServer({ tickMs: 0 }, (d) => {
      insertShops(d, [1])
      insertUsers(d, [1])
      // All 300 share one creation time, so they fall due together and make up 15 batches of 20.
      for (let i = 0; i < 300; i++) insertUnpaid(d, { no: `B-${i}`, user: 1, merchant: 1, pay: 100, createdAt: T0 })
    })
    db = openDb(s.dbFile)
  })
  afterAll(async () => {
    db.close()
    await s.close()
  })

  it('is closed in batches, and requests are answered between them', async () => {
    const closed = () => db.prepare('SELECT count(*) FROM orders WHERE state = 11').pluck().get() as number
    // over a real socket: a request then waits on I/O, as a diner's does
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/banner/getAllBnner`
    expect((await fetch(url)).status).toBe(200)
    let finished = false
    // Not awaited here, so that the loop below can send requests while it runs. The flag is set in
    // finally, so a failing drain also ends the loop, and its error surfaces at the later await.
    const draining = s.app.orderLife.drain(LATER, 20).finally(() => (finished = true))
    const seenByRequests: number[] = []
    while (!finished) {
      expect((await fetch(url)).status).toBe(200)
      seenByRequests.push(closed())
    }
    expect((await draining).timeout).toBe(300)
    expect(closed()).toBe(300)
    // requests ran while some orders were still open, and each batch held 20
    expect(seenByRequests.filter((n) => n < 300).length).toBeGreaterThanOrEqual(2)
    // A count such as 27 would mean that a request was answered in the middle of a batch.
    expect(seenByRequests.every((n) => n % 20 === 0)).toBe(true)
  })
})

describe('the due-order queries', () => {
  it('read an index, never the whole orders or order lines table', async () => {
    const db = openDb(join(tempDir(), 'plan.db'))
    try {
      const prepared: string[] = []
      const prepare = db.prepare.bind(db)
      // Records each statement's text and passes it on to the real prepare. It has to be in place
      // before the data layer and the rules are built, or statements prepared early would be
      // missed.
      db.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof db.prepare
      const data = openData(db)
      const life = new OrderLife({
        data,
        demo: true,
        onError: (rule, err) => {
          throw new Error(`${rule}: ${String(err)}`)
        },
      })
      // With a finish delay set, the finishing rule counts from that delay instead of from the
      // meal time.
      for (const rule of demoRules(data, { ...demoDelays(), finishMs: 60_000 }, new CityClock())) life.add(rule)
      await life.tick(LATER)
      // Restored before the plans are read; otherwise each EXPLAIN would be added to the very list
      // being looped over.
      db.prepare = prepare
      // Guards against an empty recording, with which the loop below would pass without checking
      // anything.
      expect(prepared.length).toBeGreaterThanOrEqual(6)
      for (const sql of prepared) {
        // Each placeholder needs a value to bind: a text with two question marks splits into three
        // pieces, and dropping the first leaves two nulls.
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
          ...sql
            .split('?')
            .slice(1)
            .map(() => null),
        ) as { detail: string }[]
        // SQLite reports a walk over a whole table or index as SCAN and a keyed lookup as SEARCH,
        // so no SCAN line may appear.
        expect({ sql, scans: plan.map((p) => p.detail).filter((d) => /^SCAN /.test(d)) }).toEqual({ sql, scans: [] })
      }
    } finally {
      db.close()
    }
  })
})
