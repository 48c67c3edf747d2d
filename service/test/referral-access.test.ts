// Who may ask what by user id: a user record and the initiator's own relay
// calls answer his token only (anything else reads as a log-in no longer
// valid); the calls a friend makes stay open, name the initiator by his link
// key and carry back no telephone number or inner id.
import { describe, expect, it } from 'vitest'
import { call } from './accountsHelpers.js'
import { campaignCalls, linkOf, mobileOf, relayRows, useReferralServer } from './referralHelpers.js'

// ids no amount or count of a reply could be mistaken for
const [INI, FRIEND, OTHER] = [7001, 7002, 7003]
const t = useReferralServer([INI, FRIEND, OTHER])
const api = campaignCalls(() => t.app)
const key = () => linkOf(t.db, INI)

type Who = 'none' | 'other' | 'own'
const tokenOf = (who: Who) => (who === 'none' ? undefined : who === 'other' ? t.tokens[FRIEND] : t.tokens[INI])
const LOGIN_INVALID = { status: 401, code: 10021 }

describe('access by user id', () => {
  // each row: the call for the initiator's id, then what no token, a friend's token and his own get
  it.each([
    ['the user record', (tk?: string) => call(t.app, 'GET', `/api/${INI}`, { token: tk }), LOGIN_INVALID, LOGIN_INVALID, { status: 200, code: 0 }],
    ['opening the relay', (tk?: string) => api.start(777, INI, tk), LOGIN_INVALID, LOGIN_INVALID, { status: 200, code: 0 }],
    [
      'opening a relay without an id, the token user’s own',
      (tk?: string) => api.start(666, '', tk),
      LOGIN_INVALID,
      { status: 200, code: 0 },
      { status: 200, code: 0 },
    ],
    ['the relay as friends see it', (tk?: string) => api.info(777, key(), tk), { status: 200, code: 0 }, { status: 200, code: 0 }, { status: 200, code: 0 }],
    [
      'the helped check',
      (tk?: string) => api.helped(777, key(), tk === t.tokens[INI] ? mobileOf(INI) : mobileOf(FRIEND), tk),
      { status: 200, code: 0 },
      { status: 200, code: 0 },
      { status: 200, code: 0 },
    ],
  ] as const)('%s answers no token, another user’s token and the own token as it should', async (_label, send, none, other, own) => {
    const got = []
    for (const who of ['none', 'other', 'own'] as const) {
      const r = await send(tokenOf(who))
      got.push({ status: r.status, code: r.body.code })
      // a refusal says nothing about the account asked for
      if (r.body.code === 10021) expect(r.body.data).toBeNull()
    }
    expect(got).toEqual([none, other, own])
  })

  it('opens nothing for a request that is not the initiator’s', async () => {
    const ids = [OTHER, String(OTHER), ` ${OTHER}`]
    for (const id of ids) expect((await api.start(777, id, t.tokens[FRIEND])).body.code).toBe(10021)
    expect((await api.start(777, OTHER)).body.code).toBe(10021)
    expect(relayRows(t.db, 777, OTHER)).toEqual([])
  })
})

describe('starting again', () => {
  it('needs the initiator’s own token; without it or with another’s the complete relay stays', async () => {
    const ini = OTHER
    for (const h of [INI, FRIEND]) await api.help(666, linkOf(t.db, ini), { token: t.tokens[h], mobile: mobileOf(h) })
    t.db.prepare('UPDATE relays SET helpers_needed = 2 WHERE campaign_id = 666 AND initiator_id = ?').run(ini)
    t.db.prepare('UPDATE relays SET completed_at = 1, paid_cents = 0 WHERE campaign_id = 666 AND initiator_id = ?').run(ini)
    const running = () => relayRows(t.db, 666, ini).filter((r) => r.closed_at === null)
    const before = running()
    expect(before).toHaveLength(1)

    for (const token of [undefined, t.tokens[FRIEND], 'no-such-token']) {
      const r = await api.again(666, ini, token)
      expect(r.status).toBe(401)
      expect(r.body).toEqual({ code: 10021, msg: '登录失效，请重新登录', data: '登录失效，请重新登录' })
      expect(running()).toEqual(before)
    }
    const r = await api.again(666, ini, t.tokens[ini])
    expect(r.body).toEqual({ code: 0, msg: '已重新发起助力', data: '已重新发起助力' })
    expect(running()).toHaveLength(1)
    expect(running()[0].id).not.toBe(before[0].id)
  })
})

/** Every key and every value in a reply, however deep. */
function walk(v: unknown, seen: { keys: string[]; values: unknown[] } = { keys: [], values: [] }) {
  if (Array.isArray(v)) for (const x of v) walk(x, seen)
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      seen.keys.push(k)
      walk(x, seen)
    }
  } else seen.values.push(v)
  return seen
}

describe('what a friend is sent', () => {
  it('names no telephone number, user, session or client in any reply', async () => {
    t.db.prepare("UPDATE users SET avatar = 'img/u/0123456789abcdef0123456789abcdef.png' WHERE id = ?").run(FRIEND)
    const link = key()
    const friend = { token: t.tokens[FRIEND], mobile: mobileOf(FRIEND) }
    const replies = [
      await api.info(777, link),
      await api.help(777, link, friend),
      // the relay with the friend's help, then the refusal of a second help
      await api.info(777, link, t.tokens[FRIEND]),
      await api.help(777, link, friend),
      await api.helped(777, link, mobileOf(FRIEND)),
      await api.helped(777, link, '', t.tokens[FRIEND]),
    ]
    expect(replies.map((r) => r.body.code)).toEqual([0, 200, 0, 500, 0, 0])
    expect(replies[2].body.data.helpers).toHaveLength(1)

    const forbidden = new Set([
      'id',
      'user_id',
      'userId',
      'userid',
      'helper_id',
      'initiator_id',
      'mobile',
      'tel',
      'token',
      'cid',
      'clientId',
      'openid',
      'unionid',
      'referrer_id',
    ])
    const users = [INI, FRIEND, OTHER]
    for (const r of replies) {
      const { keys, values } = walk(r.body)
      expect(keys.filter((k) => forbidden.has(k))).toEqual([])
      for (const v of values) {
        expect(users.map(String)).not.toContain(String(v))
        if (typeof v === 'string') {
          expect(v).not.toMatch(/1\d{10}/)
          expect(Object.values(t.tokens)).not.toContain(v)
        }
      }
    }
  })
})
