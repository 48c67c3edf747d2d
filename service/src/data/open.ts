// The query builder over the service's database: the embedded SQLite file the
// rest of the service already holds open, or a PostgreSQL pool for a
// `postgres://` address. Domain code written against `Data` runs on either.
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type QueryCompiler,
  type DatabaseConnection,
  type QueryResult,
  type SelectModifierNode,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import type { Db } from '../db.js'
import { statement } from '../statements.js'
import type { Schema } from './schema.js'

export type Data = Kysely<Schema>
export type Engine = 'sqlite' | 'postgres'

const engines = new WeakMap<Data, Engine>()
/** SQLite connections with a query-builder transaction open right now. */
const openTransactions = new WeakSet<Db>()

export function engineOf(data: Data): Engine {
  const engine = engines.get(data)
  if (!engine) throw new Error('data: not opened with openData')
  return engine
}

/**
 * Whether a query-builder transaction is open on this connection: synchronous
 * code writing now would land inside it, and go if it rolls back.
 */
export const builderTransactionOpen = (db: Db): boolean => openTransactions.has(db)

/** The builder over `source`: the service's SQLite connection, or a PostgreSQL address. */
export function openData(source: Db | string): Data {
  if (typeof source === 'string') {
    if (!/^postgres(ql)?:\/\//.test(source)) throw new Error('data: a database address starts with postgres://')
    const data = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: survivingLostConnections(new pg.Pool(poolConfig(source))) }) })
    engines.set(data, 'postgres')
    return data
  }
  const data = new Kysely<Schema>({ dialect: new SharedSqliteDialect(source) })
  engines.set(data, 'sqlite')
  return data
}

/**
 * PostgreSQL's bigint (int8) as a JS number, the way SQLite's INTEGER comes
 * back; a value a number cannot hold exactly is refused rather than rounded.
 */
export function readInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`data: the bigint ${text} is beyond Number.MAX_SAFE_INTEGER`)
  return n
}

const INT8 = 20

export function poolConfig(connectionString: string): pg.PoolConfig {
  return {
    connectionString,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary' ? readInt8 : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
    },
  }
}

/**
 * A connection the server drops (a restart, a terminated backend) fails the
 * query running on it, and the pool discards it on release; `pg` also emits
 * the loss as an 'error' event, which with no listener would end the process.
 */
function survivingLostConnections(pool: pg.Pool): pg.Pool {
  pool.on('connect', (client) => client.on('error', () => {}))
  // an idle connection lost: the pool has already let it go
  pool.on('error', () => {})
  return pool
}

/** The service's connection as Kysely's SQLite driver sees it: statements from the service's cache, and no closing. */
function shared(db: Db): SqliteDatabase {
  return {
    get inTransaction() {
      return db.inTransaction
    },
    prepare: (sql) => statement(db, sql),
    // the service closes the connection, after the builder
    close: () => {},
  }
}

/** Kysely's SQLite dialect over a connection it does not own. */
class SharedSqliteDialect extends SqliteDialect {
  readonly #db: Db

  constructor(db: Db) {
    super({ database: shared(db) })
    this.#db = db
  }

  createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#db)
  }

  createQueryCompiler(): QueryCompiler {
    return new NoRowLockCompiler()
  }
}

/**
 * A transaction starts with BEGIN IMMEDIATE, so it holds the write lock from
 * its first read, as the service's own do.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #db: Db

  constructor(db: Db) {
    super({ database: shared(db) })
    this.#db = db
  }

  // The connection runs a statement as it is handed over, so the mark goes on
  // and off in the same step as BEGIN and COMMIT: nothing runs in between unmarked.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const began = connection.executeQuery(CompiledQuery.raw('begin immediate'))
    if (this.#db.inTransaction) openTransactions.add(this.#db)
    await began
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#ended(connection.executeQuery(CompiledQuery.raw('commit')))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#ended(connection.executeQuery(CompiledQuery.raw('rollback')))
  }

  #ended(ending: Promise<QueryResult<unknown>>): Promise<QueryResult<unknown>> {
    if (!this.#db.inTransaction) openTransactions.delete(this.#db)
    return ending
  }
}

const isRowLock = (m: SelectModifierNode): boolean => !!m.modifier && (m.modifier.startsWith('For') || m.modifier === 'NoWait' || m.modifier === 'SkipLocked')

/**
 * SQLite's compiler, less FOR UPDATE and its kin, which SQLite does not know:
 * its transactions already hold the write lock. So a money step writes
 * `.forUpdate()` once for both engines, in a query or in a subquery (the
 * timer's claims), and a query without a lock compiles as it always did.
 */
class NoRowLockCompiler extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    if (!node.endModifiers?.some(isRowLock)) return super.visitSelectQuery(node)
    const kept = node.endModifiers.filter((m) => !isRowLock(m))
    super.visitSelectQuery({ ...node, endModifiers: kept.length ? kept : undefined })
  }
}
