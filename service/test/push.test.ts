/*
 * Starts one demo server on a free local port and checks push delivery through real HTTP. The
 * start hook fills the port, which both the stream reader and the push calls use. A test opens a
 * stream first and sends its pushes from the callback for the first chunk, then waits until the
 * collected text matches.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let port = 0
beforeAll(async () => {
  s = await startServer({ demo: true })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as AddressInfo).port
})
afterAll(() => s.close())

/** Opens the stream and collects its text until `until` matches. */
function readStream(cid: string, until: RegExp, onOpen: () => void): Promise<{ type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/push/stream?cid=${cid}` }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        const first = text === ''
        text += chunk
        // Pushes wait for the first chunk, which shows the server has begun to answer. Sent
        // earlier, they could find no open stream, and the promise would never settle.
        if (first) onOpen()
        if (until.test(text)) {
          req.destroy()
          resolve({ type: String(res.headers['content-type']), text })
        }
      })
    })
    req.on('error', reject)
    req.end()
  })
}

const devPush = (cid: string, payload: string | number) =>
  fetch(`http://127.0.0.1:${port}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cid, payload }),
  }).then((r) => r.json())

it('delivers a dev push to the open stream of that client only', async () => {
  let other: Promise<unknown> | undefined
  const got = await readStream('phone-a', /data: 42\n\n/, () => {
    other = devPush('phone-b', 'off')
    void devPush('phone-a', 42)
  })
  expect(got.type).toMatch(/^text\/event-stream/)
  expect(got.text).not.toContain('off')
  // No stream is open for phone-b, so its push succeeds with a count of 0.
  expect(await other).toMatchObject({ code: 0, data: { delivered: 0 } })
})

it('a stream without a client id is refused', async () => {
  const res = await fetch(`http://127.0.0.1:${port}/push/stream`)
  expect(res.status).toBe(400)
  expect(await res.json()).toMatchObject({ code: 500 })
})
