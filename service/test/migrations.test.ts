// The schema steps live as numbered SQL files. What each shipped step was
// (its id, name and a hash of its SQL) is fixed here, so a step edited after
// shipping, renumbered or renamed fails before any database meets it.
import { createHash } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrations, openDb, readMigrations } from '../src/db.js'
import { tempDir } from './helpers.js'

const SHIPPED: [number, string, string][] = [
  [1, 'accounts', '7afac05ef7be91efd7585cf9196b30f5ba4ba9f6db943e25ff9de03a410b9268'],
  [2, 'catalogue', 'ca05caea700f538f556b2d9dc21e72ace515d56780c8e18666b74dabc2d23383'],
  [3, 'merchant change log', '965c46f41c0e0176f1b1c5943c6941f98ee06f1f0639ae687f020dc634a877a0'],
  [4, 'accounts: credentials, balances, codes', '8e0c0087ca1b2b4baeecd4fb6bb3e605dc489f46546abc8044d2cf1e5f1b03dd'],
  [10, 'discovery: menus, search terms, messages', '6fe582ae08e95a2d307bce0084dd6c7eb79fb1b0aa761ee49dc3503c875a2de6'],
  [11, 'merchant change log: every list column', '33fd021febc75f3ccc50e4c6a22891ae98e024ac864d1a7e4e8bc5f1cfb706d9'],
  [
    20,
    'shop: merchant facts, meal periods, rooms, orders, favourites, evaluations, coupons',
    '8461576b1516b9312b6acd47ed26bd91bac18383205076986b4c1a6bc85ee114',
  ],
  [
    30,
    'checkout: order amounts and contacts, order lines, payments, books of every balance',
    'd528d4dcd52277968127e5ef995f59a88a5ca8620cce8265cc9e1e173e57354a',
  ],
  [40, 'order tab: refunds, dish returns and their decisions', '0497823b18629648269f26778a9886200f634b1af171aa85d148973be43919ea'],
  [50, 'wallet: coin purchase, stored-value cards, one-off gifts', '1de6cd29477334ac90cd26db5e407b9a5fe647357b17e3fd20cb37ea6f36d000'],
  [51, 'wallet: withdrawal accounts, withdrawals, gift transfers', '0f97b9f44cd95180ef188fe371237640bd3f03ae310acacef37f1ac01870cfc7'],
  [52, 'personal centre: feedback', 'df6b2ef37366b6d5a508be55bb84d62b8cfb144f24f78007a69a5ff8b52304ca'],
  [53, 'coin activities: the coin grab, coins received, levels, commissions', '83a0db11b2fab1aa54233a1ea088d18e98c54cefdfeaab0d3d164f463139c624'],
  [60, 'help campaigns: campaigns, relays, helps', '85ba58e30fb4bd299c9f6596cd422d6a657850e49fc66b804e7b0d15f23512a1'],
  [61, 'checkout: what an idempotency key was first sent with', '4cd79c12d8f600c0ae2cc977c790fcbbfb82d2eaa4134ef4134f79c3419e76d2'],
  [62, 'payment: charges that settled nothing and went back', 'ee869e6918c111d5ac9d3af8791a36917914690f948b259ac7784a26063b133f'],
  [63, 'moments in UTC', '65b514d8046aaf3b5dced0c6d3455edcf63b8b68985fd7d7f646ee5d5780dcf8'],
  [64, 'coins: every coin a lot', 'd76431e0ea05f285d17fa31b78f971301ee60359bbb1f07714295d05afc45f80'],
  [65, 'accounts: guess and send limits', '224bd802baf6a3dc86b1e6ddf9348e9b11b2b5cadf66de6dec827746b135caf3'],
  [66, 'help campaigns: the key of each initiator’s help link', 'c98018e34206a555cab4925660e05c9b9e7ef8922bcda82dc0ccfa2bb0e2471e'],
  [67, 'order timer: an index for every kind of due order', 'afff888f0593bfe53d2241c931b73b2099ff66b740f8bbd2e8bb7c47ecb09708'],
]

const sha256 = (sql: string) => createHash('sha256').update(sql).digest('hex')

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A folder holding these files, as the URL the runner reads. */
function folder(files: Record<string, string>): URL {
  const dir = tempDir()
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return pathToFileURL(dir + '/')
}

describe('schema steps', () => {
  it('are read from their files with the id, name and SQL each shipped with', () => {
    expect(migrations.map((m) => [m.id, m.name, sha256(m.sql)])).toEqual(SHIPPED)
  })

  it('are recorded in a new database under their shipped ids and names', () => {
    const dir = tempDir()
    dirs.push(dir)
    const db = openDb(join(dir, 'app.db'))
    expect(db.prepare('SELECT id, name FROM migrations ORDER BY id').raw().all()).toEqual(SHIPPED.map(([id, name]) => [id, name]))
    db.close()
  })

  it('come in number order, the first line naming the step and the rest its SQL; other files are no steps', () => {
    const steps = readMigrations(
      folder({ '010-later.sql': '-- later: b\nCREATE TABLE b (x);\n', '002-first.sql': '-- first\n\n  CREATE TABLE a (x);', 'README.md': '# notes' }),
    )
    expect(steps).toEqual([
      { id: 2, name: 'first', sql: '\n  CREATE TABLE a (x);' },
      { id: 10, name: 'later: b', sql: 'CREATE TABLE b (x);\n' },
    ])
  })

  it.each([
    ['a number not of three digits', { '7-seven.sql': '-- seven\nSELECT 1;' }, '7-seven.sql'],
    ['a first line that names nothing', { '007-seven.sql': 'CREATE TABLE s (x);' }, '007-seven.sql'],
    ['two files of one number', { '007-seven.sql': '-- seven\n', '007-again.sql': '-- again\n' }, 'step 7 exists already'],
  ])('refuse a folder with %s, naming the file', (_case, files, message) => {
    expect(() => readMigrations(folder(files))).toThrow(message)
  })
})
