// A query compiled once and run with fresh parameters each time, and the row
// locks SQLite leaves out of a select while every other query reaches it as built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data } from '../src/data/open.js'
import { prepared, preparedInList } from '../src/data/prepared.js'
import { inTransaction } from '../src/data/transaction.js'
import type { Db } from '../src/db.js'
import { dataOnFile } from './helpers.js'
import { insertUsers } from './shopHelpers.js'

let db: Db
let data: Data
let close: () => Promise<void>

beforeAll(() => {
  ;({ db, data, close } = dataOnFile())
  insertUsers(db, [1, 2])
})
afterAll(() => close())

describe('a prepared query', () => {
  it('answers for the values of each call, not those it was built with', async () => {
    // The 0 only marks where a parameter goes while the query is built. The second function turns
    // the arguments of each call into the parameter list, in the order the parameters stand in the
    // query.
    const nickname = prepared(
      (d) => d.selectFrom('users').select('nickname').where('id', '=', 0),
      (id: number) => [id],
    )
    expect(await nickname(data, 2)).toEqual([{ nickname: '用户2' }])
    expect(await nickname(data, 1)).toEqual([{ nickname: '用户1' }])
    // Id 3 was never inserted, so a miss is an empty list, not an error or the rows of the call
    // before.
    expect(await nickname(data, 3)).toEqual([])
  })

  it('refuses values that do not fit the compiled query', async () => {
    // Two values are bound in this query but the mapping gives one. Building it does not throw;
    // the refusal comes as a rejected promise when it is called.
    const twoWays = prepared(
      (d) => d.selectFrom('users').select('id').where('id', '=', 0).where('nickname', '=', ''),
      (id: number) => [id],
    )
    await expect(twoWays(data, 1)).rejects.toThrow('takes 2 parameters, got 1')
  })
})

describe('a prepared in-list query', () => {
  // All cases below share this one query, so a later case can meet a statement compiled for an
  // earlier one: [2] and [1] both have length one, and the second must not answer with the first
  // one's rows.
  const ids = preparedInList((d, list: number[]) => d.selectFrom('users').select('id').where('id', 'in', list).orderBy('id'))

  it.each([
    ['none', [], []],
    ['one', [2], [2]],
    ['the same length padded alike, other values', [1], [1]],
    ['repeats and a missing id', [2, 1, 2, 9], [1, 2]],
    ['three, padded to four', [9, 2, 1], [1, 2]],
  ])('answers for the values of each call: %s', async (_name, asked, found) => {
    // The order found comes from the query's orderBy, not from the order asked: [2, 1, 2, 9] gives
    // 1, 2, with the repeat answered once and the unknown 9 left out. An empty list answers no
    // rows, although inList itself refuses one.
    expect((await ids(data, asked)).map((r) => r.id)).toEqual(found)
  })

  it('refuses a query with parameters besides the list', async () => {
    // The list has one value, but the nickname comparison binds a second parameter that the list
    // cannot fill, so the call is refused.
    const named = preparedInList((d, list: number[]) => d.selectFrom('users').select('id').where('id', 'in', list).where('nickname', '=', ''))
    await expect(named(data, [1])).rejects.toThrow('takes 2 parameters, got 1')
  })
})

describe('row locks on SQLite', () => {
  // A function, so that each case builds its locked and its plain query from the same start.
  const read = () => data.selectFrom('users').select('id').where('id', 'in', [1, 2]).orderBy('id')

  it.each([
    ['for update', () => read().forUpdate()],
    ['for update skip locked', () => read().forUpdate().skipLocked()],
    ['for share nowait', () => read().forShare().noWait()],
  ])('a read %s is the same statement as the read without it', (_lock, locked) => {
    expect(locked().compile().sql).toBe(read().compile().sql)
  })

  it('a claim whose lock is in a subquery runs, without the lock', async () => {
    // SQLite has no FOR UPDATE in its grammar, so a lock left inside the subquery would make the
    // whole update fail to parse. It has to be taken out of nested selects too, not just the
    // outermost one.
    const claimed = await data
      .updateTable('users')
      .set({ gift_cents: 7 })
      .where('id', 'in', (eb) => eb.selectFrom('users').select('id').where('id', '=', 1).forUpdate().skipLocked())
      .executeTakeFirst()
    // The builder counts updated rows as a bigint, which toBe(1) would not match without the
    // conversion.
    expect(Number(claimed.numUpdatedRows)).toBe(1)
  })

  it('a money step reads locked and writes unlocked in one transaction', async () => {
    const after = await inTransaction(data, async (trx) => {
      // Ordering by id makes users[0] user 1, the row that is read back below.
      const users = await trx.selectFrom('users').select(['id', 'gift_cents']).where('id', 'in', [1, 2]).orderBy('id').forUpdate().execute()
      await trx.updateTable('users').set({ gift_cents: 250 }).where('id', '=', users[0].id).execute()
      return trx.selectFrom('users').select('gift_cents').where('id', '=', 1).executeTakeFirstOrThrow()
    })
    // The claim above left 7 in this column, so 250 can only come from the update in this
    // transaction, seen by its own later read.
    expect(after.gift_cents).toBe(250)
  })
})
