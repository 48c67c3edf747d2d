// Follows one of the change-log tables that triggers fill, for an in-memory
// index that must see what other connections (and processes) commit.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'

/** More logged changes than this are cheaper to apply by reloading everything. */
const RELOAD_AFTER = 5000
/** Entries kept for processes that are behind, when this follower prunes. */
const KEEP_CHANGES = 20000

export class ChangeLog {
  private lastSeq = -1
  private seenVersion = -1
  private seenOwn = -1
  private readonly maxSeq: Statement
  private readonly minSeq: Statement
  private readonly since: Statement
  private readonly dataVersion: Statement
  private readonly own: Statement

  /** `columns` are read after `seq` for each entry; `prunes` when this follower owns the log's upkeep. */
  constructor(
    private readonly db: Db,
    private readonly table: string,
    columns: string,
    private readonly prunes: boolean,
  ) {
    this.maxSeq = db.prepare(`SELECT ifnull(max(seq), 0) FROM ${table}`).pluck()
    this.minSeq = db.prepare(`SELECT ifnull(min(seq), 0) FROM ${table}`).pluck()
    this.since = db.prepare(`SELECT seq, ${columns} FROM ${table} WHERE seq > ? ORDER BY seq LIMIT ?`).raw()
    // data_version moves on commits of other connections, total_changes() on ours
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
    this.own = db.prepare('SELECT total_changes()').pluck()
  }

  /** Marks everything logged so far as seen; call right before loading the index whole. */
  startFromNow(): void {
    this.lastSeq = this.maxSeq.get() as number
    this.seenVersion = this.dataVersion.get() as number
    this.seenOwn = this.own.get() as number
    this.prune()
  }

  /**
   * The entries since the last call (without their seq), [] when there are none,
   * or 'reload' when the index must be loaded whole: never loaded, entries
   * pruned before this process saw them, or too many to apply one by one.
   * Call inside the request's read transaction.
   */
  pending(): unknown[][] | 'reload' {
    if (this.lastSeq < 0) return 'reload'
    const version = this.dataVersion.get() as number
    const own = this.own.get() as number
    if (version === this.seenVersion && own === this.seenOwn) return []
    this.seenVersion = version
    this.seenOwn = own
    const rows = this.since.all(this.lastSeq, RELOAD_AFTER + 1) as unknown[][]
    if (rows.length === 0) return []
    // the log only loses entries by pruning, so a gap means some were missed
    if (rows.length > RELOAD_AFTER || rows[0][0] !== this.lastSeq + 1) return 'reload'
    const before = this.lastSeq
    this.lastSeq = rows[rows.length - 1][0] as number
    if (Math.floor(before / KEEP_CHANGES) !== Math.floor(this.lastSeq / KEEP_CHANGES)) this.prune()
    return rows.map((r) => r.slice(1))
  }

  private prune(): void {
    if (!this.prunes || this.lastSeq - (this.minSeq.get() as number) <= KEEP_CHANGES * 2) return
    try {
      this.db.prepare(`DELETE FROM ${this.table} WHERE seq < ?`).run(this.lastSeq - KEEP_CHANGES)
    } catch {
      // busy with another writer: a later pass prunes
    }
  }
}
