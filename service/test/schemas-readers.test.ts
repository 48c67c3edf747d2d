// Route schemas against the field readers behind them: a schema refuses
// nothing the readers took, words its refusal as they do, and gives it in the
// shape of the route's own refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/seed.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let token = ''
beforeAll(async () => {
  s = await startServer({ demo: true, tickMs: 0 }, (_db, data) => seedDemo(data, { merchants: 3 }))
  const r = await s.app.inject({ method: 'POST', url: '/api/userLogin', payload: { mobile: '13800000001', password: 'helan2026' } })
  token = r.json().data.token
})
afterAll(() => s?.close())

type Case = [what: string, method: 'GET' | 'POST' | 'PUT', url: string, json: string | undefined, status: number, answer: object]

async function call(method: Case[1], url: string, json: string | undefined) {
  const headers: Record<string, string> = { token }
  if (json !== undefined) headers['content-type'] = 'application/json'
  const r = await s.app.inject({ method, url, payload: json, headers })
  return { status: r.statusCode, body: r.json() }
}

describe('route schemas keep what the readers answered', () => {
  it.each<Case>([
    [
      'a WeChat check with a code that is no text, one level deeper',
      'POST',
      '/api/app_login_check',
      '{"code":true}',
      400,
      { code: 500, msg: '参数 code 须为文本', data: { code: 400, msg: '参数 code 须为文本', data: null } },
    ],
    [
      'a restart with its campaign given twice, the text in data',
      'GET',
      '/sharing_activity/sReaded?sharingId=777&sharingId=666',
      undefined,
      400,
      { code: 500, msg: '参数 sharingId 只能出现一次', data: '参数 sharingId 只能出现一次' },
    ],
    [
      'a help with a campaign that is no text, the text in data.msg',
      'POST',
      '/sharing_activity/p_helper',
      '{"sa_id":true}',
      400,
      { code: 500, msg: '参数 sa_id 须为文本', data: { msg: '参数 sa_id 须为文本' } },
    ],
  ])('%s', async (_what, method, url, json, status, answer) => {
    expect(await call(method, url, json)).toEqual({ status, body: answer })
  })

  it.each<Case>([
    ['a profile update without a body changes nothing', 'PUT', '/api', undefined, 200, { code: 0, msg: '修改成功' }],
    ['a profile update whose body is a list changes nothing', 'PUT', '/api', '[]', 200, { code: 0, msg: '修改成功' }],
    ['a WeChat check without a body asks for the code', 'POST', '/api/app_login_check', undefined, 200, { code: 500, msg: '缺少微信授权码，请重新授权' }],
    ['a friend’s relay without a body names no campaign', 'POST', '/sharing_activity/sharingInfo', undefined, 200, { code: 500, msg: '活动不存在' }],
  ])('a body that is no record reads as no fields: %s', async (_what, method, url, json, status, answer) => {
    const r = await call(method, url, json)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(answer)
  })

  it.each<Case>([
    ['the user id of the held coupons, twice', 'GET', '/UserCoupon/myCoupon?userId=1&userId=2', undefined, 200, { code: 0 }],
    ['the type of the unread count, twice', 'GET', '/news/countNews?type=1&type=2', undefined, 200, { code: 0 }],
    ['the fixed password of a help, not a text', 'POST', '/sharing_activity/p_helper', '{"password":true}', 200, { code: 500, msg: '活动不存在' }],
    [
      'the body of a code log-in, not texts',
      'POST',
      '/api/userLogin?mobile=13800000001&code=1',
      '{"password":true}',
      200,
      { code: 500, data: { code: 500, msg: '验证码不正确' } },
    ],
  ])('a field the call does not read is let through: %s', async (_what, method, url, json, status, answer) => {
    const r = await call(method, url, json)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(answer)
  })

  it.each<Case>([
    ['the sandbox without a union id', 'POST', '/sandbox/wechat/authorize', '{}', 400, { code: 500, msg: '缺少 unionId', data: null }],
    ['the demo push without a body', 'POST', '/dev/push', undefined, 400, { code: 500, msg: '请求体须为 JSON：{cid, payload}', data: null }],
    [
      'the demo push with a payload that is no text',
      'POST',
      '/dev/push',
      '{"cid":"a","payload":true}',
      400,
      { code: 500, msg: 'payload 须为文本', data: null },
    ],
    [
      'the demo push with a payload too long for any instance to be told of',
      'POST',
      '/dev/push',
      JSON.stringify({ cid: 'a', payload: 'x'.repeat(8000) }),
      400,
      { code: 500, msg: 'payload 过长：连同 cid 须少于 8000 字节', data: null },
    ],
  ])('the demo tools refuse in their own words: %s', async (_what, method, url, json, status, answer) => {
    expect(await call(method, url, json)).toEqual({ status, body: answer })
  })
})
