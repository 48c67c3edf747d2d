// The schema steps live as numbered SQL files. What each shipped step was
// (its id, name and a hash of its SQL) is fixed here, so a step edited after
// shipping, renumbered or renamed fails before any database meets it.
import { createHash } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { migrations, openDb, readMigrations } from '../src/db.js'
import { pgMigrations, readPgMigrations, toPostgres, UntranslatableStep } from '../src/migrationsPg.js'
import { tempDir } from './helpers.js'

/**
 * Rows are id, name and the SHA-256 of the SQL below the first line. The whole list is compared in
 * order, so a new step needs a row of its own here; numbers may leave gaps, as from 4 to 10.
 */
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
  [68, 'accounts: guesses under way', 'fdf1124c84171afae56e0a07280b4f2235c5eb30acc2861f8ce3454afdeca760'],
]

/**
 * Hashes the text exactly as read, so even a changed space or line break in a step gives another
 * value.
 */
const sha256 = (sql: string) => createHash('sha256').update(sql).digest('hex')

/**
 * Temporary folders made by the running test, waiting to be deleted.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed again after
  // a later test; force lets a folder that is already gone pass.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A folder holding these files, as the URL the runner reads. */
function folder(files: Record<string, string>): URL {
  // Each call gets a folder of its own, so files of one case cannot show up as steps in another.
  const dir = tempDir()
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  // The closing slash makes the URL name a folder. Without it, resolving a file name against the
  // URL would replace the last path segment instead of going inside it.
  return pathToFileURL(dir + '/')
}

describe('schema steps', () => {
  it('are read from their files with the id, name and SQL each shipped with', () => {
    // Comparing the full triples in order catches an edited, renamed, renumbered, missing or
    // additional step at once.
    expect(migrations.map((m) => [m.id, m.name, sha256(m.sql)])).toEqual(SHIPPED)
  })

  it('are recorded in a new database under their shipped ids and names', () => {
    const dir = tempDir()
    dirs.push(dir)
    const db = openDb(join(dir, 'app.db'))
    // raw() returns each row as an array of its columns rather than an object, which lets the rows
    // compare directly with the id and name pairs.
    expect(db.prepare('SELECT id, name FROM migrations ORDER BY id').raw().all()).toEqual(SHIPPED.map(([id, name]) => [id, name]))
    // Closed before afterEach deletes the folder that holds the database file.
    db.close()
  })

  it('come in number order, the first line naming the step and the rest its SQL; other files are no steps', () => {
    // The files are given out of order on purpose: step 2 must come out before step 10. Only the
    // first line and its line break are cut off, so the blank line and the indent of the first
    // step stay in its SQL, and a colon inside a name is kept.
    const steps = readMigrations(
      folder({ '010-later.sql': '-- later: b\nCREATE TABLE b (x);\n', '002-first.sql': '-- first\n\n  CREATE TABLE a (x);', 'README.md': '# notes' }),
    )
    expect(steps).toEqual([
      { id: 2, name: 'first', sql: '\n  CREATE TABLE a (x);' },
      { id: 10, name: 'later: b', sql: 'CREATE TABLE b (x);\n' },
    ])
  })

  // The third value is a piece of the error text; toThrow with a string asks only that the message
  // contain it.
  it.each([
    ['a number not of three digits', { '7-seven.sql': '-- seven\nSELECT 1;' }, '7-seven.sql'],
    ['a first line that names nothing', { '007-seven.sql': 'CREATE TABLE s (x);' }, '007-seven.sql'],
    ['two files of one number', { '007-seven.sql': '-- seven\n', '007-again.sql': '-- again\n' }, 'step 7 exists already'],
  ])('refuse a folder with %s, naming the file', (_case, files, message) => {
    expect(() => readMigrations(folder(files))).toThrow(message)
  })
})

// What PostgreSQL runs for each shipped step is fixed the same way: a change
// to a translation rule or a hand-written step that alters a shipped step fails here.
const SHIPPED_PG: [number, 'rules' | 'hand', string][] = [
  [1, 'rules', '907207acee3367ef9d5502edffafa5161adae21e24a26045040ff38fa70df4ad'],
  [2, 'hand', '07a18b3a71dcd7b11025b4fabb012529e149f1ce4881dd6a66df9720b052c0e1'],
  [3, 'hand', '270bceaba585818e24f5a62fbbdcdf32da81524ece32489b7481a726b47a7668'],
  [4, 'rules', '5b2a10edf3bb440cf40c3d36e8a3cf144363b431ff25d53af97f71edd3c059af'],
  [10, 'hand', '474b3ca3144255326646ee09ec181438e8ea39e49ae83a8c31f1fbcb74a2016a'],
  [11, 'hand', 'b9795cbd2f3a5c1c9d7cbf7a8fcdc61752bf57402e96a52e4120cbf560946c40'],
  [20, 'rules', 'f12c464aaae56ff302ace6919c674107c5a38b5c2ba8937f0d4076461452a305'],
  [30, 'rules', 'ff518dd5430f2d1cdfe2ffefa325e2ea0d0c419e155b262a919d9b47b5e6192a'],
  [40, 'rules', 'f17706bba566bd863fc037923255cadb6e882ba13e91a8acea774b67bb5e28f6'],
  [50, 'rules', 'fe96adf3f267fd92eb0859e6a73570bd5b953442cdc54ee9dc1ee95dfb542a9e'],
  [51, 'rules', '3f67ce49450ec859775b4c2c58c9919280d4d67e7435a90353af6a1b40754905'],
  [52, 'rules', '3d3825c7fc3b18b88af9f76c2bc8293c15291a41931183247f58bb22cfd31fed'],
  [53, 'rules', 'da84bf53b710eb081af2ffecd7a0bbe1f5909f55c290bc06fab891bb14aa8901'],
  [60, 'rules', '17e439aeb0f9a254c014d91ed29b27a789cfb49b7236e4fde8c6b9b7491afce7'],
  [61, 'rules', '4cd79c12d8f600c0ae2cc977c790fcbbfb82d2eaa4134ef4134f79c3419e76d2'],
  [62, 'rules', '14bb60ba454b5b4455e6a4424291fef03ea9ca63ab4b0e66a861fbb9a8f0e68b'],
  [63, 'hand', '5dc7b55afd3cb8e7b8cf715539db47bb6ec2894a05c36f3beabe8e6de86ec3ee'],
  [64, 'hand', 'b95c966385d9a5ee44d2ba273bac34d7b7ebb7fa4537608023bfb0614e2a71cf'],
  [65, 'rules', '070e8ee50ce4ddbc33ee6387bd4ff1272fc1703d7c979711f3185069571804c0'],
  [66, 'rules', '5091c50ed6b6fe6b8c1a0bb36d8764aeb52a50ecf496153a90ccdcc7ce63b56e'],
  [67, 'rules', 'afff888f0593bfe53d2241c931b73b2099ff66b740f8bbd2e8bb7c47ecb09708'],
  [68, 'rules', '8f7e79db0ca0a44c68129d2ca8749d1aada454dd6dbcfc08c213bc8b1303878c'],
]

/**
 * The PostgreSQL expression expected for datetime('now'): the current moment in UTC as text such
 * as 2024-01-31 09:05:00, the layout SQLite gives. Times from both databases therefore read alike
 * and sort as text.
 */
const NOW = "to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')"

describe('schema steps on PostgreSQL', () => {
  it('are every shipped step, each as it first ran there', () => {
    // Besides the hash, this fixes whether the SQL came from the rules or from a hand-written
    // file. Steps 61 and 67 have the same hash here as in SHIPPED, because the rules leave their
    // SQL unchanged.
    expect(pgMigrations.map((m) => [m.id, m.from, sha256(m.sql)])).toEqual(SHIPPED_PG)
    // SHIPPED_PG holds no names, so they are compared with the SQLite steps, whose names the first
    // test fixes.
    expect(pgMigrations.map((m) => m.name)).toEqual(migrations.map((m) => m.name))
  })

  // Each row is a rule, the SQLite text and the exact PostgreSQL text expected. In the GLOB row, *
  // becomes .* and ? becomes a single dot, the literal dot and brackets get a backslash, and the
  // [0-9] classes stay. The ^ and $ are needed because GLOB matches the whole value while ~ is
  // content with a match anywhere inside it. A doubled quote stays doubled, since the pattern is
  // still an SQL text.
  it.each([
    ['a rowid key becomes an identity key', 'id INTEGER PRIMARY KEY,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['so does one that never reuses an id', 'seq integer primary key autoincrement,', 'seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['integers are 64 bits, reals double, blobs bytes', 'a INTEGER NOT NULL, b REAL, c BLOB', 'a BIGINT NOT NULL, b DOUBLE PRECISION, c BYTEA'],
    ['names that hold a type name keep it', 'integral INTEGER, realname TEXT, blobs_at TEXT', 'integral BIGINT, realname TEXT, blobs_at TEXT'],
    ["the moment now is UTC text as SQLite's", "DEFAULT (datetime('now')), x DATETIME( 'NOW' )", `DEFAULT (${NOW}), x ${NOW}`],
    ['ifnull is coalesce', 'ifnull(a, 0) + IFNULL (b, 1)', 'coalesce(a, 0) + coalesce(b, 1)'],
    ['a table without rowid is a plain table', 'CREATE TABLE t (a TEXT PRIMARY KEY) WITHOUT ROWID;', 'CREATE TABLE t (a TEXT PRIMARY KEY);'],
    [
      'a generated column is stored, said or not',
      'd TEXT GENERATED ALWAYS AS (substr(t, 1, 10)) VIRTUAL, e TEXT GENERATED ALWAYS AS (lower(t))',
      'd TEXT GENERATED ALWAYS AS (substr(t, 1, 10)) STORED, e TEXT GENERATED ALWAYS AS (lower(t)) STORED',
    ],
    ['a GLOB is an anchored pattern', "CHECK (d GLOB '[0-9][0-9]-*.?(x)')", "CHECK (d ~ '^[0-9][0-9]-.*\\..\\(x\\)$')"],
    ['a NOT GLOB is an anchored pattern that must not match', "k NOT GLOB '*''*'", "k !~ '^.*''.*$'"],
    [
      'comments, texts and quoted names are left as written',
      '-- an INTEGER, ifnull(\nx TEXT DEFAULT \'REAL\', "INTEGER" TEXT',
      '-- an INTEGER, ifnull(\nx TEXT DEFAULT \'REAL\', "INTEGER" TEXT',
    ],
    ['renaming a column is the same on both', 'ALTER TABLE t RENAME COLUMN a TO b;', 'ALTER TABLE t RENAME COLUMN a TO b;'],
  ])('translate SQLite to PostgreSQL: %s', (_rule, sqlite, postgres) => {
    // Compared character for character, spacing included, since the hashes above depend on the
    // exact output.
    expect(toPostgres(sqlite)).toBe(postgres)
  })

  // The last value of each row is the construct the error has to name first.
  it.each([
    ['a trigger', 'CREATE TRIGGER t AFTER INSERT ON a BEGIN SELECT 1; END;', 'CREATE TRIGGER'],
    ['dropping a trigger', 'DROP TRIGGER t;', 'DROP TRIGGER'],
    ['a virtual table', 'CREATE VIRTUAL TABLE g USING rtree(id, a, b);', 'CREATE VIRTUAL TABLE'],
    ['a PRAGMA', 'PRAGMA foreign_keys = OFF;', 'PRAGMA'],
    ['a table rebuild', 'ALTER TABLE t_new RENAME TO t;', 'RENAME TO'],
    ['INSERT OR IGNORE', 'INSERT OR IGNORE INTO t VALUES (1);', 'INSERT OR'],
    ['an upsert without its target', 'INSERT INTO t VALUES (1) ON CONFLICT DO UPDATE SET n = n + 1;', 'ON CONFLICT DO UPDATE'],
    ["a date function other than datetime('now')", "UPDATE t SET at = datetime(at, 'utc');", 'datetime('],
    ['a GLOB against a column', 'CHECK (a GLOB b)', 'GLOB'],
  ])('refuse to translate %s, asking for a hand-written step', (_case, sqlite, named) => {
    // The text is translated twice because one toThrow checks the error class and the other its
    // message.
    expect(() => toPostgres(sqlite)).toThrow(UntranslatableStep)
    // The message must begin with the construct and end by pointing to a .pg.sql file. Brackets in
    // the name are escaped first: datetime( would otherwise open a group that never closes, and
    // the RegExp itself would fail to build.
    expect(() => toPostgres(sqlite)).toThrow(new RegExp(`^${named.replace(/[()]/g, '\\$&')}.*\\.pg\\.sql file$`))
  })

  it('take a hand-written step over the rules, under the name of the step it stands for', () => {
    // Step 1 has no hand-written file and goes through the rules, so its key column changes. Step
    // 2 has a trigger the rules refuse, so it can only succeed if its .pg.sql file is used
    // instead; that SQL is taken unchanged, and the pair yields one step, not two.
    const steps = readPgMigrations(
      folder({
        '001-plain.sql': '-- plain\nCREATE TABLE a (id INTEGER PRIMARY KEY);',
        '002-trigger.sql': '-- trigger\nCREATE TRIGGER t AFTER INSERT ON a BEGIN SELECT 1; END;',
        '002-trigger.pg.sql': '-- trigger\nCREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;',
      }),
    )
    expect(steps).toEqual([
      { id: 1, name: 'plain', sql: 'CREATE TABLE a (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY);', from: 'rules' },
      { id: 2, name: 'trigger', sql: 'CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;', from: 'hand' },
    ])
  })

  // A hand-written file has to match its step twice: in the file name before .pg.sql, and in the
  // first line that names the step. A refusal from the rules is passed on with the file name in
  // front, as in the first case.
  it.each([
    ['a step the rules cannot carry and no hand-written one', { '003-t.sql': '-- t\nPRAGMA x;' }, '003-t.sql: PRAGMA'],
    ['a hand-written step named unlike any step', { '003-t.sql': '-- t\n', '003-other.pg.sql': '-- t\n' }, '003-other.pg.sql: a PostgreSQL step is named'],
    ['a hand-written step with no step of its own', { '004-t.pg.sql': '-- t\n' }, '004-t.pg.sql: a PostgreSQL step is named'],
    ['a hand-written step under another name', { '003-t.sql': '-- t\n', '003-t.pg.sql': '-- other\n' }, '003-t.pg.sql: the first line must be "-- t"'],
  ])('refuse a folder with %s, naming the file', (_case, files, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => readPgMigrations(folder(files))).toThrow(message)
  })
})
