// Made by `npm run api` from contract/push.ts: change the descriptors there, not this file.
import { endpoint } from './call'

/** Hands a payload to a client's open streams. */
export const devPush = /* @__PURE__ */ endpoint<{ cid: unknown; payload: unknown }, 'json'>('POST', 'dev/push', ['json'], 'none')

/** Remembers which client belongs to the token user; without a log-in it does nothing. */
export const pushClient = /* @__PURE__ */ endpoint<{ clientId?: unknown }, 'query'>('GET', 'userPush/userClient', ['query'], 'optional')

/** Server-Sent Events; each notice is one `data:` line. */
export const pushStream = /* @__PURE__ */ endpoint<{ cid: unknown }, 'query'>('GET', 'push/stream', ['query'], 'none')
