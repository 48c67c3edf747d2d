// The help campaigns: the initiator's relay, starting again, the relay as a
// friend sees it, the helped check and the help, and the QR picture.
import Type from 'typebox'
import { body, endpoint, Nullable, params, query, Row, Unchecked, Yuan } from './endpoint.js'

const Helper = Row({ headImg: Nullable(Type.String()), userName: Type.String(), createPmt: Type.String(), helperValue: Yuan() })

/** The relay as the screens show it; `sharing` only on the initiator's own screen, `own` when a friend's screen is his. */
export const Relay = Row({
  finishStamp: Type.Number(),
  helpers: Type.Array(Helper),
  /** helps needed */
  body: Type.Integer(),
  rewardAmount: Yuan(),
  sharing: Type.Optional(Type.Object({ rewardValue: Yuan(), qrCode: Type.String(), linkId: Type.String() })),
  own: Type.Optional(Type.Literal(true)),
  initiator_head_img: Nullable(Type.String()),
  client_name: Type.String(),
})

export const startRelay = endpoint({
  method: 'POST',
  path: '/sharing_activity/startRelay',
  encoding: 'json',
  token: 'required',
  body: body(['saId', 'id']),
  reply: Relay,
})

/** Starting again; the screen shows `data` whatever the code, so a refusal's text is there too. */
export const restartRelay = endpoint({
  method: 'GET',
  path: '/sharing_activity/sReaded',
  encoding: 'query',
  token: 'required',
  query: query(['client_id', 'sharingId']),
  reply: Type.String(),
})

/** Public: a friend's relay, named by the key of the help link (`id`). */
export const sharingInfo = endpoint({
  method: 'POST',
  path: '/sharing_activity/sharingInfo',
  encoding: 'json',
  token: 'optional',
  body: body(['saId', 'id']),
  reply: Relay,
})

/** True, with the text "1010", once the number has helped this initiator. */
export const helped = endpoint({
  method: 'POST',
  path: '/sharing_activity/helped',
  encoding: 'json',
  token: 'optional',
  body: body(['sa_id', 'initiator_id', 'mobile']),
  reply: Type.Boolean(),
})

/** The help; success is code 200, and any refusal's text is in `data.msg`. */
export const help = endpoint({
  method: 'POST',
  path: '/sharing_activity/p_helper',
  encoding: 'json',
  token: 'required',
  // password, unionid and clientId come with fixed values and are not read
  body: Type.Object({ ...body(['sa_id', 'initiator_id', 'mobile']).properties, password: Unchecked(), unionid: Unchecked(), clientId: Unchecked() }),
  reply: Type.Object({ helperReward: Yuan(), msg: Type.String() }),
})

/** /img/zhuli/<campaign>-<link key>.png */
export const helpQrPicture = endpoint({
  method: 'GET',
  path: '/img/zhuli/:name',
  encoding: 'path',
  token: 'none',
  params: params('name'),
  media: 'image/png',
  reply: Type.Unknown(),
})
