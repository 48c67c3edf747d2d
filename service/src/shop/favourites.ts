// A diner's favourite restaurants on the restaurant page: the mark, adding
// one and taking it away. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'

export class Favourites {
  private readonly mark: Statement
  private readonly insert: Statement
  private readonly remove: Statement

  constructor(db: Db) {
    this.mark = db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND merchant_id = ?').pluck()
    this.insert = db.prepare('INSERT OR IGNORE INTO collects (user_id, merchant_id, created_at) VALUES (?, ?, ?)')
    this.remove = db.prepare('DELETE FROM collects WHERE user_id = ? AND merchant_id = ?')
  }

  has(userId: number, merchantId: number): boolean {
    return this.mark.get(userId, merchantId) !== undefined
  }

  /** Adding a favourite twice leaves one. */
  add(userId: number, merchantId: number, at: string): void {
    this.insert.run(userId, merchantId, at)
  }

  drop(userId: number, merchantId: number): void {
    this.remove.run(userId, merchantId)
  }
}
