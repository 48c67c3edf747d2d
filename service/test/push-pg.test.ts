// Push across instances on one PostgreSQL database: each relay listens on the
// channel and delivers to its own instance's streams, and a send answers only
// what was confirmed delivered.
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openData, type Data } from '../src/data/open.js'
import { PushHub } from '../src/pushHub.js'
import { ChannelRelay, openRelay } from '../src/pushRelay.js'
import { connectPg } from './pg/client.js'
import { startPostgres, type PgServer } from './pg/server.js'

interface Instance {
  relay: ChannelRelay
  hub: PushHub
  logged: string[]
  data: Data
}

let server: PgServer
let url: string
let a: Instance
let b: Instance

/** An instance's relay; it waits for answers far longer than a test runs, so a missing one fails the test. */
async function instance(): Promise<Instance> {
  const data = openData(url)
  const hub = new PushHub()
  const logged: string[] = []
  const log = { info: (m: string) => void logged.push(m), warn: (m: string) => void logged.push(m) }
  const relay = (await openRelay(data, hub, { listenUrl: url, log, ackWaitMs: 60_000, retryMs: { first: 50, most: 400 } })) as ChannelRelay
  return { relay, hub, logged, data }
}

/** An open stream of the client on that instance; answers the frames it was written. */
function stream(at: Instance, cid: string): string[] {
  const frames: string[] = []
  at.hub.add(cid, { write: (frame: string) => frames.push(frame) } as unknown as ServerResponse)
  return frames
}

beforeAll(async () => {
  server = await startPostgres()
  url = server.url
  ;[a, b] = await Promise.all([instance(), instance()])
}, 60_000)
afterAll(async () => {
  for (const i of [a, b]) {
    await i?.relay.close()
    await i?.data.destroy()
  }
  server?.stop()
})

describe('a push send with two instances on one PostgreSQL', () => {
  it("reaches the client's streams on the other instance and on its own, and answers how many took it", async () => {
    const there = [stream(a, 'phone-a'), stream(a, 'phone-a')]
    const here = stream(b, 'phone-a')
    const elsewhere = stream(a, 'phone-b')
    expect(await b.relay.send('phone-a', '42')).toBe(3)
    for (const frames of [...there, here]) expect(frames).toEqual(['data: 42\n\n'])
    expect(elsewhere).toEqual([])
  })

  it('answers 0 for a client with a stream on neither, once both instances have said so', async () => {
    expect(await a.relay.send('nobody', 'off')).toBe(0)
    expect(await b.relay.send('nobody', 'off')).toBe(0)
  })

  it('refuses a message too long for the channel, before anything is sent', async () => {
    const frames = stream(a, 'phone-long')
    await expect(b.relay.send('phone-long', 'x'.repeat(8000))).rejects.toThrow('payload 过长')
    expect(frames).toEqual([])
  })

  it('comes back on the channel after its listener is cut off, saying so without the messages, and later sends arrive', async () => {
    const frames = stream(a, 'phone-c')
    const admin = await connectPg(url)
    try {
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [a.relay.listenerName])
    } finally {
      await admin.end()
    }
    // meanwhile a send claims no delivery that did not happen
    await expect.poll(() => a.relay.listening).toBe(false)
    expect(await b.relay.send('phone-c', 'meanwhile')).toBeLessThanOrEqual(frames.length)
    await expect.poll(() => a.relay.listening).toBe(true)
    expect(await b.relay.send('phone-c', '7')).toBe(1)
    expect(frames.at(-1)).toBe('data: 7\n\n')
    expect(a.logged[0]).toMatch(/^push relay: the listener is off the channel \(.+\); connecting again in 50 ms$/)
    expect(a.logged.at(-1)).toBe('push relay: the listener is back on the channel')
    expect(a.logged.join('\n')).not.toMatch(/meanwhile|phone-c/)
  })
})
