// Evaluations of finished orders, and the comments they become on the
// restaurant page. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'
import { ApiError } from '../refusals.js'

export const ORDER_FINISHED = 10

// the aspects in the order of the screen, under the names the screen sends
export const ASPECTS = ['hygiene', 'attitude', 'flavor', 'price', 'speed'] as const
export type Scores = Record<(typeof ASPECTS)[number], number>

export interface CommentRow {
  id: number
  username: string
  head_img: string | null
  proposal: string
  created_at: string
  hygiene: number
  attitude: number
  flavor: number
  price: number
  speed: number
}

export interface Evaluation {
  user: number
  orderNo: string
  /** the merchant the screen names; "" for none */
  martId: string
  scores: Scores
  proposal: string
  at: string
}

// an account's comment shows its current name and picture
const commentSql = (dir: 'ASC' | 'DESC') => `SELECT e.id, CASE WHEN e.user_id IS NULL THEN e.username ELSE ifnull(u.nickname, '') END AS username,
    CASE WHEN e.user_id IS NULL THEN e.head_img ELSE nullif(ifnull(u.avatar, ''), '') END AS head_img,
    e.proposal, e.created_at, e.hygiene, e.attitude, e.flavor, e.price, e.speed
  FROM evaluations e LEFT JOIN users u ON u.id = e.user_id
  WHERE e.merchant_id = ? ORDER BY e.created_at ${dir}, e.id ${dir} LIMIT ? OFFSET ?`

export class Evaluations {
  private readonly comments: Record<'asc' | 'desc', Statement>
  private readonly commentCount: Statement
  private readonly orderByNo: Statement
  private readonly evaluated: Statement
  private readonly insert: Statement

  constructor(private readonly db: Db) {
    this.comments = { asc: db.prepare(commentSql('ASC')), desc: db.prepare(commentSql('DESC')) }
    this.commentCount = db.prepare('SELECT count(*) FROM evaluations WHERE merchant_id = ?').pluck()
    this.orderByNo = db.prepare('SELECT id, user_id, merchant_id, state FROM orders WHERE order_no = ?')
    this.evaluated = db.prepare('SELECT 1 FROM evaluations WHERE order_id = ?').pluck()
    this.insert = db.prepare(`INSERT INTO evaluations (merchant_id, order_id, user_id, hygiene, attitude, flavor, price, speed,
      proposal, created_at) VALUES (@merchant, @order, @user, @hygiene, @attitude, @flavor, @price, @speed, @proposal, @at)`)
  }

  /** A page of the merchant's comments, oldest or newest first. */
  commentsOf(merchantId: number, order: 'asc' | 'desc', limit: number, offset: number): CommentRow[] {
    return this.comments[order].all(merchantId, limit, offset) as CommentRow[]
  }

  countOf(merchantId: number): number {
    return this.commentCount.get(merchantId) as number
  }

  /** Stores the evaluation of the user's own finished order, once per order. */
  add(e: Evaluation): void {
    this.db.transaction(() => {
      const order = this.orderByNo.get(e.orderNo) as { id: number; user_id: number; merchant_id: number; state: number } | undefined
      // someone else's order reads as no order at all
      if (!order || order.user_id !== e.user) throw new ApiError('订单不存在')
      if (e.martId !== '' && e.martId !== String(order.merchant_id)) throw new ApiError('订单与商家不符')
      if (order.state !== ORDER_FINISHED) throw new ApiError('订单完成后才能评价')
      if (this.evaluated.get(order.id) !== undefined) throw new ApiError('该订单已评价')
      this.insert.run({ ...e.scores, merchant: order.merchant_id, order: order.id, user: e.user, proposal: e.proposal, at: e.at })
    })()
  }
}
