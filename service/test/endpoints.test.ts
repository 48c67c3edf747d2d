/*
 * Checks the service's remaining calls over HTTP-like injected requests: the home screen's data,
 * log-in tokens, pages and pictures, error replies and the serving of a built app. Most tests
 * share one server seeded with the demo city and one token, both made in the first beforeAll.
 * Tests that need another time zone or a built app start a server of their own and close it. Some
 * tests change the shared database through a second connection, which they close before sending
 * the request that has to see the change.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { openDb } from '../src/db.js'
import { DEMO_LATITUDE, DEMO_LONGITUDE, DEMO_PLACES } from '../src/demo.js'
import { seedDemo } from '../src/seed/seed.js'
import { getJson, startServer, type TestServer } from './helpers.js'

let s: TestServer
/**
 * Filled in beforeAll, after the it.each tables have been built, so those tables must hold
 * functions that read it later and not the value itself.
 */
let token = ''
beforeAll(async () => {
  // The seeding is awaited first, so the user and the token are added to a finished demo database.
  s = await startServer({ demo: true }, async (db, data) => {
    await seedDemo(data)
    db.prepare("INSERT INTO users (id, mobile) VALUES (1, '13800000000')").run()
    token = issueToken(db, 1)
  })
})
afterAll(() => s.close())

/**
 * Tests reuse this address and replace its page and limit text, so that part has to keep its exact
 * wording.
 */
const home = `/api/index/queryALLMerchant?page=1&limit=5&orderField=monthy_sales&order=desc&longitude=${DEMO_LONGITUDE}&latitude=${DEMO_LATITUDE}`

describe('home screen calls', () => {
  it('start-up advertisement: an image address and a route without leading "/"', async () => {
    const { body } = await getJson(s.app, '/advertisement/startupPageUser?type=1')
    expect(body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { image: 'http://svc.test/img/ad/1.svg', url: 'pages/tabBar/home/qBB/qBB' },
    })
  })

  it('categories: every one in one page, in sort order, with absolute icons', async () => {
    const { body } = await getJson(s.app, '/api/category/navPage?page=1&limit=1000&orderField=sort&order=asc')
    expect(body.code).toBe(0)
    expect(body.data.total).toBeGreaterThanOrEqual(20)
    // The list is as long as the total, which shows that a limit of 1000 is enough to get every
    // category at once.
    expect(body.data.list).toHaveLength(body.data.total)
    expect(body.data.list[0]).toEqual({ id: 1, name: '粤菜', icon: 'http://svc.test/img/cat/1.svg' })
  })

  it('banners: a bare list of the three types', async () => {
    const { body } = await getJson(s.app, '/banner/getAllBnner')
    // Unlike the other calls here, this one answers the array itself, without code, msg and data
    // around it.
    expect(Array.isArray(body)).toBe(true)
    expect(new Set(body.map((b: { type: number }) => b.type))).toEqual(new Set([1, 2, 3]))
    // The sorted key list must match exactly, so an extra field in a banner fails too.
    for (const b of body) expect(Object.keys(b).sort()).toEqual(['imgUrl', 'type', 'typeId', 'url'])
    expect(body.find((b: { type: number }) => b.type === 2).url).toBe('pages/tabBar/personal/huodong/huodong')
  })

  it('the seeded city lists 200 or more restaurants within about 15 km, some closed and some unrated', async () => {
    const rows = []
    for (let p = 1; p <= 3; p++) {
      // Swaps the page and size inside the shared address; three pages of 100 are enough to reach
      // the 200 rows asked for below.
      const { body } = await getJson(s.app, home.replace('page=1&limit=5', `page=${p}&limit=100`))
      rows.push(...body.data.list)
    }
    expect(rows.length).toBeGreaterThanOrEqual(200)
    // The 0.1 km above 15 leaves room for rounding at the edge.
    expect(Math.max(...rows.map((r) => r.distance))).toBeLessThanOrEqual(15.1)
    expect(rows.some((r) => r.status === 2)).toBe(true)
    expect(rows.some((r) => r.score === null)).toBe(true)
    expect(rows.some((r) => r.score === 0)).toBe(true)
    // headurl is one string of picture addresses separated by commas, and each restaurant needs at
    // least three.
    expect(rows.every((r) => r.headurl.split(',').length >= 3)).toBe(true)
  })

  // An empty token counts as no token and is let through as a guest, while a token the service
  // does not know is turned down with 10020.
  it.each([
    ['no token', {}, 0],
    ['an empty token', { token: '' }, 0],
    ['a valid token', { token: () => token }, 0],
    ['an unknown token', { token: 'not-a-token' }, 10020],
  ])('merchant list with %s answers code %s', async (_n, h, code) => {
    // Calls the entries given as functions now, when beforeAll has set the token, and passes the
    // others on as they are.
    const headers = Object.fromEntries(Object.entries(h).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))
    const { body } = await getJson(s.app, home, headers)
    expect(body.code).toBe(code)
    if (code === 10020) expect(body.msg).toBe('登录超时,请重新登录')
  })

  // The pair is longitude first, then latitude. The comma may come plain or percent-encoded, with
  // or without a space after it.
  it.each([
    ['113.2644, 23.1291', '中城区'],
    ['113.33,23.09', '江湾区'],
    ['113.2650%2C%2023.1900', '北苑区'],
  ])('place name of %s is %s', async (q, name) => {
    // Only spaces are replaced: encodeURIComponent would turn the % of the already encoded third
    // row into %25.
    const { body } = await getJson(s.app, `/re_geo/re_test?logAndLat=${q.replace(/ /g, '%20')}`)
    expect(body).toMatchObject({ code: 0, data: name })
  })

  // Covers nothing at all, one number, words, three numbers and a longitude beyond 180. Each must
  // be answered with a message that names the parameter.
  it.each(['', '113.2644', 'abc, def', '113.2644, 23.1291, 5', '200, 23'])('place name of %j is refused', async (q) => {
    const { body } = await getJson(s.app, `/re_geo/re_test?logAndLat=${encodeURIComponent(q)}`)
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(/logAndLat/)
  })
})

describe('log-in token', () => {
  // The tokens are functions for the same reason as above: the table is built before the token
  // exists.
  it.each([
    ['valid', () => token, true],
    ['unknown', () => 'nope', false],
    ['empty', () => '', false],
  ])('api/isToken with a %s token answers %s', async (_n, t, expected) => {
    const { body } = await getJson(s.app, `/api/isToken?token=${encodeURIComponent(t())}`)
    expect(body).toMatchObject({ code: 0, data: expected })
  })

  it('an expired token is not valid', async () => {
    const db = openDb(s.dbFile)
    db.prepare("INSERT INTO users (id, mobile) VALUES (2, '13900000000')").run()
    // The third argument is the time of issue. 86400000 ms is one day, so this token is 31 days
    // old and must have run out.
    const old = issueToken(db, 2, Date.now() - 31 * 86_400_000)
    db.close()
    const { body } = await getJson(s.app, `/api/isToken?token=${old}`)
    expect(body.data).toBe(false)
  })

  it('push client ids are recorded for the token’s user only', async () => {
    await getJson(s.app, '/userPush/userClient?clientId=cid-logged-in', { token })
    // A call without a user is answered with code 0, so the app sees no error, but it must leave
    // no row behind.
    const anon = await getJson(s.app, '/userPush/userClient?clientId=cid-anon', { token: '' })
    expect(anon.body.code).toBe(0)
    const db = openDb(s.dbFile)
    const rows = db.prepare('SELECT client_id, user_id FROM push_clients ORDER BY client_id').all()
    db.close()
    // Compares the whole table, which proves both that the first id was stored for user 1 and that
    // the guest's was not.
    expect(rows).toEqual([{ client_id: 'cid-logged-in', user_id: 1 }])
  })
})

describe('site', () => {
  it('config.json points everything at the address the app was reached by', async () => {
    // The host header is the only source of the address here, port included; every link in the
    // reply has to be built from it.
    const { body, headers } = await getJson(s.app, '/config.json', { host: 'phone.example:9000' })
    expect(headers['cache-control']).toBe('no-cache')
    const o = 'http://phone.example:9000'
    expect(body).toEqual({
      host: `${o}/`,
      imageHost: `${o}/img/`,
      noticePage: `${o}/nt/notice.html`,
      manualPage: `${o}/nt/manual.html`,
      call: '4008-000-000',
      miniProgramId: 'gh_helan_demo',
      shareFallbackUrl: `${o}/`,
      demoPosition: { longitude: DEMO_LONGITUDE, latitude: DEMO_LATITUDE },
      places: DEMO_PLACES,
      pushUrl: `${o}/push/stream`,
      requestTimeoutMs: 15000,
    })
  })

  it('a notice page escapes the notice text', async () => {
    const res = await s.app.inject('/nt/notice.html?id=2')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('端午节营业时间调整')
    // The notice text holds angle brackets of its own, which have to reach the reader as text and
    // not as a tag.
    expect(res.body).toContain('&lt;订餐请提前确认&gt;')
    expect(res.body).not.toContain('<订餐')
  })

  // Notices are stored in UTC. 17:00 on 31 May is 01:00 on 1 June in Shanghai (UTC+8) but 10:00
  // the same day in Los Angeles (UTC-7 in summer), so the two cities print different dates.
  it.each([
    ['Asia/Shanghai', '2026-06-01'],
    ['America/Los_Angeles', '2026-05-31'],
  ])('a notice written at 17:00 UTC on 31 May is dated by the city clock of %s: %s', async (timeZone, day) => {
    const city = await startServer({ timeZone }, (db) => {
      db.prepare("INSERT INTO notices (id, title, content, created_at) VALUES (7, '夜宵上线', '今晚起营业到两点', '2026-05-31 17:00:00')").run()
    })
    // finally closes the extra server even when the expectation fails.
    try {
      const res = await city.app.inject('/nt/notice.html?id=7')
      expect(res.body).toContain(`<div class="t">${day}</div>`)
    } finally {
      await city.close()
    }
  })

  // An id that does not exist, one that is no number and an empty one all end in the same readable
  // page, not in a JSON reply.
  it.each(['999', 'abc', ''])('notice %j is a 404 page', async (id) => {
    const res = await s.app.inject(`/nt/notice.html?id=${id}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('公告不存在')
  })

  it.each(['all', 'decor', 'ranking', 'theme-special', 'theme-T', 'theme-party', 'huodong', 'coin', 'personal-bg', 'login-bg'])(
    'app picture %s is an SVG with a long cache',
    async (name) => {
      const res = await s.app.inject(`/img/app/${name}.svg`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
      // Six digits or more of seconds means at least 100000, a little over a day.
      expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
      // The svg element must be the whole body, with nothing before or after it. The xmlns is
      // required because a browser will not draw a standalone SVG file without it.
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/)
      expect(res.body.length).toBeLessThan(4096)
    },
  )

  it('a restaurant picture carries its name, escaped', async () => {
    // The new name is written behind the running server's back, so the picture has to be drawn
    // from the current row. Restaurant 5 keeps this name for the tests that follow.
    const db = openDb(s.dbFile)
    db.prepare("UPDATE merchants SET name = '<b>&' WHERE id = 5").run()
    db.close()
    const res = await s.app.inject('/img/shop/5-2.svg')
    expect(res.body).toContain('&lt;b&gt;&amp;')
  })
})

describe('errors', () => {
  // Unknown routes and unknown pictures are answered alike: a real HTTP 404 with the same code
  // repeated in the JSON body.
  it.each(['/nope', '/api/index/nothing', '/img/app/missing.svg', '/img/shop/x.svg'])('%s is a 404 JSON reply', async (url) => {
    const res = await s.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404, msg: expect.any(String) })
  })

  // token is not a header browsers send across origins unasked, so without this permission an app
  // on another origin could not make its calls.
  it('answers a CORS preflight for the token header', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/index/queryALLMerchant',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token, content-type' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/)
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS')
    // 86400 seconds let a browser keep the answer for up to a day before it asks again.
    expect(res.headers['access-control-max-age']).toBe('86400')
  })

  it('opens every reply to other origins, a 404 and a bare OPTIONS too', async () => {
    // No origin and no requested method, so this is not a true preflight, and it must still get
    // 204 instead of a 404.
    const bare = await s.app.inject({ method: 'OPTIONS', url: '/api/index/queryALLMerchant' })
    expect(bare.statusCode).toBe(204)
    for (const url of ['/nope', '/api/index/queryALLMerchant?page=1&limit=1']) {
      const res = await s.app.inject({ url, headers: { origin: 'http://elsewhere.test' } })
      expect(res.headers['access-control-allow-origin']).toBe('*')
      // no cookie or other credential is ever invited along
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })

  it('a broken JSON body gets a message, not a stack', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/dev/push', headers: { 'content-type': 'application/json' }, payload: '{"cid":' })
    // toEqual compares the complete reply, so any extra field with details of the parse error
    // would fail.
    expect(res.json()).toEqual({ code: 500, msg: '请求体不是有效的 JSON', data: null })
  })
})

describe('serving the built app', () => {
  it('serves index.html uncached, hashed assets cached for long, and its own config.json', async () => {
    // The built app is made up inside the shared server's directory, with just the files whose
    // handling differs.
    const dist = join(s.dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>禾岚</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    // A ready-compressed copy beside the script; it should be sent only to clients that accept br.
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
    // A config.json left in the build must lose to the generated one, which the check on cfg below
    // proves by its host.
    writeFileSync(join(dist, 'config.json'), '{"host":"http://stale/"}')
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
    const site = await startServer({ appDist: dist })
    const page = await site.app.inject({ url: '/', headers: { host: 'h.test' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.body).toContain('禾岚')
    const asset = await site.app.inject('/assets/index-abc123.js')
    // 31536000 seconds is 365 days. That suits a file with a hash in its name, because changed
    // content gets a new name.
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000/)
    expect(asset.headers['content-type']).toBe('application/javascript; charset=utf-8')
    // The client takes gzip as well, but the copy at hand is br. The type and the long cache must
    // belong to the script, whichever form is sent.
    const packed = await site.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(packed.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
    // rawPayload holds the bytes as sent; the text body would garble compressed data.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe('console.log(1)')
    const cfg = await site.app.inject({ url: '/config.json', headers: { host: 'h.test' } })
    expect(cfg.json().host).toBe('http://h.test/')
    // the worker must be asked anew at each start, or a new version would not be seen
    const worker = await site.app.inject('/sw.js')
    expect(worker.headers).toMatchObject({ 'cache-control': 'no-cache', 'content-type': 'application/javascript; charset=utf-8' })
    // A missing script must be a 404 and not index.html, which a browser would try to run as code.
    expect((await site.app.inject('/missing.js')).statusCode).toBe(404)
    await site.close()
  })

  describe('the page with its settings and foreseen answers', () => {
    // Carries a preload of config.json so the tests can see it go when the settings are put into
    // the page, and stay when the file is sent unchanged.
    const built = '<!doctype html><head><link rel="preload" href="./config.json" as="fetch" crossorigin="anonymous" /><title>禾岚</title></head>'
    let site: TestServer
    let banners: { imgUrl: string }[]
    beforeAll(async () => {
      const dist = join(s.dir, 'dist-banner')
      mkdirSync(dist, { recursive: true })
      writeFileSync(join(dist, 'index.html'), built)
      site = await startServer({ appDist: dist }, (_db, data) => seedDemo(data, { merchants: 5 }))
      // Fetched with the same host header as the pages below, because the picture addresses
      // contain the host and are compared literally.
      banners = (await site.app.inject({ url: '/banner/getAllBnner', headers: { host: 'h.test' } })).json() as { imgUrl: string }[]
    })
    afterAll(() => site.close())

    // Two signs mark a page load: sec-fetch-mode: navigate, or, where a browser sends no such
    // header, an accept header that asks for text/html.
    it.each([
      ['a navigation', '/', { 'sec-fetch-mode': 'navigate' }],
      ['a navigation to index.html', '/index.html', { 'sec-fetch-mode': 'navigate' }],
      ['a browser without fetch metadata', '/', { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }],
    ])('%s gets the banner picture named and the settings and banner list inside', async (_, url, headers) => {
      const page = await site.app.inject({ url, headers: { host: 'h.test', ...headers } })
      expect(page.body).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${banners[0].imgUrl}" />`)
      // The settings are already inside the page, so the preload of config.json has to be gone; it
      // would fetch something nobody uses.
      expect(page.body).not.toContain('config.json')
      // The lazy match stops at the first closing script tag, and the s flag lets it run over line
      // breaks. If the block is absent, exec gives null and the test fails here.
      const boot = JSON.parse(/<script type="application\/json" id="helan-boot">(.*?)<\/script>/s.exec(page.body)![1])
      expect(boot.settings.host).toBe('http://h.test/')
      // answers maps a full address to the reply's JSON text, not to an object, so it is parsed a
      // second time.
      expect(JSON.parse(boot.answers['http://h.test/banner/getAllBnner'])).toEqual(banners)
    })

    // Neither request is a page load: one says cors, the other has no fetch metadata and does not
    // ask for text/html. Both need the plain file, since settings and banners put into a stored
    // copy would grow old with it.
    it.each([
      ['the offline worker storing it', '/index.html?__WB_REVISION__=abc', { 'sec-fetch-mode': 'cors', accept: '*/*' }],
      ['a script without fetch metadata', '/', { accept: '*/*' }],
    ])('%s gets the built file as it is, with nothing that could go stale', async (_, url, headers) => {
      const page = await site.app.inject({ url, headers: { host: 'h.test', ...headers } })
      expect(page.statusCode).toBe(200)
      expect(page.body).toBe(built)
      expect(page.headers['cache-control']).toBe('no-cache')
      // a stored copy that varied on them would never match the navigation it stands in for
      expect(page.headers.vary).toBeUndefined()
    })
  })
})
