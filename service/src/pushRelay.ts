// Sends push messages to the open streams of a client on every instance of the
// service. On SQLite there is one process, and its hub is all there is. On
// PostgreSQL every instance LISTENs on one channel, on a connection of its own
// that comes back when it drops; a send delivers to its own instance's streams
// and NOTIFYs the channel, and each other instance delivers to its own streams
// and answers on the channel how many got it.
//
// What a send answers: the streams that were handed the message, counting
// another instance's only once it has said so. It waits for every other
// instance that was listening when the message went out, and no longer than
// `ackWaitMs`; an instance that says nothing in that time (stopped, cut off)
// counts nothing, and while this instance's own listener is away no answer can
// reach it, so it counts its own streams only. It may say fewer than got the
// message, never more.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { engineOf, type Data } from './data/open.js'
import type { PushHub } from './pushHub.js'
import { BadRequest } from './refusals.js'

export interface PushRelay {
  /** Hands the message to every open stream of the client, on any instance; answers how many took it. */
  send(cid: string, message: string): Promise<number>
  close(): Promise<void>
}

/** Where the relay says that its listener went and came back; never with a message in it. */
export interface RelayLog {
  info(msg: string): void
  warn(msg: string): void
}

export interface RelayOptions {
  /** the PostgreSQL address for the listener's own connection; needed on PostgreSQL */
  listenUrl?: string
  log: RelayLog
  /** how long a send waits for the other instances to say what they delivered */
  ackWaitMs?: number
  /** the listener's pauses before connecting again: the first, doubling up to the last */
  retryMs?: { first: number; most: number }
}

export const CHANNEL = 'push_notices'
/** The listeners' connections are known by this start of their application name. */
export const LISTENER_NAME = 'push-listener '
// NOTIFY takes a payload shorter than 8000 bytes
const MOST_NOTICE_BYTES = 7999
const ACK_WAIT_MS = 1000
const RETRY_MS = { first: 100, most: 5000 }

type Notice = { t: 'send'; id: string; from: string; cid: string; message: string } | { t: 'ack'; id: string; to: string; n: number }

/**
 * The notice that carries a message to the other instances, refused when it
 * would not fit NOTIFY. Push messages here are notice ids; anything that long
 * is no message but a mistake, so it is refused, on either engine alike,
 * rather than parked in a table for every instance to fetch.
 */
function sendNotice(from: string, cid: string, message: string): { id: string; text: string } {
  const id = randomUUID()
  const text = JSON.stringify({ t: 'send', id, from, cid, message } satisfies Notice)
  if (Buffer.byteLength(text) > MOST_NOTICE_BYTES) throw new BadRequest(`payload 过长：连同 cid 须少于 ${MOST_NOTICE_BYTES + 1} 字节`)
  return { id, text }
}

/** The relay of the service's database: the hub alone on SQLite, the channel on PostgreSQL. */
export async function openRelay(data: Data, hub: PushHub, o: RelayOptions): Promise<PushRelay> {
  if (engineOf(data) === 'sqlite') return new LocalRelay(hub)
  if (!o.listenUrl) throw new Error('push relay: PostgreSQL needs the address to listen on')
  const relay = new ChannelRelay(data, hub, o.listenUrl, o)
  await relay.listen()
  return relay
}

class LocalRelay implements PushRelay {
  readonly #hub: PushHub
  readonly #name = randomUUID()

  constructor(hub: PushHub) {
    this.#hub = hub
  }

  async send(cid: string, message: string): Promise<number> {
    sendNotice(this.#name, cid, message)
    return this.#hub.send(cid, message)
  }

  async close(): Promise<void> {}
}

/** One send waiting for the other instances' answers. */
class Answers {
  #delivered = 0
  #heard = 0
  #expected = Infinity
  #timer: NodeJS.Timeout | undefined
  readonly #done: Promise<number>
  readonly #resolve: (delivered: number) => void
  readonly #ended: () => void

  constructor(ended: () => void) {
    let resolve!: (n: number) => void
    this.#done = new Promise((r) => (resolve = r))
    this.#resolve = resolve
    this.#ended = ended
  }

  /** One instance's answer; it may come before the send knows how many to wait for. */
  heard(n: number): void {
    this.#delivered += n
    this.#heard++
    if (this.#heard >= this.#expected) this.end()
  }

  /** From now on: `expected` answers in all, for `ms` at most. */
  expect(expected: number, ms: number): Promise<number> {
    this.#expected = expected
    if (this.#heard >= expected) this.end()
    else this.#timer = setTimeout(() => this.end(), ms)
    return this.#done
  }

  end(): void {
    clearTimeout(this.#timer)
    this.#ended()
    this.#resolve(this.#delivered)
  }
}

export class ChannelRelay implements PushRelay {
  /** this instance on the channel, and its listener's application name */
  readonly instance = randomUUID()
  readonly listenerName = LISTENER_NAME + this.instance
  readonly #data: Data
  readonly #hub: PushHub
  readonly #url: string
  readonly #log: RelayLog
  readonly #ackWaitMs: number
  readonly #retryMs: { first: number; most: number }
  readonly #waiting = new Map<string, Answers>()
  #client: pg.Client | undefined
  #retries = 0
  #retry: NodeJS.Timeout | undefined
  #closed = false

  constructor(data: Data, hub: PushHub, url: string, o: RelayOptions) {
    this.#data = data
    this.#hub = hub
    this.#url = url
    this.#log = o.log
    this.#ackWaitMs = o.ackWaitMs ?? ACK_WAIT_MS
    this.#retryMs = o.retryMs ?? RETRY_MS
  }

  /** Whether the listener is on the channel right now. */
  get listening(): boolean {
    return this.#client !== undefined
  }

  /** Connects the listener and puts it on the channel; throws when it cannot (the first time, the start fails). */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url })
    client.on('notification', (n) => this.#heard(n.payload))
    client.on('error', (err) => this.#dropped(client, err))
    client.on('end', () => this.#dropped(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
      // named only once it listens, so that a listener counted by its name hears
      await client.query('SELECT set_config($1, $2, false)', ['application_name', this.listenerName])
    } catch (err) {
      await client.end().catch(() => {})
      throw err
    }
    if (this.#closed) return void (await client.end())
    this.#client = client
    this.#retries = 0
  }

  async send(cid: string, message: string): Promise<number> {
    const notice = sendNotice(this.instance, cid, message)
    const mine = this.#hub.send(cid, message)
    // with no listener of its own, no answer can reach this instance
    const hearing = this.listening
    const answers = new Answers(() => this.#waiting.delete(notice.id))
    this.#waiting.set(notice.id, answers)
    let others: number
    try {
      // the other listeners are counted in the statement that notifies them
      const { rows } = await sql<{ others: number }>`select pg_notify(${CHANNEL}, ${notice.text}),
        (select count(*) from pg_stat_activity
          where datname = current_database() and starts_with(application_name, ${LISTENER_NAME})
            and application_name <> ${this.listenerName}) as others`.execute(this.#data)
      others = hearing ? Number(rows[0].others) : 0
    } catch (err) {
      answers.end()
      throw err
    }
    return mine + (await answers.expect(others, this.#ackWaitMs))
  }

  async close(): Promise<void> {
    this.#closed = true
    clearTimeout(this.#retry)
    for (const answers of [...this.#waiting.values()]) answers.end()
    const client = this.#client
    this.#client = undefined
    await client?.end()
  }

  #heard(payload: string | undefined): void {
    let notice: Notice | null
    try {
      notice = JSON.parse(payload ?? '') as Notice | null
    } catch {
      return // not one of ours
    }
    if (typeof notice !== 'object' || notice === null) return
    if (notice.t === 'send' && notice.from !== this.instance && typeof notice.cid === 'string' && typeof notice.message === 'string') {
      const n = this.#hub.send(notice.cid, notice.message)
      const ack = JSON.stringify({ t: 'ack', id: notice.id, to: notice.from, n } satisfies Notice)
      sql`select pg_notify(${CHANNEL}, ${ack})`
        .execute(this.#data)
        .catch((err: unknown) => this.#log.warn(`push relay: an answer was lost (${messageOf(err)})`))
    } else if (notice.t === 'ack' && notice.to === this.instance) {
      // none waiting: the send has answered already
      this.#waiting.get(notice.id)?.heard(Number(notice.n) || 0)
    }
  }

  /** The listener's connection failed or ended (the first of the two tells). */
  #dropped(client: pg.Client, err?: Error): void {
    // one still connecting is listen()'s to fail; one already dropped is done with
    if (client !== this.#client) return
    this.#client = undefined
    client.end().catch(() => {})
    this.#again(err)
  }

  /** Connects the listener again after a pause that doubles with each failure, up to a bound. */
  #again(err?: unknown): void {
    if (this.#closed) return
    const pause = Math.min(this.#retryMs.first * 2 ** this.#retries++, this.#retryMs.most)
    this.#log.warn(`push relay: the listener is off the channel${err ? ` (${messageOf(err)})` : ''}; connecting again in ${pause} ms`)
    this.#retry = setTimeout(() => {
      this.#retry = undefined
      this.listen().then(
        () => this.#log.info('push relay: the listener is back on the channel'),
        (e: unknown) => this.#again(e),
      )
    }, pause)
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))
