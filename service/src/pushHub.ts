// Open push streams by client id. Messages go only to streams open right now;
// there is no queue for clients that are away.
import type { ServerResponse } from 'node:http'

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()

  add(cid: string, res: ServerResponse): void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
  }

  remove(cid: string, res: ServerResponse): void {
    const set = this.streams.get(cid)
    if (!set) return
    set.delete(res)
    if (set.size === 0) this.streams.delete(cid)
  }

  /** Sends one message to every open stream of the client; returns how many got it. */
  send(cid: string, payload: string): number {
    const set = this.streams.get(cid)
    if (!set) return 0
    // a payload with line breaks becomes several data lines, which the browser joins again
    const frame =
      payload
        .split(/\r\n|\r|\n/)
        .map((l) => `data: ${l}\n`)
        .join('') + '\n'
    for (const res of set) res.write(frame)
    return set.size
  }

  /** Ends every stream (server shutdown). */
  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
