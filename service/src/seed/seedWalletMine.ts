// The demo accounts' notices and favourites: the first account has read the
// oldest notice (so "我的消息" shows read and unread ones) and keeps the open
// restaurants nearest the demo position and one closed one as favourites; the
// second keeps the nearest one. Each part is seeded only into an empty table.
// Their coupons (held and to claim) come with the shop seed.
import { DEMO_ACCOUNTS } from '../accounts/users.js'
import type { Db } from '../db.js'
import { DEMO_LATITUDE, DEMO_LONGITUDE } from '../demo.js'
import { storedAt } from '../clock.js'

export function seedWalletMine(db: Db): void {
  const [first, second] = DEMO_ACCOUNTS
  const has = db.prepare('SELECT id FROM users WHERE id IN (?, ?)').pluck().all(first.id, second.id) as number[]
  if (has.length < 2) return
  const empty = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() === 0

  db.transaction(() => {
    if (empty('notice_reads')) {
      const oldest = db.prepare("SELECT id FROM notices WHERE kind = 'notice' ORDER BY created_at, id LIMIT 1").pluck().get() as number | undefined
      if (oldest !== undefined) {
        db.prepare('INSERT INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)').run(first.id, oldest, Date.now())
      }
    }

    if (empty('collects')) {
      const centre = [DEMO_LATITUDE, DEMO_LATITUDE, DEMO_LONGITUDE, DEMO_LONGITUDE].map((x) => Math.round(x * 1e6))
      const nearest = db
        .prepare(
          `SELECT id FROM merchants WHERE status = ?
        ORDER BY (lat_e6 - ?) * (lat_e6 - ?) + (lng_e6 - ?) * (lng_e6 - ?), id LIMIT ?`,
        )
        .pluck()
      const open = nearest.all(1, ...centre, 3) as number[]
      const closed = nearest.all(2, ...centre, 1) as number[]
      const keep = db.prepare('INSERT INTO collects (user_id, merchant_id, created_at) VALUES (?, ?, ?)')
      // the nearest comes first in the list, as the newest favourite
      const base = Date.now()
      ;[...closed, ...open.slice().reverse()].forEach((m, i) => keep.run(first.id, m, storedAt(new Date(base + i * 1000))))
      if (open.length) keep.run(second.id, open[0], storedAt(new Date(base)))
    }
  })()
}
