// Whether a read runs inside an open transaction, so that rows it reads to
// change can be locked.
import type { Data } from '../data/open.js'
import type { Trx } from '../data/transaction.js'

/** Whether `db` is an open transaction's, so that rows it reads to change can be locked. */
export const inTransactionOf = (db: Data): db is Trx => db.isTransaction
