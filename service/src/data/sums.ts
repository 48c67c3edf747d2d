// A sum of whole numbers that reads back as a number on both engines:
// PostgreSQL sums a bigint into a numeric, which the pool gives as a text.
import type { ExpressionBuilder, ReferenceExpression } from 'kysely'

/** `coalesce(sum(ref), 0)` cast to bigint; 0 over no rows. */
export function wholeSum<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, ref: ReferenceExpression<DB, TB>) {
  return eb.cast<number>(eb.fn.coalesce(eb.fn.sum<number>(ref), eb.lit(0)), 'bigint')
}
