// The query builder's table types are written from the migrations: a step
// added without `npm run db:types` leaves the domain typed against the old schema.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SCHEMA_FILE, schemaText } from '../../scripts/dbTypes.ts'

/**
 * Wraps one piece of SQL as a list of a single migration, so that a test can have types made from
 * its own tables instead of the service's.
 */
const step = (sql: string) => [{ id: 1, name: 'fixture', sql }]

describe('the table types', () => {
  it('are what the migrations make of them (run npm run db:types after adding a step)', async () => {
    // The comparison is of the whole text, so a hand edit of the written file fails it too, even
    // one of white space.
    expect(readFileSync(SCHEMA_FILE, 'utf8')).toBe(await schemaText())
  })

  it('type keys, defaults, nulls and computed columns as the builder reads and writes them', async () => {
    const text = await schemaText(
      step(`CREATE TABLE fixture_rows (
        id INTEGER PRIMARY KEY,
        note TEXT,
        amount_cents INTEGER NOT NULL DEFAULT 0,
        ratio REAL NOT NULL,
        day TEXT GENERATED ALWAYS AS (substr(note, 1, 10)) VIRTUAL
      );
      CREATE TABLE fixture_pairs (a TEXT, b INTEGER, PRIMARY KEY (a, b)) WITHOUT ROWID;`),
    )
    // An id the database can assign and a column with a default are Generated, so an insert may
    // omit them. The computed day can be null because note can, and its two never types forbid
    // inserting or updating it.
    expect(text).toContain(
      'export interface FixtureRows {\n  id: Generated<number>\n  note: string | null\n  amount_cents: Generated<number>\n  ratio: number\n  day: ColumnType<string | null, never, never>\n}',
    )
    // Neither column says NOT NULL, but SQLite enforces it on the primary key of a WITHOUT ROWID
    // table, so no null appears in the types.
    expect(text).toContain('export interface FixturePairs {\n  a: string\n  b: number\n}')
    expect(text).toContain('  fixture_rows: FixtureRows\n')
  })

  it('refuse money that is not whole cents', async () => {
    // ratio REAL passes in the test above while price_cents REAL is refused, and the message names
    // table and column.
    await expect(schemaText(step('CREATE TABLE fixture_prices (price_cents REAL NOT NULL);'))).rejects.toThrow(
      'fixture_prices.price_cents: money is whole cents, an INTEGER column',
    )
  })
})
