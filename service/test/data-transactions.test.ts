// The query builder's transactions: one BEGIN IMMEDIATE transaction on the
// service's SQLite connection, the retry rule for what PostgreSQL gives up on,
// row locks where the engine has them, and bigint read back as a number.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openData, poolConfig, readInt8, type Data } from '../src/data/open.js'
import { inTransaction, pauseMs, type RetryPause } from '../src/data/transaction.js'
import type { Db } from '../src/db.js'
import { move } from '../src/ledger.js'
import { ApiError } from '../src/refusals.js'
import { dataOnFile } from './helpers.js'
import { insertUsers } from './shopHelpers.js'

let dir: string
let db: Db
let data: Data
let close: () => Promise<void>

beforeAll(() => {
  ;({ dir, db, data, close } = dataOnFile())
  insertUsers(db, [1])
})
afterAll(() => close())

/**
 * Read on the plain connection, not through the builder, so the tests see what the database holds
 * after the transaction ended, in the order of insertion.
 */
const names = () => db.prepare('SELECT name FROM categories ORDER BY id').pluck().all()
const clearNames = () => db.prepare('DELETE FROM categories').run()
const add = (trx: Data, name: string) => trx.insertInto('categories').values({ name }).execute()
/**
 * The older synchronous way to change a balance. It shares the connection with the builder's
 * transactions, so running while one is open would put its write inside that transaction.
 */
const syncMove = () => db.transaction(() => move(db, { userId: 1, account: 'gift', delta: 1, reason: 'test' }))()

/**
 * The retry rule is tested through the code property, as database drivers set it. The run number
 * in the message tells which run's error came out in the end.
 */
const failure = (code: string, run = 1) => Object.assign(new Error(`driver error ${code} on run ${run}`), { code })

/** No waiting; remembers each pause. */
function recordedPause(): RetryPause & { waited: number[] } {
  const waited: number[] = []
  // A random value of 0.5 is the middle of the jitter, a factor of exactly one, so the recorded
  // pauses are the bare steps.
  return { waited, wait: async (ms) => void waited.push(ms), random: () => 0.5 }
}

describe('a transaction on SQLite', () => {
  it('commits what the work wrote and answers what the work answered', async () => {
    clearNames()
    expect(await inTransaction(data, async (trx) => (await add(trx, '粤菜'), 'done'))).toBe('done')
    expect(names()).toEqual(['粤菜'])
  })

  it('rolls back everything the work wrote when it throws, and rethrows', async () => {
    clearNames()
    const work = inTransaction(data, async (trx) => {
      await add(trx, '川菜')
      throw new ApiError('代付金余额不足')
    })
    await expect(work).rejects.toThrow('代付金余额不足')
    expect(names()).toEqual([])
  })

  it('holds the write lock from its start, before its first write', async () => {
    // A timeout of 0 makes the second connection fail at once instead of waiting for the lock. The
    // work itself writes nothing, so the lock it runs into can only come from how the transaction
    // began.
    const other = new Database(join(dir, 'app.db'), { timeout: 0 })
    try {
      await inTransaction(data, async () => {
        expect(() => other.exec("INSERT INTO categories (name) VALUES ('火锅')")).toThrow('database is locked')
      })
    } finally {
      other.close()
    }
  })

  it('refuses a synchronous ledger move while it is open, and takes one again once it has ended', async () => {
    await inTransaction(data, async () => {
      // Lets the event loop turn once, so the move is tried after a real asynchronous gap, when
      // other requests could run, and not just in the same tick as the begin.
      await new Promise((resolve) => setImmediate(resolve))
      expect(syncMove).toThrow('ledger: a synchronous move while a query-builder transaction is open')
    })
    expect(syncMove()).toBe(1)
    // A transaction that fails must lift the ban on synchronous moves as well. The 2 that follows
    // shows this, and that the earlier move was kept.
    await expect(inTransaction(data, () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    expect(syncMove()).toBe(2)
  })
})

describe('the retry rule', () => {
  it.each(['40001', '40P01'])('runs the work again after SQLSTATE %s, each run from a clean slate', async (code) => {
    clearNames()
    const pause = recordedPause()
    let runs = 0
    const answer = await inTransaction(
      data,
      async (trx) => {
        // The row is written before the failure, so runs 1 and 2 each leave something to roll
        // back. If either rollback were missed, its name would stand beside "run 3" below.
        await add(trx, `run ${++runs}`)
        if (runs < 3) throw failure(code)
        return runs
      },
      { pause },
    )
    expect(answer).toBe(3)
    expect(names()).toEqual(['run 3'])
    // Two failed runs make two pauses, and the step doubles from 5 to 10 ms.
    expect(pause.waited).toEqual([5, 10])
  })

  it('gives up after five runs and rethrows the last failure, pausing longer each time', async () => {
    const pause = recordedPause()
    let runs = 0
    const work = inTransaction(
      data,
      async () => {
        throw failure('40001', ++runs)
      },
      { pause },
    )
    await expect(work).rejects.toThrow('driver error 40001 on run 5')
    expect(runs).toBe(5)
    // Five runs have four pauses between them; there is no wait after the last failure, which goes
    // straight to the caller.
    expect(pause.waited).toEqual([5, 10, 20, 40])
  })

  it.each([
    ['a refusal', new ApiError('代付金余额不足')],
    ['a unique violation', failure('23505')],
    ["SQLite's busy error", failure('SQLITE_BUSY')],
  ])('does not run the work again after %s', async (_, err) => {
    const pause = recordedPause()
    let runs = 0
    const work = inTransaction(data, async () => (runs++, Promise.reject(err)), { pause })
    // The very same error object must come out, unwrapped, so callers can still test its class or
    // code.
    await expect(work).rejects.toBe(err)
    expect(runs).toBe(1)
    expect(pause.waited).toEqual([])
  })

  it('jitters each pause between half and one and a half of its step', () => {
    // The first argument is the number of the run about to start. Run 2 has a step of 5 ms, so its
    // pause lies from 2.5 up to just under 7.5; run 5 has a step of 40, whose half is 20.
    expect([pauseMs(2, 0), pauseMs(2, 0.999_999), pauseMs(5, 0)]).toEqual([2.5, expect.closeTo(7.5, 4), 20])
  })
})

describe('row locks', () => {
  it('are FOR UPDATE on PostgreSQL and left out on SQLite, whose transaction holds the file', async () => {
    // No server is needed at this address: the query is only compiled, and the pool connects when
    // a query is first run.
    const onPg = openData('postgres://nobody@127.0.0.1:1/none')
    try {
      const locked = (d: Data) => d.selectFrom('users').select('gift_cents').where('id', '=', 1).forUpdate().compile().sql
      expect(locked(onPg)).toBe('select "gift_cents" from "users" where "id" = $1 for update')
      expect(locked(data)).toBe('select "gift_cents" from "users" where "id" = ?')
    } finally {
      await onPg.destroy()
    }
  })

  it('take only a PostgreSQL address', () => {
    expect(() => openData('mysql://nobody@127.0.0.1/none')).toThrow('data: a database address starts with postgres://')
  })
})

describe('bigint from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-250', -250],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('reads %s as a number', (text, n) => {
    expect(readInt8(text)).toBe(n)
  })

  // The first two are 2^53 and its negative, one step past the safe range. From there on
  // neighbouring integers can share one double, so a converted amount could be wrong without a
  // sign of it.
  it.each(['9007199254740992', '-9007199254740992', '99999999999999999999'])('refuses %s rather than rounding it', (text) => {
    expect(() => readInt8(text)).toThrow(`data: the bigint ${text} is beyond Number.MAX_SAFE_INTEGER`)
  })

  it("is read by the pool's parser; every other type keeps pg's own", () => {
    const types = poolConfig('postgres://nobody@127.0.0.1/none').types!
    // 20 is PostgreSQL's type id for int8. The other two ids must give back pg's own parser
    // functions, so the override stays limited to bigint.
    expect(types.getTypeParser(20, 'text')).toBe(readInt8)
    expect(types.getTypeParser(23, 'text')).toBe(pg.types.getTypeParser(23, 'text'))
    expect(types.getTypeParser(1700, 'text')).toBe(pg.types.getTypeParser(1700, 'text'))
  })
})
