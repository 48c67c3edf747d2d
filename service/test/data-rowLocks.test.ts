// SQLite has no row locks: a select's lock is left out there, and every other
// query reaches the connection as it was built.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openData, type Data } from '../src/data/open.js'
import { inTransaction } from '../src/data/transaction.js'
import { openDb, type Db } from '../src/db.js'
import { tempDir } from './helpers.js'
import { insertUsers } from './shopHelpers.js'

let dir: string
let db: Db
let data: Data

beforeAll(() => {
  dir = tempDir()
  db = openDb(join(dir, 'app.db'))
  data = openData(db)
  insertUsers(db, [1, 2])
})
// The builder goes first, then the connection under it, and the directory last, since a database
// file still open may not be removable on every platform.
afterAll(async () => {
  await data.destroy()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('on SQLite', () => {
  // Builds a new query at each call; the cases add their lock to one and compare it with an
  // untouched one.
  const read = () => data.selectFrom('users').select('id').where('id', 'in', [1, 2]).orderBy('id')

  it.each([
    ['for update', () => read().forUpdate()],
    ['for update skip locked', () => read().forUpdate().skipLocked()],
    ['for share nowait', () => read().forShare().noWait()],
  ])('a read %s is the same statement as the read without it', (_lock, locked) => {
    // Both sides are only compiled, never run, so this compares the SQL text itself: nothing of
    // the lock may remain, not even its skip locked or nowait part.
    expect(locked().compile().sql).toBe(read().compile().sql)
  })

  it('a money step reads locked and writes unlocked in one transaction', async () => {
    const after = await inTransaction(data, async (trx) => {
      // The locked read really runs here, which SQLite would refuse as a syntax error if the lock
      // were still in it. Ordering by id makes users[0] user 1.
      const users = await trx.selectFrom('users').select(['id', 'gift_cents']).where('id', 'in', [1, 2]).orderBy('id').forUpdate().execute()
      await trx.updateTable('users').set({ gift_cents: 250 }).where('id', '=', users[0].id).execute()
      return trx.selectFrom('users').select('gift_cents').where('id', '=', 1).executeTakeFirstOrThrow()
    })
    expect(after.gift_cents).toBe(250)
  })
})
