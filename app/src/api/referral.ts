// Made by `npm run api` from contract/referral.ts: change the descriptors there, not this file.
import { endpoint } from './call'

/** The help; success is code 200, and any refusal's text is in `data.msg`. */
export const help = /* @__PURE__ */ endpoint<
  { sa_id?: unknown; initiator_id?: unknown; mobile?: unknown; password?: unknown; unionid?: unknown; clientId?: unknown },
  'json'
>('POST', 'sharing_activity/p_helper', ['json'], 'required')

/** /img/zhuli/<campaign>-<link key>.png */
export const helpQrPicture = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/zhuli/:name', ['path'], 'none')

/** True, with the text "1010", once the number has helped this initiator. */
export const helped = /* @__PURE__ */ endpoint<{ sa_id?: unknown; initiator_id?: unknown; mobile?: unknown }, 'json'>(
  'POST',
  'sharing_activity/helped',
  ['json'],
  'optional',
)

/** Starting again; the screen shows `data` whatever the code, so a refusal's text is there too. */
export const restartRelay = /* @__PURE__ */ endpoint<{ client_id?: unknown; sharingId?: unknown }, 'query'>(
  'GET',
  'sharing_activity/sReaded',
  ['query'],
  'required',
)

/** Public: a friend's relay, named by the key of the help link (`id`). */
export const sharingInfo = /* @__PURE__ */ endpoint<{ saId?: unknown; id?: unknown }, 'json'>('POST', 'sharing_activity/sharingInfo', ['json'], 'optional')

export const startRelay = /* @__PURE__ */ endpoint<{ saId?: unknown; id?: unknown }, 'json'>('POST', 'sharing_activity/startRelay', ['json'], 'required')
