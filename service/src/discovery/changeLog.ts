// Follows one of the change-log tables that triggers fill, for an in-memory
// index that must see what other connections (and processes) commit.
import type { Data } from '../data/open.js'
import { commitMark } from './engine.js'

/** More logged changes than this are cheaper to apply by reloading everything. */
const RELOAD_AFTER = 5000
/** Entries kept for processes that are behind, when this follower prunes. */
const KEEP_CHANGES = 20000

/** The logs, and the columns read after `seq` for each entry. */
const LOGS = {
  merchant_changes: ['id', 'old_id'],
  dish_changes: ['merchant_id'],
} as const

type LogTable = keyof typeof LOGS
export type Entry<T extends LogTable> = { [C in (typeof LOGS)[T][number]]: C extends 'old_id' ? number | null : number }

export class ChangeLog<T extends LogTable> {
  private lastSeq = -1
  private seen: string | undefined
  private readonly mark: () => Promise<string | undefined>

  /** `prunes` when this follower owns the log's upkeep. */
  constructor(
    private readonly data: Data,
    private readonly table: T,
    private readonly prunes: boolean,
  ) {
    this.mark = commitMark(data)
  }

  /** Marks everything logged so far as seen; call right before loading the index whole. */
  async startFromNow(): Promise<void> {
    this.seen = await this.mark()
    this.lastSeq = await lastSeqOf(this.data, this.table)
    await this.prune()
  }

  /**
   * The entries since the last call, [] when there are none, or 'reload' when
   * the index must be loaded whole: never loaded, entries pruned before this
   * process saw them, or too many to apply one by one. One read of the log.
   */
  async pending(): Promise<Entry<T>[] | 'reload'> {
    if (this.lastSeq < 0) return 'reload'
    const mark = await this.mark()
    if (mark !== undefined && mark === this.seen) return []
    this.seen = mark
    const rows = await logSince(this.data, this.table, this.lastSeq, RELOAD_AFTER + 1)
    if (rows.length === 0) return []
    // the log only loses entries by pruning, so a gap means some were missed
    if (rows.length > RELOAD_AFTER || rows[0].seq !== this.lastSeq + 1) return 'reload'
    const before = this.lastSeq
    this.lastSeq = rows[rows.length - 1].seq
    if (Math.floor(before / KEEP_CHANGES) !== Math.floor(this.lastSeq / KEEP_CHANGES)) await this.prune()
    return rows
  }

  private async prune(): Promise<void> {
    if (!this.prunes) return
    await pruneLog(this.data, this.table, this.lastSeq, KEEP_CHANGES)
  }
}

/** Up to `n` entries of the log after `seq`, in order: one read. */
export async function logSince<T extends LogTable>(data: Data, table: T, seq: number, n: number): Promise<({ seq: number } & Entry<T>)[]> {
  const rows = await data
    .selectFrom(table as LogTable)
    .select(['seq', ...LOGS[table]] as unknown as ['seq'])
    .where('seq', '>', seq)
    .orderBy('seq')
    .limit(n)
    .execute()
  return rows as unknown as ({ seq: number } & Entry<T>)[]
}

/** The merchants a run of merchant log entries names, under their new ids and their old ones. */
export function touchedBy(entries: readonly Entry<'merchant_changes'>[]): Set<number> {
  const touched = new Set<number>()
  for (const { id, old_id } of entries) {
    touched.add(id)
    if (old_id !== null) touched.add(old_id)
  }
  return touched
}

/** The log's last entry, 0 when it is empty. */
export async function lastSeqOf(data: Data, table: LogTable): Promise<number> {
  const row = await data
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.max('seq'), eb.lit(0)).as('seq'))
    .executeTakeFirstOrThrow()
  return row.seq
}

/** Drops entries older than the last `keep` before `lastSeq`, once twice that many have gathered. */
export async function pruneLog(data: Data, table: LogTable, lastSeq: number, keep: number): Promise<void> {
  const first = await data
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.min('seq'), eb.lit(0)).as('seq'))
    .executeTakeFirstOrThrow()
  if (lastSeq - first.seq <= keep * 2) return
  try {
    await data
      .deleteFrom(table)
      .where('seq', '<', lastSeq - keep)
      .execute()
  } catch {
    // busy with another writer: a later pass prunes
  }
}
