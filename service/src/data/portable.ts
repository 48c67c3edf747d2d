// Small query forms that read the same on both engines.
import { sql, type Expression, type RawBuilder } from 'kysely'

/**
 * A sum of whole numbers (cents, points) as a number, 0 for no rows.
 * PostgreSQL sums a bigint into numeric, which `pg` gives as a text; the cast
 * brings it back to bigint, which the pool reads as a number.
 */
export const sumOf = (e: Expression<number | null>): RawBuilder<number> => sql<number>`cast(coalesce(sum(${e}), 0) as bigint)`

/**
 * The values of an `in (…)` list without repeats, padded to a power of two
 * with the last one (a repeat changes nothing in an `in`). On SQLite every
 * query text is a statement kept for the connection's life, so the lists of
 * a page of rows come in a handful of lengths rather than one per length.
 * Never empty-handed: an empty list has no `in` form, so the caller skips the query.
 */
export function inList<T>(values: Iterable<T>): T[] {
  const list = [...new Set(values)]
  if (list.length === 0) throw new Error('data: an in-list needs at least one value')
  let size = 1
  while (size < list.length) size *= 2
  while (list.length < size) list.push(list[list.length - 1])
  return list
}
