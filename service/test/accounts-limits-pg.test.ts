// Two instances of the service on one PostgreSQL database share the guess
// limits: the failures and the guesses still under way.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { GUESS_UNDER_WAY_MS, GuessLimits, limitsOf } from '../src/accounts/limits.js'
import { openData, type Data } from '../src/data/open.js'
import { migrateDatabaseAt } from '../src/migrationsPg.js'
import { startPostgres, type PgServer } from './pg/server.js'

const USER = '13900000001'
const WAIT = '密码错误次数较多，请30秒后再试'
/**
 * Guesses are spread over several addresses, so that no address fills its own counter and the
 * refusals come from the counter of USER.
 */
const ipOf = (i: number) => `198.51.100.${i + 1}`

let server: PgServer
let databases = 0
const builders: Data[] = []

beforeAll(async () => {
  server = await startPostgres()
}, 60_000)
afterAll(() => server?.stop())
afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so the next test does not destroy the
  // same connections again.
  for (const d of builders.splice(0)) await d.destroy()
})

/** Two instances' guess limits on a new database, on one clock the test moves. */
async function twoInstances() {
  const url = server.createDatabase(`limits${++databases}`)
  await migrateDatabaseAt(url)
  let at = Date.now()
  const instance = () => {
    const data = openData(url)
    builders.push(data)
    // Both instances read the same variable through this closure, so one call of later moves both
    // clocks by the same amount.
    return new GuessLimits(data, limitsOf(), () => at)
  }
  return { a: instance(), b: instance(), later: (ms: number) => void (at += ms) }
}

describe('guess limits on one PostgreSQL shared by two instances', () => {
  it('let only the free number of guesses sent at once over both be checked, and count their failures on both', async () => {
    const { a, b } = await twoInstances()
    // Even calls go to a and odd ones to b, six each. allSettled keeps the refusals instead of
    // stopping at the first.
    const begun = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).begin('password', USER, ipOf(i))))
    const checked = begun.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
    expect(checked).toHaveLength(limitsOf().guessFree)
    expect(begun.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual(Array(12 - checked.length).fill(WAIT))
    // Up to here the checked guesses are only under way. failed() turns them into failures, which
    // then refuse a new guess on either instance.
    await Promise.all(checked.map((attempt) => attempt.failed()))
    for (const instance of [a, b]) await expect(instance.begin('password', USER, ipOf(20))).rejects.toThrow(WAIT)
  })

  it('count the guesses an instance left under way when it stopped for a minute at most', async () => {
    const { a, b, later } = await twoInstances()
    // None of these attempts is ended, so they stay under way, as when an instance stops in the
    // middle of its checks.
    for (let i = 0; i < limitsOf().guessFree; i++) await a.begin('password', USER, ipOf(i))
    await expect(b.begin('password', USER, ipOf(9))).rejects.toThrow(WAIT)
    later(GUESS_UNDER_WAY_MS)
    const attempt = await b.begin('password', USER, ipOf(9))
    await attempt.failed()
    // the stale rows went with the failure; one failure stands
    await expect(b.begin('password', USER, ipOf(10))).resolves.toBeDefined()
  })
})
