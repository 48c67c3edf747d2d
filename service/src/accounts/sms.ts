// The SMS gateway: where the texts with codes go. A deployment names an HTTP
// gateway in its settings; demo mode alone has the console stand-in. Without
// either the service sends nothing, so no code is ever printed outside demo mode.

export interface SmsMessage {
  mobile: string
  text: string
}

export interface SmsGateway {
  /** Resolves once the gateway took the message; rejects when it did not. */
  send(message: SmsMessage): Promise<void>
}

/** Demo mode's stand-in: the text goes to the console. */
export const consoleGateway: SmsGateway = {
  async send({ mobile, text }) {
    console.log(`[短信] 发往 ${mobile}：${text}`)
  },
}

const SEND_TIMEOUT_MS = 10_000

/**
 * A gateway reached by an HTTP POST of JSON `{mobile, text}` with the key as
 * a bearer token; any 2xx answer is taken as sent. Errors name neither the
 * key nor the text, so they can be logged.
 */
export function httpGateway(url: string, key: string, timeoutMs = SEND_TIMEOUT_MS): SmsGateway {
  return {
    async send({ mobile, text }) {
      let res: Response
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ mobile, text }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (err) {
        throw new Error(`SMS gateway unreachable: ${(err as Error).name}`)
      }
      // the body is not needed; reading it frees the connection
      await res.arrayBuffer().catch(() => undefined)
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}
