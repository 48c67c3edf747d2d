// The platform's notices with each user's read marks, and its messages.
// Agreements share the notice table but are no notices.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'

/** Notices the user has not opened. */
export function unreadNotices(db: Db, userId: number): number {
  return valueStatement(
    db,
    `SELECT count(*) FROM notices n WHERE n.kind = 'notice'
    AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.user_id = ? AND r.notice_id = n.id)`,
  ).get(userId) as number
}

/** A page of notices, newest first; `see` is 1 once the user opened it. Times as stored. */
export function noticePage(db: Db, userId: number, limit: number, offset: number) {
  const records = statement(
    db,
    `SELECT n.id, n.title, n.created_at AS createDate, (r.notice_id IS NOT NULL) AS see
    FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = :user
    WHERE n.kind = 'notice' ORDER BY n.created_at DESC, n.id DESC LIMIT :limit OFFSET :offset`,
  ).all({ user: userId, limit, offset }) as { id: number; title: string; createDate: string; see: number }[]
  return { records, total: valueStatement(db, "SELECT count(*) FROM notices WHERE kind = 'notice'").get() as number }
}

/** Marks the notice read; false when there is no such notice. Reading it twice leaves one mark. */
export function markNoticeRead(db: Db, userId: number, noticeId: number, at: number): boolean {
  if (valueStatement(db, "SELECT 1 FROM notices WHERE id = ? AND kind = 'notice'").get(noticeId) === undefined) return false
  statement(db, 'INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)').run(userId, noticeId, at)
  return true
}

/** Any row of the notice table, agreements included, for its page; ids run to 19 digits. */
export function noticeById(db: Db, id: bigint): { title: string; content: string; created_at: string } | undefined {
  return statement(db, 'SELECT title, content, created_at FROM notices WHERE id = ?').get(id) as
    { title: string; content: string; created_at: string } | undefined
}

/**
 * A page of messages, newest first: those without a user are for everyone, and
 * a user's own come with them (no user, -1, gets only the former). Times as stored.
 */
export function messagePage(db: Db, userId: number, limit: number, offset: number) {
  const list = statement(
    db,
    `SELECT id, title, description, created_at AS createDate FROM messages
    WHERE user_id IS NULL OR user_id = :user ORDER BY created_at DESC, id DESC LIMIT :limit OFFSET :offset`,
  ).all({ user: userId, limit, offset }) as { id: number; title: string; description: string; createDate: string }[]
  const total = valueStatement(db, 'SELECT count(*) FROM messages WHERE user_id IS NULL OR user_id = :user').get({ user: userId }) as number
  return { list, total }
}
