// The city's clock: wall-clock texts made in the configured zone whatever the
// machine's zone, moments stored in UTC, and older rows written in the
// machine's local time carried over.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { addDays, CityClock, storedAt } from '../src/clock.js'
import { migrations, openDb } from '../src/db.js'
import { call } from './accountsHelpers.js'
import { insertUsers } from './shopHelpers.js'
import { startServer, tempDir } from './helpers.js'

describe('the city clock', () => {
  it.each([
    // 23:30 UTC is already the next day in Shanghai, still the same day in Los Angeles
    ['Asia/Shanghai', Date.UTC(2026, 11, 25, 20, 55, 0), '2026-12-26 04:55:00'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    ['America/Los_Angeles', Date.UTC(2026, 11, 25, 20, 55, 0), '2026-12-25 12:55:00'],
    // summer time: seven hours behind UTC
    ['America/Los_Angeles', Date.UTC(2026, 6, 1, 7, 0, 0), '2026-07-01 00:00:00'],
    ['UTC', Date.UTC(2026, 1, 28, 23, 59, 59), '2026-02-28 23:59:59'],
  ])('in %s shows the moment %i as %s', (zone, at, text) => {
    const c = new CityClock(zone)
    expect(c.dateTime(at)).toBe(text)
    // The date must be that of the zone, not of UTC: 16:00 UTC on 31 December already belongs to 1
    // January in Shanghai.
    expect(c.date(at)).toBe(text.slice(0, 10))
    // `shown` takes the stored UTC text and must arrive at the same wall-clock text as the moment
    // itself.
    expect(c.shown(storedAt(at))).toBe(text)
  })

  it('stores moments as UTC texts and counts days by the calendar', () => {
    // The 999 milliseconds are cut off, not rounded up to the next second.
    expect(storedAt(Date.UTC(2026, 11, 25, 20, 55, 7, 999))).toBe('2026-12-25 20:55:07')
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    // 2028 is a leap year, so the day after 28 February is the 29th.
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
  })

  it('refuses a zone the runtime does not know', () => {
    // The message must name the setting, so that whoever configured the zone can find it.
    expect(() => new CityClock('Mars/Olympus')).toThrow(/TIME_ZONE/)
  })
})

describe('the time zone setting', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('decides the times a diner reads', async () => {
    // Starts a fresh server for each zone, since the zone is given at start. Without an argument
    // the setting is left out and the default applies.
    const shown = async (timeZone?: string) => {
      let token = ''
      const s = await startServer(timeZone ? { timeZone } : {}, (db) => {
        token = insertUsers(db, [1])[1]
        // The row holds a fixed UTC text, so the two answers can differ only by the zone they are
        // shown in.
        db.prepare("UPDATE users SET created_at = '2026-12-25 20:55:00' WHERE id = 1").run()
      })
      const r = await call(s.app, 'GET', '/api/1', { token })
      await s.close()
      return r.body.data.createDate
    }
    // Eight hours ahead of 20:55 UTC falls on the next day, and eight hours behind, in winter, is
    // 12:55 the same day.
    expect(await shown()).toBe('2026-12-26 04:55:00')
    expect(await shown('America/Los_Angeles')).toBe('2026-12-25 12:55:00')
  })

  it("carries over moments written in the machine's local time", () => {
    const dir = tempDir()
    dirs.push(dir)
    const file = join(dir, 'app.db')
    // Stops before migration 63, so the row below is written into a database of the older state.
    const before = openDb(
      file,
      migrations.filter((m) => m.id < 63),
    )
    insertUsers(before, [1])
    const lot = before.prepare("INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on) VALUES (1, 100, 1, ?, '2026-04-01')")
    lot.run('2026-03-01 10:00:00')
    before.close()
    // Opening the file again with the full list runs the remaining migrations over the row. The
    // expected value is computed from a text without a zone, which JavaScript reads as local time,
    // so the test holds in whatever zone the machine has.
    const after = openDb(file)
    const got = after.prepare('SELECT got_at FROM coin_lots').pluck().get()
    after.close()
    // what the machine meant by that local text
    expect(got).toBe(storedAt(new Date('2026-03-01T10:00:00')))
  })
})
