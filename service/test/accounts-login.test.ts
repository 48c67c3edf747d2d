import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../src/db.js';
import { seedDemo } from '../src/seed.js';
import { startServer, type TestServer } from './helpers.js';
import { call, codeLogin, fakeClock, later, logIn, sendCode } from './accountsHelpers.js';

let s: TestServer;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await startServer({ demo: true }, (db) => seedDemo(db, { merchants: 5 }));
});
afterAll(() => s.close());
beforeEach(() => {
  fakeClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let n = 0;
const fresh = () => `1370000${String(++n).padStart(4, '0')}`;
const row = (sql: string, ...args: unknown[]) => {
  const db = openDb(s.dbFile);
  try {
    return db.prepare(sql).get(...args) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
};
const record = (id: number | string, token: string) => call(s.app, 'GET', `/api/${id}`, { token });
const live = async (token: string) => (await call(s.app, 'GET', `/api/isToken?token=${encodeURIComponent(token)}`)).body.data;

describe('code log-in', () => {
  it('creates the account of a new number and answers the log-in result one level down', async () => {
    const mobile = fresh();
    const code = await sendCode(s.app, mobile);
    const r = await codeLogin(s.app, { mobile, code });
    expect(r.body).toMatchObject({ code: 0, data: { code: 0, msg: '登录成功' } });
    const result = r.body.data.data;
    expect(result).toEqual({
      token: expect.stringMatching(/^[\w-]{32,}$/),
      user: { id: expect.any(Number), openid: '', mobile, nickname: `禾岚用户${mobile.slice(-4)}`, headIcon: '' },
    });
    later(61_000);
    const again = await logIn(s.app, mobile);
    expect(again.id).toBe(result.user.id);
  });

  it.each([
    ['fourteen nines', '99999999999999', null],
    ['an existing account', '10001', 10001],
    ['an unknown id', '424242', null],
    ['a text that is no id', '17abc', null],
    ['nothing', '', null],
  ])('bmId as %s (%j) records referrer %s', async (_n, bmId, referrer) => {
    const { id } = await logIn(s.app, fresh(), bmId);
    expect(row('SELECT referrer_id FROM users WHERE id = ?', id)).toEqual({ referrer_id: referrer });
  });

  it('a referral counts only when the account is made', async () => {
    const mobile = fresh();
    const { id } = await logIn(s.app, mobile);
    await logIn(s.app, mobile, '10001');
    expect(row('SELECT referrer_id FROM users WHERE id = ?', id)).toEqual({ referrer_id: null });
  });

  it('takes a number that fails the rule as a refusal in the inner result', async () => {
    const r = await codeLogin(s.app, { mobile: '1380000000', code: '123456' });
    expect(r.body).toMatchObject({ code: 500, data: { code: 500, msg: '请输入正确的手机号', data: null } });
  });
});

describe('tokens', () => {
  it('a new log-in ends the token before it', async () => {
    const mobile = fresh();
    const first = await logIn(s.app, mobile);
    const second = await logIn(s.app, mobile);
    expect(await live(first.token)).toBe(false);
    expect(await live(second.token)).toBe(true);
    expect((await record(first.id, first.token)).body).toMatchObject({ code: 10021, msg: '登录失效，请重新登录', data: null });
    expect((await record(second.id, second.token)).body.code).toBe(0);
  });

  it('an expired token answers 10020; an unknown or missing one 10021', async () => {
    const { token, id } = await logIn(s.app, fresh());
    expect((await record(id, 'not-a-token')).body.code).toBe(10021);
    expect((await call(s.app, 'GET', `/api/${id}`)).body.code).toBe(10021);
    later(31 * 86_400_000);
    expect((await record(id, token)).body).toMatchObject({ code: 10020, msg: '登录超时,请重新登录', data: null });
    expect(await live(token)).toBe(false);
  });

  it('keeps only hashes of tokens', async () => {
    const { token, id } = await logIn(s.app, fresh());
    const stored = row('SELECT group_concat(token_hash) AS t FROM tokens WHERE user_id = ?', id);
    expect(String(stored?.t)).not.toContain(token);
  });
});

describe('user record', () => {
  it('answers the balances of a seeded account in yuan, points as they are', async () => {
    const { token } = await logIn(s.app, '13800000001');
    const r = await record(10001, token);
    expect(r.body).toEqual({
      code: 0,
      msg: 'success',
      data: {
        id: 10001,
        username: '禾岚食客',
        headImg: '',
        mobile: '13800000001',
        openid: '',
        integral: 1200,
        coin: 18.88,
        balance: 50,
        gift: 30,
        createDate: expect.any(String),
      },
    });
  });

  it.each([['another account', '10002'], ['an id that is not there', '99999']])(
    'refuses the record of %s',
    async (_n, id) => {
      const { token } = await logIn(s.app, '13800000003');
      const r = await record(id, token);
      expect(r.body).toEqual({ code: 500, msg: '无权查看该用户', data: null });
    },
  );

  it('a path that is no id is not the user record', async () => {
    const { token } = await logIn(s.app, '13800000003');
    expect((await record('abc', token)).status).toBe(404);
  });
});
