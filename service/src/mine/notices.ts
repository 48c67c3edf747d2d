// The platform's notices with each user's read marks, and its messages.
// Agreements share the notice table but are no notices. The personal centre's
// list, count and marks, the notice page and the messages run on the query builder.
import { sql } from 'kysely'
import type { Data } from '../data/open.js'

/** Notices the user has not opened. */
export async function unreadNotices(data: Data, userId: number): Promise<number> {
  const row = await data
    .selectFrom('notices as n')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('n.kind', '=', 'notice')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('notice_reads as r').select('r.notice_id').where('r.user_id', '=', userId).whereRef('r.notice_id', '=', 'n.id'))),
    )
    .executeTakeFirstOrThrow()
  return row.n
}

/** A page of notices, newest first; `see` is 1 once the user opened it. Times as stored. */
export async function noticePage(data: Data, userId: number, limit: number, offset: number) {
  const rows = await data
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .select(['n.id', 'n.title', 'n.created_at as createDate', 'r.notice_id as read'])
    .where('n.kind', '=', 'notice')
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const count = await data
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'notice')
    .executeTakeFirstOrThrow()
  return { records: rows.map(({ read, ...r }) => ({ ...r, see: read === null ? 0 : 1 })), total: count.n }
}

/** Marks the notice read; false when there is no such notice. Reading it twice leaves one mark. */
export async function markNoticeRead(data: Data, userId: number, noticeId: number, at: number): Promise<boolean> {
  const notice = await data.selectFrom('notices').select('id').where('id', '=', noticeId).where('kind', '=', 'notice').executeTakeFirst()
  if (notice === undefined) return false
  await data
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute()
  return true
}

/** Any row of the notice table, agreements included, for its page; ids run to 19 digits. */
export function noticeById(data: Data, id: bigint): Promise<{ title: string; content: string; created_at: string } | undefined> {
  // a bigint parameter, which both drivers send whole
  return data
    .selectFrom('notices')
    .select(['title', 'content', 'created_at'])
    .where('id', '=', sql<number>`${id}`)
    .executeTakeFirst()
}

/**
 * A page of messages, newest first: those without a user are for everyone, and
 * a user's own come with them (no user, -1, gets only the former). Times as stored.
 */
export async function messagePageIn(data: Data, userId: number, limit: number, offset: number) {
  const list = await data
    .selectFrom('messages')
    .select(['id', 'title', 'description', 'created_at as createDate'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const count = await data
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirstOrThrow()
  return { list, total: count.n }
}
