// The query forms both engines read alike: a sum of cents as a number, and
// in-lists that come in few lengths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data } from '../src/data/open.js'
import { inList, sumOf } from '../src/data/portable.js'
import type { Db } from '../src/db.js'
import { dataOnFile } from './helpers.js'
import { insertUsers } from './shopHelpers.js'

let db: Db
let data: Data
let close: () => Promise<void>

beforeAll(() => {
  ;({ db, data, close } = dataOnFile())
  insertUsers(db, [1])
  // Only user 1 gets ledger rows: 700 - 200 + 50 = 550, so the sum has to count negative entries
  // too. User 2 has none, and SQL's plain sum over no rows is null rather than 0, which is what
  // the second case guards against.
  const entry = db.prepare("INSERT INTO ledger (user_id, account, delta, after, reason) VALUES (1, 'gift', ?, 0, 'test')")
  for (const delta of [700, -200, 50]) entry.run(delta)
})
afterAll(() => close())

describe('a sum of cents', () => {
  it.each([
    ['the rows it finds', 1, 550],
    ['no rows at all', 2, 0],
  ])('is a whole number over %s', async (_what, user, sum) => {
    const row = await data
      .selectFrom('ledger')
      .select((eb) => sumOf(eb.ref('delta')).as('sum'))
      .where('user_id', '=', user)
      .executeTakeFirstOrThrow()
    expect(row.sum).toBe(sum)
  })
})

describe('an in-list', () => {
  it.each([
    [[7], [7]],
    [
      [3, 1, 3],
      [3, 1],
    ],
    [
      [1, 2, 3],
      [1, 2, 3, 3],
    ],
    [
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 5, 5, 5],
    ],
  ])('of %j is %j: no repeats, then padded to a power of two with the last', (given, list) => {
    // Order matters here as well as content. [3, 1, 3] keeps the first 3 and drops the later one,
    // and two values are already a power of two. Five values are filled up to eight by repeating
    // the 5, which leaves the matched rows the same.
    expect(inList(given)).toEqual(list)
  })

  it('of nothing is refused, since there is no empty in-list', () => {
    expect(() => inList([])).toThrow('at least one value')
  })
})
