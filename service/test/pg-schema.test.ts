// The schema steps on a real PostgreSQL server, against the same steps on
// SQLite: both engines must end with the same schema and keep the same rules.
import type pg from 'pg'
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations, openDb, type Db } from '../src/db.js'
import { catchUpIdentities, migratePg } from '../src/migrationsPg.js'
import { tempDir } from './helpers.js'
import { connectPg } from './pg/client.js'
import { startPostgres, type PgServer } from './pg/server.js'

/**
 * Runs the schema steps on a PostgreSQL server started for these tests and on SQLite files, and
 * requires both to end up alike. First come the steps themselves, then both catalogs reduced to
 * one `Schema` shape and compared, then the same SQL run through an `Engine` for each database.
 * The last test starts the service as its own process against such a database. Databases, clients
 * and directories are noted in the lists below as they are made, and `afterAll` releases them.
 */
let server: PgServer
const clients: pg.Client[] = []
const sqlites: Db[] = []
const dirs: string[] = []
/**
 * Shared by `freshPg` and the tests that create a database directly, so names run db1, db2 and on
 * without a clash.
 */
let databases = 0

beforeAll(async () => {
  server = await startPostgres()
}, 60_000)
afterAll(async () => {
  // Clients disconnect before their server stops, and SQLite files are closed before their
  // directories are deleted.
  for (const c of clients) await c.end()
  for (const db of sqlites) db.close()
  // `server` is still undefined if starting it failed; the `?.` lets the rest of the cleanup run.
  server?.stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** A client of a new, empty database on the test server. */
async function freshPg(): Promise<pg.Client> {
  // The counter goes up before the first await, so overlapping calls still get different names.
  const c = await connectPg(server.createDatabase(`db${++databases}`))
  clients.push(c)
  return c
}

function freshSqlite(): Db {
  const dir = tempDir()
  dirs.push(dir)
  const db = openDb(join(dir, 'app.db'))
  sqlites.push(db)
  return db
}

const ALL_IDS = migrations.map((m) => m.id)

describe('the schema steps on PostgreSQL', () => {
  it('all apply to a new database in one go, are recorded as on SQLite, and a second run changes nothing', async () => {
    const db = await freshPg()
    // `migratePg` answers the ids it applied in this run: all of them on an empty database, none
    // the second time.
    expect(await migratePg(db)).toEqual(ALL_IDS)
    expect(await migratePg(db)).toEqual([])
    const recorded = await db.query('SELECT id, name, applied_at FROM migrations ORDER BY id')
    expect(recorded.rows.map((r) => [r.id, r.name])).toEqual(migrations.map((m) => [m.id, m.name]))
    expect(recorded.rows[0].applied_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('run once each when two processes start on one database together', async () => {
    const url = server.createDatabase(`db${++databases}`)
    // Two connections to one database stand in for two processes.
    const [first, second] = await Promise.all([connectPg(url), connectPg(url)])
    clients.push(first, second)
    const [a, b] = await Promise.all([migratePg(first), migratePg(second)])
    // How the steps are split between the two does not matter, but together each id must appear
    // once. The comparator is needed because a plain sort orders numbers as text, with 10 before
    // 2.
    expect([...a, ...b].sort((x, y) => x - y)).toEqual(ALL_IDS)
  })

  it('stop at a failing step, naming it, with the steps before it kept and nothing of it left', async () => {
    const db = await freshPg()
    // Step 2 creates `half` and then fails in the same step, so `half` must be rolled back with
    // it. Step 1 stays, and step 3 is not reached.
    const steps = [
      { id: 1, name: 'first', sql: 'CREATE TABLE kept (x BIGINT);' },
      { id: 2, name: 'broken', sql: 'CREATE TABLE half (x BIGINT); SELECT * FROM nowhere;' },
      { id: 3, name: 'after', sql: 'CREATE TABLE never (x BIGINT);' },
    ]
    await expect(migratePg(db, steps)).rejects.toThrow('schema step 2 (broken): relation "nowhere" does not exist')
    expect((await db.query('SELECT id FROM migrations')).rows).toEqual([{ id: 1 }])
    const tables = await db.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
    expect(tables.rows.map((r) => r.table_name)).toEqual(['kept', 'migrations'])
  })
})

// ---- the final schema of each engine, in one comparable shape

interface Schema {
  /**
   * Columns stand in declared order and key columns in key order, so a different order counts as a
   * difference.
   */
  tables: Record<string, { columns: string[]; primaryKey: string[] }>
  /**
   * UNIQUE constraints are listed by table and columns without a name, since each engine names the
   * index behind them its own way. Indexes made by hand keep their names.
   */
  uniques: string[]
  indexes: string[]
  foreignKeys: string[]
  triggers: string[]
}

/** SQLite's declared types as PostgreSQL names them. */
const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' }
/**
 * PostgreSQL stores the delete rule of a foreign key as one letter; these are the words SQLite's
 * `foreign_key_list` reports.
 */
const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' }

/**
 * `column('id', 'bigint', true, false, false)` gives 'id bigint not null'. Only the presence of a
 * default is compared, as the engines word the same default differently.
 */
const column = (name: string, type: string, notNull: boolean, generated: boolean, hasDefault: boolean) =>
  `${name} ${type}${notNull ? ' not null' : ''}${generated ? ' generated' : ''}${hasDefault ? ' default' : ''}`

/**
 * Reads SQLite's catalog into the shared shape: tables with their columns first, then the indexes
 * and foreign keys of each, then triggers. Declared types go through TYPES; one missing there is
 * kept as written and would show up as a difference.
 */
function sqliteSchema(db: Db): Schema {
  const all = <T>(sql: string) => db.prepare(sql).all() as T[]
  const schema: Schema = { tables: {}, uniques: [], indexes: [], foreignKeys: [], triggers: [] }
  // Leaves out SQLite's own tables, such as `sqlite_sequence`, which have no counterpart on
  // PostgreSQL.
  const tables = all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  for (const { name: t } of tables) {
    // `table_xinfo` also lists generated columns, which `table_info` leaves out; their `hidden` is
    // 2 or 3. `pk` is the column's place in the primary key counted from 1, and 0 outside it.
    const cols = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }>(`PRAGMA table_xinfo("${t}")`)
    schema.tables[t] = {
      // a key's column is never null; SQLite's table_info does not say so
      columns: cols.map((c) => column(c.name, TYPES[c.type] ?? c.type, c.notnull === 1 || c.pk > 0, c.hidden >= 2, c.dflt_value !== null)),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
    }
    for (const ix of all<{ name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list("${t}")`)) {
      // The primary key is already recorded with its table. Of the rest, origin 'u' is a UNIQUE
      // constraint and anything else a CREATE INDEX.
      if (ix.origin === 'pk') continue
      // An indexed expression has no column name, so it gets the same placeholder as in the
      // PostgreSQL query.
      const cols = all<{ name: string | null }>(`PRAGMA index_info("${ix.name}")`).map((c) => c.name ?? '<expression>')
      if (ix.origin === 'u') schema.uniques.push(`${t}(${cols.join(', ')})`)
      else schema.indexes.push(`${ix.name} on ${t}(${cols.join(', ')})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`)
    }
    const fks = all<{ id: number; table: string; from: string; to: string; on_delete: string }>(`PRAGMA foreign_key_list("${t}")`)
    for (const id of new Set(fks.map((f) => f.id))) {
      const parts = fks.filter((f) => f.id === id)
      schema.foreignKeys.push(
        `${t}(${parts.map((p) => p.from).join(', ')}) → ${parts[0].table}(${parts.map((p) => p.to).join(', ')}) on delete ${parts[0].on_delete}`,
      )
    }
  }
  schema.triggers = all<{ tbl_name: string; name: string }>("SELECT tbl_name, name FROM sqlite_master WHERE type = 'trigger'").map(
    (r) => `${r.name} on ${r.tbl_name}`,
  )
  // The engines list their catalogs in different orders, so the lists are sorted before they are
  // compared.
  for (const list of [schema.uniques, schema.indexes, schema.foreignKeys, schema.triggers]) list.sort()
  return schema
}

async function pgSchema(db: pg.Client): Promise<Schema> {
  const all = async (sql: string) => (await db.query(sql)).rows
  const schema: Schema = { tables: {}, uniques: [], indexes: [], foreignKeys: [], triggers: [] }
  // Numbers from 1 up are real columns, system ones are negative, and dropped columns stay in the
  // catalog until filtered out. A generated column's expression is stored like a default, so it is
  // excluded from `has_default`.
  const cols = await all(`
    SELECT c.relname AS t, a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS not_null,
           a.attgenerated <> '' AS generated, a.atthasdef AND a.attgenerated = '' AS has_default
    FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
    ORDER BY c.relname, a.attnum`)
  for (const c of cols) {
    schema.tables[c.t] ??= { columns: [], primaryKey: [] }
    schema.tables[c.t].columns.push(column(c.name, c.type, c.not_null, c.generated, c.has_default))
  }
  // every index with its key columns in order (0 is an expression), and the constraint it backs
  const indexes = await all(`
    SELECT i.relname AS name, t.relname AS t, x.indisunique AS is_unique, x.indpred IS NOT NULL AS partial, k.contype,
           (SELECT array_agg(coalesce(a.attname::text, '<expression>') ORDER BY o.n)
              FROM unnest(x.indkey::int2[]) WITH ORDINALITY o(attnum, n)
              LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = o.attnum) AS cols
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace LEFT JOIN pg_constraint k ON k.conindid = x.indexrelid AND k.contype IN ('p', 'u')
    WHERE n.nspname = 'public'`)
  for (const ix of indexes) {
    // The table's entry exists because the column loop ran first. `contype` is null for an index
    // that backs no primary key or UNIQUE constraint, which sends it to the last branch.
    if (ix.contype === 'p') schema.tables[ix.t].primaryKey = ix.cols
    else if (ix.contype === 'u') schema.uniques.push(`${ix.t}(${ix.cols.join(', ')})`)
    else schema.indexes.push(`${ix.name} on ${ix.t}(${ix.cols.join(', ')})${ix.is_unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`)
  }
  // `conkey` and `confkey` are parallel arrays, so both are unpacked with their position and put
  // together again in that order, keeping each column opposite the one it refers to.
  const fks = await all(`
    SELECT t.relname AS t, r.relname AS ref, k.confdeltype AS on_delete,
           (SELECT array_agg(a.attname::text ORDER BY o.n) FROM unnest(k.conkey) WITH ORDINALITY o(attnum, n)
              JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = o.attnum) AS cols,
           (SELECT array_agg(a.attname::text ORDER BY o.n) FROM unnest(k.confkey) WITH ORDINALITY o(attnum, n)
              JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = o.attnum) AS ref_cols
    FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = 'public' AND k.contype = 'f'`)
  schema.foreignKeys = fks.map((f) => `${f.t}(${f.cols.join(', ')}) → ${f.ref}(${f.ref_cols.join(', ')}) on delete ${ON_DELETE[f.on_delete]}`)
  // PostgreSQL implements foreign keys with internal triggers; without the last condition they
  // would be listed beside the declared ones.
  const triggers = await all(`
    SELECT g.tgname AS name, c.relname AS t FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND NOT g.tgisinternal`)
  schema.triggers = triggers.map((r) => `${r.name} on ${r.t}`)
  for (const list of [schema.uniques, schema.indexes, schema.foreignKeys, schema.triggers]) list.sort()
  return schema
}

describe('the final schema', () => {
  let lite: Schema
  let post: Schema
  beforeAll(async () => {
    lite = sqliteSchema(freshSqlite())
    const db = await freshPg()
    await migratePg(db)
    post = await pgSchema(db)
  })

  it('has the same tables on both engines, each with the same columns, types and primary key', () => {
    expect(Object.keys(post.tables).sort()).toEqual(Object.keys(lite.tables).sort())
    // The table name is passed as the message, so a failure says which table differs.
    for (const t of Object.keys(lite.tables)) expect(post.tables[t], t).toEqual(lite.tables[t])
  })

  it.each(['uniques', 'indexes', 'foreignKeys', 'triggers'] as const)('has the same %s on both engines', (part) => {
    expect(post[part]).toEqual(lite[part])
  })
})

// ---- rules and rows, run as the same SQL on both engines

interface Engine {
  name: string
  /** runs statements; true when the engine refused them (the database is left as it was) */
  refuses(sql: string): Promise<boolean>
  /** runs statements in a transaction that is undone, answering what `read` then reads */
  undone(sql: string, read: string): Promise<unknown[]>
  /**
   * Rows come as objects keyed by column name, while `undone` gives plain arrays of values.
   */
  rows(sql: string): Promise<unknown[]>
  /**
   * What this runs stays in the database, unlike the two methods above; the setup uses it for the
   * sample rows.
   */
  exec(sql: string): Promise<void>
}

function sqliteEngine(db: Db): Engine {
  // Wraps work in a transaction that is rolled back whether it returns or throws, so each test
  // starts from the sample rows again.
  const undo = <T>(work: () => T): T => {
    db.exec('BEGIN')
    try {
      return work()
    } finally {
      db.exec('ROLLBACK')
    }
  }
  return {
    name: 'SQLite',
    // True on any error, so SQL added to the refusal table must be valid apart from the rule it
    // breaks. An accepted statement is undone as well.
    async refuses(sql) {
      try {
        undo(() => db.exec(sql))
        return false
      } catch {
        return true
      }
    },
    // The read happens inside the transaction, before the rollback. `raw()` gives arrays, because
    // the engines label a column such as `max(id)` differently.
    undone: async (sql, read) => undo(() => (db.exec(sql), db.prepare(read).raw().all())),
    rows: async (sql) => db.prepare(sql).all(),
    exec: async (sql) => void db.exec(sql),
  }
}

function pgEngine(db: pg.Client): Engine {
  const undo = async <T>(work: () => Promise<T>): Promise<T> => {
    await db.query('BEGIN')
    try {
      return await work()
    } finally {
      // After an error PostgreSQL refuses further statements in the transaction until it is rolled
      // back, so without this the next query on the client would fail too.
      await db.query('ROLLBACK')
    }
  }
  return {
    name: 'PostgreSQL',
    async refuses(sql) {
      try {
        await undo(() => db.query(sql))
        return false
      } catch {
        return true
      }
    },
    undone: (sql, read) =>
      undo(async () => {
        await db.query(sql)
        return (await db.query({ text: read, rowMode: 'array' })).rows
      }),
    rows: async (sql) => (await db.query(sql)).rows,
    // Several statements in one string work because no parameters are passed; the sample rows rely
    // on that.
    exec: async (sql) => void (await db.query(sql)),
  }
}

/**
 * Named because the change-log tests expect these values back as the latitude a merchant had
 * before.
 */
const LAT_1 = 23129100
const LAT_2 = 23135000
const BIG = 2 ** 31 + 7 // past a 32-bit integer
const HUGE = 9_000_000_000_123 // cents of a whole city's turnover, well inside 2^53

// Written through plain SQL that both engines read alike; ids are given so they agree.
const SAMPLE = `
  INSERT INTO users (id, mobile, nickname, password_hash, integral, coin_cents, balance_cents, gift_cents)
    VALUES (1, '13800000001', '禾岚食客', 'h', 1200, ${BIG}, ${HUGE}, 3000), (2, '13800000002', '岚岚', 'h', 0, 0, 0, 0);
  INSERT INTO categories (id, name, sort) VALUES (1, '粤菜', 2), (2, '川菜', 1);
  INSERT INTO merchants (id, name, lat_e6, lng_e6, category_id, score, monetary_cents, monthy_sales, created_at)
    VALUES (1, '禾岚小馆', ${LAT_1}, 113264400, 1, 4.75, ${BIG}, 30, '2026-04-01 02:00:00'),
           (2, '岚记', ${LAT_2}, -113264400, NULL, NULL, 0, 0, '2026-04-02 02:00:00');
  INSERT INTO dishes (id, merchant_id, name, price_cents, discount_cents, created_at) VALUES (1, 1, '白切鸡', 6800, 500, '2026-04-01 02:00:00'), (2, 2, '云吞面', 2600, 0, '2026-04-02 02:00:00');
  INSERT INTO meal_periods (id, name, start_min, end_min) VALUES (1, '晚市', 1020, 1260);
  INSERT INTO merchant_rooms (id, merchant_id, type, name, numlow, numhigh) VALUES (1, 1, 1, '牡丹厅', 4, 10);
  INSERT INTO orders (id, order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type, state, total_cents, pay_cents, coins_cents, created_at)
    VALUES (1, 'HL1', 1, 1, 1, '2026-05-01 18:30:00', 1, 1, 1, ${HUGE}, ${BIG}, 0, '2026-04-30 10:00:00');
  INSERT INTO ledger (id, user_id, account, delta, after, reason, order_id, created_at)
    VALUES (1, 1, 'balance', ${HUGE}, ${HUGE}, '充值', NULL, '2026-04-30 10:00:00'), (2, 1, 'coin', -${BIG}, 0, '消费', 1, '2026-04-30 10:01:00');
  INSERT INTO coin_lots (id, user_id, amount_cents, get_method, got_at, expires_on, expired_cents, settled)
    VALUES (1, 1, ${BIG}, 9, '2026-04-30 10:00:00', '9999-12-31', 0, 0);
  INSERT INTO value_cards (id, card_no, password_hash, account, amount_cents, redeemed_by, redeemed_at, created_at)
    VALUES (1, 'C1', 'h', 'gift', ${BIG}, 1, '2026-04-30 11:00:00', '2026-04-01 00:00:00');
`

describe('rows and rules on both engines', () => {
  // Filled in `beforeAll`, after the `it.each` tables are built, so the tests loop over the
  // engines inside their bodies.
  const engines: Engine[] = []
  let pgDb: pg.Client
  beforeAll(async () => {
    pgDb = await freshPg()
    await migratePg(pgDb)
    // SQLite goes first; the tests unpack results as `[lite, post]` in this order.
    engines.push(sqliteEngine(freshSqlite()), pgEngine(pgDb))
    for (const e of engines) {
      await e.exec(SAMPLE)
      // Inserting the sample merchants and dishes fired the log triggers. Emptying the logs leaves
      // the tests below with just their own entries.
      await e.exec('DELETE FROM merchant_changes; DELETE FROM dish_changes;')
    }
    // as a seed that writes its own ids would
    await catchUpIdentities(pgDb)
  })

  // The users row names its columns to leave out `created_at`, which each engine filled from its
  // own clock. The tables read with `*` had that moment written in the sample.
  it.each([
    ['users', 'SELECT id, mobile, nickname, integral, coin_cents, balance_cents, gift_cents, closed_at FROM users ORDER BY id'],
    ['merchants', 'SELECT * FROM merchants ORDER BY id'],
    ['dishes', 'SELECT * FROM dishes ORDER BY id'],
    ['orders', 'SELECT * FROM orders ORDER BY id'],
    ['ledger', 'SELECT * FROM ledger ORDER BY id'],
    ['coin lots', 'SELECT * FROM coin_lots ORDER BY id'],
    ['value cards', 'SELECT * FROM value_cards ORDER BY id'],
  ])('%s written through SQL read back equal, money past 2^31 cents included', async (_table, sql) => {
    const [lite, post] = await Promise.all(engines.map((e) => e.rows(sql)))
    expect(post).toEqual(lite)
    // Two empty results would be equal as well.
    expect(lite.length).toBeGreaterThan(0)
  })

  it('give a row without an id the next one after the largest, after rows written with their own ids', async () => {
    // The sample wrote categories 1 and 2 with their ids, so the next is 3. PostgreSQL's counter
    // does not move when an id is given, and would offer 1 again without the catch-up. Rolling
    // back does not return a number on PostgreSQL, so a second such insert would get 4.
    for (const e of engines) expect(await e.undone("INSERT INTO categories (name) VALUES ('湘菜')", 'SELECT max(id) FROM categories'), e.name).toEqual([[3]])
  })

  it('catching up never moves a counter back, so a change log gives no number twice', async () => {
    const seqs = async () => (await pgDb.query('SELECT seq FROM dish_changes ORDER BY seq')).rows.map((r) => r.seq as number)
    await pgDb.query('INSERT INTO dish_changes (merchant_id) VALUES (1), (1)')
    const gone = await seqs()
    await pgDb.query('DELETE FROM dish_changes')
    // The log is empty at this point, so a catch-up that followed the largest remaining number
    // would start again and repeat those just deleted.
    await catchUpIdentities(pgDb)
    await pgDb.query('INSERT INTO dish_changes (merchant_id) VALUES (1)')
    const [next] = await seqs()
    // Leaves the log empty for the change-log tests that follow.
    await pgDb.query('DELETE FROM dish_changes')
    expect(next).toBeGreaterThan(Math.max(...gone))
  })

  it("fills a moment left out as SQLite's datetime('now') does: UTC text to the second", async () => {
    const read = 'SELECT created_at FROM users WHERE id = 1'
    const [lite, post] = (await Promise.all(engines.map((e) => e.rows(read)))).map((r) => (r[0] as { created_at: string }).created_at)
    expect(post).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The text carries no zone, so Z is added to read it as UTC. The two databases were filled
    // moments apart, hence a minute's tolerance instead of equality.
    expect(Math.abs(Date.parse(`${post}Z`) - Date.parse(`${lite}Z`))).toBeLessThan(60_000)
  })

  // Read by `seq`, since the order of the entries is part of what is expected: a dish moved from
  // merchant 1 to 2 logs 1 and then 2.
  const M = `SELECT id, old_id, old_lat FROM merchant_changes ORDER BY seq`
  const D = `SELECT merchant_id FROM dish_changes ORDER BY seq`
  // Each row holds the rule, the SQL, and the expected merchant and dish logs. Merchant entries
  // are id, old id and old latitude: moving merchant 2 to 22000000 logs [2, 2, 23135000], and a
  // new merchant has nulls for both old values.
  it.each([
    ['a new merchant is logged by its id', "INSERT INTO merchants (id, name, lat_e6, lng_e6) VALUES (3, '新店', 1, 2)", [[3, null, null]], []],
    ['a change to a list column is logged with the old id and latitude', 'UPDATE merchants SET monthy_sales = 31 WHERE id = 1', [[1, 1, LAT_1]], []],
    ['a move is logged with the latitude it left', 'UPDATE merchants SET lat_e6 = 22000000 WHERE id = 2', [[2, 2, LAT_2]], []],
    ['a change to a column no list shows is not logged', "UPDATE merchants SET tel = '020-1', brief = '好' WHERE id = 1", [], []],
    ['a deleted merchant is logged, and so is each dish that went with it', 'DELETE FROM merchants WHERE id = 2', [[2, 2, LAT_2]], [[2]]],
    ['a new dish logs its merchant', "INSERT INTO dishes (id, merchant_id, name, price_cents) VALUES (3, 2, '酸菜鱼', 8800)", [], [[2]]],
    ['a renamed dish logs its merchant', "UPDATE dishes SET name = '手撕鸡' WHERE id = 1", [], [[1]]],
    ['a dish moved to another merchant logs both', 'UPDATE dishes SET merchant_id = 2 WHERE id = 1', [], [[1], [2]]],
    ['a dish whose price changes is not logged', 'UPDATE dishes SET price_cents = 100 WHERE id = 1', [], []],
    ['a deleted dish logs its merchant', 'DELETE FROM dishes WHERE id = 1', [], [[1]]],
  ])('change logs: %s, on both engines', async (_rule, sql, merchantLog, dishLog) => {
    for (const e of engines) {
      // The statement runs twice per engine, once for each log, and is undone both times.
      expect(await e.undone(sql, M), e.name).toEqual(merchantLog)
      expect(await e.undone(sql, D), e.name).toEqual(dishLog)
    }
  })

  // The second order asks for 19:00 where the held one has 18:30, but day, period and room are the
  // same, so it is the same meal.
  it.each([
    ['a meal time not written YYYY-MM-DD HH:MM:SS', "UPDATE orders SET eat_time = '2026-5-1 18:30' WHERE id = 1"],
    ['a balance below zero', 'UPDATE users SET balance_cents = -1 WHERE id = 2'],
    [
      'a coupon that takes money off and charges a rate at once',
      "INSERT INTO coupons (merchant_id, name, type, dis_type, off_cents, rate_pct, end_date) VALUES (1, '券', 1, 1, 500, 85, '2026-12-31')",
    ],
    ['a card redeemed by nobody at a time', 'UPDATE value_cards SET redeemed_by = NULL WHERE id = 1'],
    [
      'a second order holding a held room for the same meal',
      "INSERT INTO orders (order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type) VALUES ('HL2', 2, 1, 1, '2026-05-01 19:00:00', 1, 2)",
    ],
    [
      'a coin lot of an unknown kind',
      "INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on) VALUES (1, 5, 10, '2026-04-30 10:00:00', '2026-05-30')",
    ],
    ['a coin lot more expired than it holds', 'UPDATE coin_lots SET expired_cents = amount_cents + 1 WHERE id = 1'],
    [
      'an order for a merchant that does not exist',
      "INSERT INTO orders (order_no, user_id, merchant_id, eat_time, reservation_type) VALUES ('HL3', 1, 99, '2026-05-01 19:00:00', 3)",
    ],
  ])('both engines refuse %s', async (_rule, sql) => {
    for (const e of engines) expect(await e.refuses(sql), e.name).toBe(true)
  })

  // Near twins of statements refused above, which shows that those fail for their rule and not for
  // the way the SQL is written. Each one is undone before the next.
  it('both engines take a right meal time, the held room on another day and a lot expired to its full amount', async () => {
    for (const e of engines) {
      for (const sql of [
        "UPDATE orders SET eat_time = '2026-05-01 19:00:00' WHERE id = 1",
        "INSERT INTO orders (order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type) VALUES ('HL2', 2, 1, 1, '2026-05-02 19:00:00', 1, 2)",
        'UPDATE coin_lots SET expired_cents = amount_cents WHERE id = 1',
      ])
        expect(await e.refuses(sql), `${e.name}: ${sql}`).toBe(false)
    }
  })
})

/** `npm start`'s service, as a process of its own with only this database address set and a free port. */
const startWith = (databaseUrl: string, env: Record<string, string> = {}) =>
  spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { PATH: process.env.PATH, DATABASE_URL: databaseUrl, PORT: '0', DB_FILE: join(tempDirOnce(), 'app.db'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

/**
 * One directory serves all the starts. It is made on first use and added to `dirs`, so `afterAll`
 * removes it.
 */
let startDir: string | undefined
function tempDirOnce(): string {
  if (!startDir) dirs.push((startDir = tempDir()))
  return startDir
}

/** Everything the process wrote until it said where it listens, or ended. */
function untilListening(child: ChildProcess): Promise<{ address?: string; output: string; status: number | null }> {
  let output = ''
  return new Promise((done) => {
    const read = (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tried on all the text so far; the
      // address could be split between two chunks.
      output += chunk.toString()
      // The captured address stops before the closing slash, so the test can append paths that
      // begin with one.
      const m = /running at (http:\/\/\S+?)\/\s/.exec(output)
      if (m) done({ address: m[1], output, status: null })
    }
    child.stdout!.on('data', read)
    // Both streams are collected, since the reason for a failed start and the search for the
    // password need everything that was printed.
    child.stderr!.on('data', read)
    // A process that ends first resolves with its status and no address. An exit after the address
    // was found changes nothing, because a promise settles once.
    child.on('exit', (status) => done({ output, status }))
  })
}

it('a start with DATABASE_URL serves from that database, the demo city too, and one the server refuses stops with its reason, never showing the password', async () => {
  const url = server.createDatabase(`db${++databases}`)
  // Taken from the address itself, so the output can be searched for the real password.
  const password = new URL(url).password
  const child = startWith(url)
  try {
    const started = await untilListening(child)
    expect(started.address, started.output).toBeDefined()
    const asked = await fetch(`${started.address}/api/isToken?token=nobody`)
    expect(await asked.json()).toMatchObject({ code: 0, data: false })
    const listed = await fetch(`${started.address}/api/index/queryALLMerchant?page=1&limit=10&longitude=113.2644&latitude=23.1291`)
    // No demo data was asked for here, so the check stops at a successful answer and says nothing
    // about the list.
    expect(await listed.json()).toMatchObject({ code: 0 })
    expect(started.output).not.toContain(password)
  } finally {
    child.kill('SIGTERM')
  }
  const recorded = await connectPg(url)
  clients.push(recorded)
  // `count(*)` is a bigint, which node-postgres gives as text by default; comparing with a number
  // relies on the client from `connectPg` converting it.
  expect((await recorded.query('SELECT count(*) AS n FROM migrations')).rows[0].n).toBe(ALL_IDS.length)

  const refusedChild = startWith(url.replace(password, 'not-the-password'))
  const refused = await untilListening(refusedChild)
  // The whole output must be this one line, so a stack trace or a second message would fail the
  // test.
  expect([refused.status, refused.output.trim()]).toEqual([1, 'DATABASE_URL: password authentication failed for user "postgres"'])
  expect(refused.output).not.toMatch(new RegExp(`${password}|not-the-password`))

  // the demo city on a database of its own: seeded, then served
  const demoChild = startWith(server.createDatabase(`db${++databases}`), { DEMO: '1' })
  try {
    const demo = await untilListening(demoChild)
    expect(demo.address, demo.output).toBeDefined()
    const city = await fetch(`${demo.address}/api/index/queryALLMerchant?page=1&limit=10&longitude=113.2644&latitude=23.1291`)
    const body = (await city.json()) as { code: number; data: { list: unknown[] } }
    // The page asks for ten merchants and must come back full, which shows the seeding finished
    // before the address was announced.
    expect([body.code, body.data.list.length]).toEqual([0, 10])
  } finally {
    demoChild.kill('SIGTERM')
  }
  // three starts of the service, each loading its sources: slower than a test's default on a busy machine
}, 60_000)
