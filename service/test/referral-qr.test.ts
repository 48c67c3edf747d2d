// The QR pictures of the help links, read back from the PNG the way a phone's
// scanner would, with a reader that has nothing to do with the encoder.
import jsQRModule from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { qrPicture } from '../src/referral/qr.js'
import { campaignCalls, useReferralServer } from './referralHelpers.js'

// a CommonJS package whose typings name the reader as its default export
const jsQR = jsQRModule.default

/** What a scanner reads from the picture, with the picture's pixels. */
function scan(png: Buffer) {
  const { width, height, data } = PNG.sync.read(png)
  const code = jsQR(new Uint8ClampedArray(data), width, height)
  const dark = (x: number, y: number) => data[(y * width + x) * 4] < 128
  return { width, height, dark, text: code?.data, version: code?.version }
}

describe('the QR picture of a text', () => {
  it.each([
    ['a help link', 'http://127.0.0.1:3000/#/pages/tabBar/personal/dfjzhuli/zhuce?userid=123456789012345', 5],
    ['Chinese text as UTF-8, 90 bytes', '禾岚同城助力'.repeat(5), 6],
    ['213 bytes, the most a version 10 holds', 'x'.repeat(213), 10],
    ['214 bytes, one past it', 'x'.repeat(214), 11],
  ])('reads back %s from the smallest symbol at level M', async (_label, text, version) => {
    const picture = scan(await qrPicture(text, 3))
    expect([picture.text, picture.version]).toEqual([text, version])
  })

  it('draws each module as scale × scale pixels inside a light quiet zone of four modules', async () => {
    const picture = scan(await qrPicture('quiet', 8))
    const side = (21 + 2 * 4) * 8 // a version 1 symbol is 21 modules wide
    expect([picture.width, picture.height]).toEqual([side, side])
    const quiet = 4 * 8
    const lightBand = (from: number, to: number) => {
      for (let a = 0; a < side; a++) for (let b = from; b < to; b++) if (picture.dark(a, b) || picture.dark(b, a)) return false
      return true
    }
    expect(lightBand(0, quiet) && lightBand(side - quiet, side)).toBe(true)
    // the top left finder's dark corner module starts right after the zone
    expect([picture.dark(quiet, quiet), picture.dark(quiet + 7, quiet + 7), picture.dark(quiet - 1, quiet)]).toEqual([true, true, false])
  })
})

describe('the QR picture of the help link', () => {
  const t = useReferralServer(2)
  const api = campaignCalls(() => t.app)

  it.each([
    [777, 'zhuli'],
    [666, 'dfjzhuli'],
  ])('of campaign %i encodes the link to its help screen', async (saId, dir) => {
    const qrCode: string = (await api.start(saId, 2, t.tokens[2])).body.data.sharing.qrCode
    const [, key] = new RegExp(`^http://svc\\.test/img/zhuli/${saId}-([^/]+)\\.png$`).exec(qrCode) ?? []
    expect(key).toBeDefined()
    const res = await t.app.inject({ method: 'GET', url: new URL(qrCode).pathname, headers: { host: 'svc.test' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const picture = scan(res.rawPayload)
    expect(picture.text).toBe(`http://svc.test/#/pages/tabBar/personal/${dir}/zhuce?userid=${key}`)
    // 8 pixels a module, quiet zone included
    expect(picture.width).toBe((17 + 4 * picture.version! + 2 * 4) * 8)
  })

  it.each(['777-99999.png', '555-1.png', '777-1.svg', '777-01x.png'])('answers 404 for %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/img/zhuli/${name}`, headers: { host: 'svc.test' } })
    expect(res.statusCode).toBe(404)
  })
})
