// The help campaigns: the initiator's relay and its QR picture, starting
// again, the relay as a friend sees it, the helped check and the help itself.
// The initiator's own calls need his token. A friend's calls name the
// initiator by the key of his help link, never by user id, and carry no
// telephone number or inner id back; a help counts only from a logged-in
// user with a telephone number, taken from the token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  help as helpCall,
  helped as helpedCall,
  helpQrPicture,
  restartRelay as restartCall,
  sharingInfo,
  startRelay as startCall,
} from '../../../contract/referral.js'
import { userOfTokenIn } from '../accounts/sessions.js'
import { sentLoginIn, tokenHeader } from '../http/auth.js'
import { bodyOf, field, recordBodies } from '../accounts/fields.js'
import { avatarAddress, checkMobile, userByIdIn, userByMobileIn, type UserRow } from '../accounts/users.js'
import { qrPicture } from '../referral/qr.js'
import { campaignById, campaignId, helpLink, initiatorOfKey, linkKeyOf, qrPicturePath, type CampaignId } from '../referral/campaigns.js'
import { hasHelped, help, helpsOf, restartRelay, shownRelay, startRelay, type RelayView } from '../referral/relays.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes } from '../http/signedIn.js'
import { ApiError, loginInvalid } from '../refusals.js'
import type { Data } from '../data/open.js'
import { yuan } from '../shop/merchants.js'
import { text } from '../validate.js'
import { checkedFields } from './login.js'

/** The helped check's answer for a number that has helped this initiator. */
export const HELPED = '1010'
/** The help's success code, which the help screen waits for. */
export const HELP_OK = 200
export const MSG_NO_LINK = '助力链接无效'

const QR_SCALE = 8
const MAX_KEY = 64

/** The account of the token's user; a closed one reads as a log-in no longer valid. */
async function accountOf(data: Data, id: number): Promise<UserRow> {
  const u = await userByIdIn(data, id)
  if (!u) throw loginInvalid()
  return u
}

/**
 * A user id sent along must be the token's (an empty one names nobody):
 * another's answers as a log-in that is no longer valid, so no reply tells
 * whose relay exists.
 */
const ownId = (where: 'body' | 'query', name: string) => ({ ownUser: { [where]: [name], asLoginInvalid: true as const } })

/** The open account a help link's key names, if any. */
async function keyedInitiator(data: Data, key: string): Promise<UserRow | undefined> {
  const id = await initiatorOfKey(data, key)
  return id === undefined ? undefined : userByIdIn(data, id)
}

async function linkedInitiator(data: Data, key: string): Promise<UserRow> {
  const u = await keyedInitiator(data, key)
  if (!u) throw new ApiError(MSG_NO_LINK)
  return u
}

export default async function referralRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app
  recordBodies(app)
  const now = () => app.now().getTime()

  /** The relay record of the screens; the campaign part only for the initiator's own screen. */
  async function relayRecord(origin: string, campaign: CampaignId, initiator: UserRow, r: RelayView | undefined, withSharing: boolean) {
    const helpers = r && r.id !== 0 ? await helpsOf(data, r.id) : []
    const reward = r ? (r.paid_cents ?? r.reward_cents) : 0
    let sharing = {}
    if (withSharing) {
      const key = await linkKeyOf(data, initiator.id)
      sharing = { sharing: { rewardValue: yuan(r?.reward_cents ?? 0), qrCode: `${origin}${qrPicturePath(campaign, key)}`, linkId: key } }
    }
    return {
      finishStamp: r?.finish_at ?? 0,
      helpers: helpers.map((h) => ({
        headImg: avatarAddress(origin, h.avatar) || null,
        userName: h.nickname || '禾岚用户',
        createPmt: app.clock.shown(h.created_at),
        helperValue: yuan(h.value_cents),
      })),
      body: r?.helpers_needed ?? 0,
      rewardAmount: yuan(reward),
      ...sharing,
      initiator_head_img: avatarAddress(origin, initiator.avatar) || null,
      client_name: initiator.nickname,
    }
  }

  signedInRoutes(app, (plain) => {
    const me = plain.withTypeProvider<TypeBoxTypeProvider>()
    me.post(startCall.path, { schema: routeSchema(startCall), config: ownId('body', 'id') }, async (request) => {
      const body = bodyOf(request)
      const initiator = await accountOf(data, request.userId)
      const campaign = await campaignById(data, campaignId(field(body, 'saId', 16)))
      const r = await startRelay(data, campaign, initiator.id, now())
      if (!r) throw new ApiError('活动已结束')
      return ok(await relayRecord(app.origin(request), campaign.id, initiator, r, true))
    })

    // the screen shows `data` whatever the code, so the schema's refusal is given there too
    const saidRefusal = (e: ApiError) => ({ status: e.httpStatus, body: { code: e.code, msg: e.message, data: e.message } })
    const restart = { ...ownId('query', 'client_id'), refused: saidRefusal }
    me.get(restartCall.path, { schema: routeSchema(restartCall), attachValidation: true, config: restart }, async (request, reply) => {
      const q = request.query
      try {
        const initiator = await accountOf(data, request.userId)
        checkedFields(request)
        const campaign = await campaignById(data, campaignId(text(q, 'sharingId', 16)))
        const said = await restartRelay(data, campaign, initiator.id, now())
        return { code: 0, msg: said, data: said }
      } catch (e) {
        if (!(e instanceof ApiError)) throw e
        const { status, body } = saidRefusal(e)
        return reply.code(status).send(body)
      }
    })

    // The fields password, unionid and clientId come with fixed values and mean nothing.
    me.post(helpCall.path, { schema: routeSchema(helpCall), attachValidation: true, config: { refused: helpRefusal } }, (request, reply) =>
      helpReply(request, reply),
    )
  })

  // Public: what the help screen shows of a friend's relay, nothing more. A
  // token that comes along only tells the initiator his own link (`own`);
  // a stale one is no reason to hide the relay.
  app.post(sharingInfo.path, { schema: routeSchema(sharingInfo) }, async (request) => {
    const body = bodyOf(request)
    const campaign = await campaignById(data, campaignId(field(body, 'saId', 16)))
    const initiator = await linkedInitiator(data, field(body, 'id', MAX_KEY))
    const r = await shownRelay(data, campaign, initiator.id, now())
    if (!r) throw new ApiError('活动已结束')
    const own = (await userOfTokenIn(data, tokenHeader(request))) === initiator.id
    return ok({ ...(await relayRecord(app.origin(request), campaign.id, initiator, r, false)), ...(own ? { own } : {}) })
  })

  app.post(helpedCall.path, { schema: routeSchema(helpedCall) }, async (request) => {
    const body = bodyOf(request)
    const campaign = await campaignById(data, campaignId(field(body, 'sa_id', 16)))
    const initiatorId = await initiatorOfKey(data, field(body, 'initiator_id', MAX_KEY))
    const sentMobile = field(body, 'mobile', 32).trim()
    let helper: UserRow | undefined
    const login = await sentLoginIn(data, request)
    if (login !== undefined) {
      helper = await accountOf(data, login)
      if (sentMobile !== '' && sentMobile !== helper.mobile) throw new ApiError('手机号与登录账号不符')
    } else {
      helper = await userByMobileIn(data, checkMobile(sentMobile))
    }
    const helped = helper !== undefined && initiatorId !== undefined && (await hasHelped(data, campaign.id, initiatorId, helper.id))
    return helped ? { code: 0, msg: HELPED, data: true } : { code: 0, msg: '未助力', data: false }
  })

  // a refusal's text is in data.msg, where the help screen reads it
  function helpRefusal(e: ApiError) {
    return { status: e.httpStatus, body: { code: e.code, msg: e.message, data: { msg: e.message } } }
  }

  async function helpReply(request: FastifyRequest, reply: FastifyReply) {
    try {
      const helper = await accountOf(data, request.userId)
      if (!helper.mobile) throw new ApiError('请先绑定手机号')
      checkedFields(request)
      const body = bodyOf(request)
      const sentMobile = field(body, 'mobile', 32).trim()
      if (sentMobile !== '' && sentMobile !== helper.mobile) throw new ApiError('手机号与登录账号不符')
      const campaign = await campaignById(data, campaignId(field(body, 'sa_id', 16)))
      const initiator = await linkedInitiator(data, field(body, 'initiator_id', MAX_KEY))
      const r = await help(data, campaign, initiator.id, helper.id, now(), app.clock)
      const helperReward = yuan(r.helperRewardCents)
      return { code: HELP_OK, msg: '助力成功', data: { helperReward, msg: '助力成功' } }
    } catch (e) {
      if (!(e instanceof ApiError)) throw e
      const { status, body } = helpRefusal(e)
      return reply.code(status).send(body)
    }
  }

  // The QR picture of an initiator's help link: /img/zhuli/<campaign>-<link key>.png
  app.get(helpQrPicture.path, { schema: routeSchema(helpQrPicture) }, async (request, reply) => {
    const m = /^(777|666)-([\w-]+)\.png$/.exec(request.params.name)
    const initiator = m ? await keyedInitiator(data, m[2]) : undefined
    if (!m || !initiator) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    const link = helpLink(app.origin(request), Number(m[1]) as CampaignId, m[2])
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await qrPicture(link, QR_SCALE))
  })
}
