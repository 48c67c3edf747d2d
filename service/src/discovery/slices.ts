// Loading a whole index takes seconds at a million restaurants. Each load is
// written as a generator that yields between small pieces of work: run to
// the end at once where it must be current now, or a few milliseconds at a
// time while the service goes on answering.
import { performance } from 'node:perf_hooks'
import type { Statement } from 'better-sqlite3'
import { nextTurn } from '../turns.js'

/** A load in pieces; it yields between them. */
export type Steps = Generator<void, void, void>

/** Rows read per piece: a piece of a load costs at most a few milliseconds. */
export const PAGE = 512

/** Runs the load to its end now. */
export function finish(steps: Steps): void {
  for (let s = steps.next(); !s.done; s = steps.next());
}

/** Runs the load in slices of about `sliceMs`, letting waiting requests in between them. */
export async function inSlices(steps: Steps, sliceMs = 4): Promise<void> {
  let until = performance.now() + sliceMs
  for (let s = steps.next(); !s.done; s = steps.next()) {
    if (performance.now() < until) continue
    await nextTurn()
    until = performance.now() + sliceMs
  }
}

/**
 * Every row of `page` (raw rows whose first column is a key that the
 * statement's `WHERE key > ? ORDER BY key LIMIT ?` pages by), one page per
 * piece. No page holds a transaction open across pieces: whatever changes
 * while the load runs is in a change log read after it.
 */
export function* rowsByKey<R extends unknown[]>(page: Statement, each: (row: R) => void): Generator<void, void, void> {
  let after = -Infinity
  for (;;) {
    const rows = page.all(after, PAGE) as R[]
    for (const r of rows) each(r)
    if (rows.length < PAGE) return
    after = rows[rows.length - 1][0] as number
    yield
  }
}
