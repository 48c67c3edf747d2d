/*
 * Sends pictures and other bytes to the upload route of a demo server and checks what is taken,
 * refused and served back. One server, one user and one token are made before the tests and shared
 * by them, so stored files pile up and the test that counts files compares with its own earlier
 * count. Requests are injected as hand-built multipart bodies, and the tests then follow the
 * returned address or look into the upload folder.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { MAX_UPLOAD_BYTES } from '../src/routes/upload.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let token = ''
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await startServer({ demo: true }, (db) => {
    db.prepare("INSERT INTO users (id, mobile) VALUES (1, '13500000001')").run()
    // Issued in the seeding callback, where the database is at hand; `upload` reads the variable
    // when it is called, so it sees this value and not the empty start.
    token = issueToken(db, 1)
  })
})
afterAll(() => s.close())
// `void` drops the spy that spyOn returns: Vitest would take a function returned from beforeEach
// as a clean-up and call it. The spy is set again here because afterEach restores the real
// console.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 3)])
/**
 * The four bytes after RIFF are the little-endian length of what follows: 8 for the WEBPVP8 tag
 * plus 32 of filler makes 40.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 4)])

function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----helan' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: ${disposition}\r\ncontent-type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * An empty `token` option is sent as it is, since `??` falls back only on null or undefined; the
 * case without a log-in relies on that.
 */
async function upload(data: Buffer | string, o: { filename?: string; type?: string; field?: string; token?: string } = {}) {
  const body = multipart([{ name: o.field ?? 'file', filename: o.filename ?? 'picked.png', type: o.type ?? 'image/png', data }])
  const res = await s.app.inject({
    method: 'POST',
    url: '/sys/oss/upload',
    headers: { host: 'svc.test', 'content-type': body.contentType, token: o.token ?? token },
    payload: body.payload,
  })
  return { status: res.statusCode, body: JSON.parse(res.body), text: res.body }
}

describe('image upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('takes a %s picture by its content and serves it back under the image host', async (_n, data, ext, type) => {
    // the declared type and name say nothing: the bytes decide
    const r = await upload(data, { filename: '../../etc/passwd', type: 'text/plain' })
    expect(r.body).toEqual({ code: 0, msg: '上传成功', data: { src: expect.stringMatching(new RegExp(`^http://svc\\.test/img/u/[0-9a-f]{32}\\.${ext}$`)) } })
    // Only the path is injected, as svc.test is no host that could be reached.
    const back = await s.app.inject(new URL(r.body.data.src).pathname)
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe(type)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(data)).toBe(true)
  })

  it('hands out an address the profile takes as the avatar', async () => {
    const { src } = (await upload(PNG)).body.data
    const headers = { host: 'svc.test', token }
    const put = await s.app.inject({
      method: 'PUT',
      url: '/api',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ id: 1, headImg: src }),
    })
    expect(put.json()).toEqual({ code: 0, msg: '修改成功', data: null })
    // Read with the same host header as the upload had, so the address comes back equal to `src`.
    expect((await s.app.inject({ url: '/api/1', headers })).json().data.headImg).toBe(src)
  })

  it.each([
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml'],
    ['an HTML page named .png', '<html><script>alert(1)</script></html>', 'image/png'],
    ['a truncated PNG signature', PNG.subarray(0, 6), 'image/png'],
    ['a program', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), 'image/png'],
  ])('refuses %s', async (_n, data, type) => {
    const r = await upload(data, { type })
    expect(r.body).toEqual({ code: 500, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null })
  })

  it('refuses a picture over 5 MiB and takes one of exactly 5 MiB', async () => {
    // Filler brings the picture to MAX_UPLOAD_BYTES + 1 bytes; the next upload cuts off the last
    // byte and so sits exactly on the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length + 1)])
    expect((await upload(big)).body).toEqual({ code: 500, msg: '图片不能超过5MB', data: null })
    expect((await upload(big.subarray(0, MAX_UPLOAD_BYTES))).body.code).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('refuses an upload with %s and stores nothing', async (_n, t) => {
    const stored = () => readdirSync(join(s.dir, 'uploads')).length
    // readdirSync throws on a missing folder, so an accepted upload comes before the first count.
    await upload(PNG)
    const before = stored()
    const r = await upload(PNG, { token: t })
    expect(r.body).toMatchObject({ code: 10021, data: null })
    expect(stored()).toBe(before)
  })

  it('refuses a picture in a part not named file, and a body that is not multipart', async () => {
    expect((await upload(PNG, { field: 'image' })).body.msg).toBe('请选择图片')
    const res = await s.app.inject({
      method: 'POST',
      url: '/sys/oss/upload',
      headers: { 'content-type': 'application/json', token },
      payload: '{}',
    })
    expect(res.json().code).toBe(500)
  })

  // encodeURIComponent turns the slash of `../app.db` into %2F, so the name reaches the route as
  // one segment and is not resolved away beforehand. The last name has the form of a stored
  // picture, but none was stored under it.
  it.each(['../app.db', 'nothere.png', '0123456789abcdef0123456789abcdef.png'])('serves nothing for %j', async (name) => {
    expect((await s.app.inject(`/img/u/${encodeURIComponent(name)}`)).statusCode).toBe(404)
  })
})
