// Loading a whole index takes seconds at a million restaurants. Each load is
// written as a generator that yields between small pieces of work: run to
// the end at once where it must be current now, or a few milliseconds at a
// time while the service goes on answering.
import { performance } from 'node:perf_hooks'
import { nextTurn } from '../turns.js'

/** A load in pieces; it yields between them. */
export type Steps = AsyncGenerator<void, void, void>

/** Rows read per piece: a piece of a load costs at most a few milliseconds. */
export const PAGE = 512

/** Runs the load to its end now. */
export async function finish(steps: Steps): Promise<void> {
  for (let s = await steps.next(); !s.done; s = await steps.next());
}

/**
 * Runs the load in slices of about `sliceMs`, letting waiting requests in
 * between them. On SQLite a page's query settles within the same turn, so
 * only the pause between slices lets other work in.
 */
export async function inSlices(steps: Steps, sliceMs = 4): Promise<void> {
  let until = performance.now() + sliceMs
  for (let s = await steps.next(); !s.done; s = await steps.next()) {
    if (performance.now() < until) continue
    await nextTurn()
    until = performance.now() + sliceMs
  }
}

/**
 * Every row `page` gives, one page per piece: `page(after, n)` answers the
 * first `n` rows whose key is above `after` (any key for undefined), in key
 * order, as `WHERE key > after ORDER BY key LIMIT n` does. No page holds a
 * transaction open across pieces: whatever changes while the load runs is in
 * a change log read after it.
 */
export async function* rowsByKey<R>(page: (after: number | undefined, n: number) => Promise<R[]>, keyOf: (row: R) => number, each: (row: R) => void): Steps {
  let after: number | undefined
  for (;;) {
    const rows = await page(after, PAGE)
    for (const r of rows) each(r)
    if (rows.length < PAGE) return
    after = keyOf(rows[rows.length - 1])
    yield
  }
}

/** Runs `fn` after every call before it has settled, so two calls never interleave. */
export function oneAtATime(fn: () => Promise<void>): () => Promise<void> {
  let last: Promise<void> = Promise.resolve()
  return () => (last = last.then(fn, fn))
}
