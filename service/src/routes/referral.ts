// The help campaigns: the initiator's relay and its QR picture, starting
// again, the relay as a friend sees it, the helped check and the help itself.
// The screens send no token with most of these; where one comes along, the
// user ids and the number sent must be the token's. A help counts only from
// a logged-in user with a telephone number, taken from the token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenHeader } from '../auth.js';
import { bodyOf, field, ownIdOnly } from '../accounts/fields.js';
import { MSG_LOGIN_INVALID, requireUser } from '../accounts/sessions.js';
import { avatarAddress, checkMobile, userById, userByMobile, type UserRow } from '../accounts/users.js';
import type { Ctx } from '../context.js';
import { qrPicture } from '../referral/qr.js';
import { campaignById, campaignId, helpLink, qrPicturePath, type CampaignId } from '../referral/campaigns.js';
import { hasHelped, help, helpsOf, restartRelay, shownRelay, startRelay, type RelayView } from '../referral/relays.js';
import { ApiError, BadRequest, CODE_LOGIN_INVALID, ok } from '../reply.js';
import { yuan } from '../shop/merchants.js';
import { text, type Query } from '../validate.js';

/** The helped check's answer for a number that has helped this initiator. */
export const HELPED = '1010';
/** The help's success code, which the help screen waits for. */
export const HELP_OK = 200;

const QR_SCALE = 8;

function userIdOf(raw: string, name: string): number {
  const s = raw.trim();
  if (s === '') throw new ApiError('请先登录');
  if (!/^\d{1,15}$/.test(s)) throw new BadRequest(`参数 ${name} 须为用户编号`);
  return Number(s);
}

function openUser(db: Ctx['db'], id: number): UserRow {
  const u = userById(db, id);
  if (!u) throw new ApiError('用户不存在');
  return u;
}

/** The token's user when a token is sent; the id sent along must then be that user's. */
function tokenUser(db: Ctx['db'], request: FastifyRequest, sentId: string): UserRow | undefined {
  if (tokenHeader(request) === '') return undefined;
  const id = requireUser(db, request);
  ownIdOnly(sentId, id, '无权查看其他用户的助力');
  const u = userById(db, id);
  if (!u) throw new ApiError(MSG_LOGIN_INVALID, CODE_LOGIN_INVALID, 401);
  return u;
}

export default function referralRoutes(app: FastifyInstance, ctx: Ctx, opts: { now?: () => Date } = {}): void {
  const { db } = ctx;
  const now = () => (opts.now ? opts.now() : new Date()).getTime();

  /** The relay record of the screens; the campaign part only for the initiator's own screen. */
  function relayRecord(origin: string, campaign: CampaignId, initiator: UserRow, r: RelayView | undefined, withSharing: boolean) {
    const helpers = r && r.id !== 0 ? helpsOf(db, r.id) : [];
    const reward = r ? (r.paid_cents ?? r.reward_cents) : 0;
    return {
      finishStamp: r?.finish_at ?? 0,
      helpers: helpers.map((h) => ({
        headImg: h.avatar ? avatarAddress(origin, h.avatar) : null,
        userName: h.nickname || '禾岚用户',
        createPmt: ctx.clock.shown(h.created_at),
        helperValue: yuan(h.value_cents),
      })),
      body: r?.helpers_needed ?? 0,
      rewardAmount: yuan(reward),
      ...(withSharing
        ? { sharing: { rewardValue: yuan(r?.reward_cents ?? 0), qrCode: `${origin}${qrPicturePath(campaign, initiator.id)}` } }
        : {}),
      initiator_head_img: initiator.avatar ? avatarAddress(origin, initiator.avatar) : null,
      client_name: initiator.nickname,
    };
  }

  app.post('/sharing_activity/startRelay', (request) => {
    const body = bodyOf(request);
    const campaign = campaignById(db, campaignId(field(body, 'saId', 16)));
    const sent = field(body, 'id', 32);
    const initiator = tokenUser(db, request, sent) ?? openUser(db, userIdOf(sent, 'id'));
    const r = startRelay(db, campaign, initiator.id, now());
    if (!r) throw new ApiError('活动已结束');
    return ok(relayRecord(ctx.origin(request), campaign.id, initiator, r, true));
  });

  app.get('/sharing_activity/sReaded', (request, reply) => {
    const q = request.query as Query;
    try {
      const campaign = campaignById(db, campaignId(text(q, 'sharingId', 16)));
      const sent = text(q, 'client_id', 32);
      const initiator = tokenUser(db, request, sent) ?? openUser(db, userIdOf(sent, 'client_id'));
      const said = restartRelay(db, campaign, initiator.id, now());
      return { code: 0, msg: said, data: said };
    } catch (e) {
      // the screen shows `data` whatever the code
      if (!(e instanceof ApiError)) throw e;
      reply.code(e.httpStatus);
      return { code: e.code, msg: e.message, data: e.message };
    }
  });

  // public: what the help screen shows of a friend's relay, nothing more
  app.post('/sharing_activity/sharingInfo', (request) => {
    const body = bodyOf(request);
    const campaign = campaignById(db, campaignId(field(body, 'saId', 16)));
    const initiator = openUser(db, userIdOf(field(body, 'id', 32), 'id'));
    const r = shownRelay(db, campaign, initiator.id, now());
    if (!r) throw new ApiError('活动已结束');
    return ok(relayRecord(ctx.origin(request), campaign.id, initiator, r, false));
  });

  app.post('/sharing_activity/helped', (request) => {
    const body = bodyOf(request);
    const campaign = campaignById(db, campaignId(field(body, 'sa_id', 16)));
    const initiatorId = userIdOf(field(body, 'initiator_id', 32), 'initiator_id');
    const sentMobile = field(body, 'mobile', 32).trim();
    let helper: UserRow | undefined;
    if (tokenHeader(request) !== '') {
      helper = tokenUser(db, request, '');
      if (sentMobile !== '' && sentMobile !== helper?.mobile) throw new ApiError('手机号与登录账号不符');
    } else {
      helper = userByMobile(db, checkMobile(sentMobile));
    }
    const helped = helper !== undefined && hasHelped(db, campaign.id, initiatorId, helper.id);
    return helped ? { code: 0, msg: HELPED, data: true } : { code: 0, msg: '未助力', data: false };
  });

  // The fields password, unionid and clientId come with fixed values and mean nothing.
  app.post('/sharing_activity/p_helper', (request, reply) => helpReply(request, reply));

  function helpReply(request: FastifyRequest, reply: FastifyReply) {
    try {
      const helperId = requireUser(db, request);
      const helper = userById(db, helperId);
      if (!helper) throw new ApiError(MSG_LOGIN_INVALID, CODE_LOGIN_INVALID, 401);
      if (!helper.mobile) throw new ApiError('请先绑定手机号');
      const body = bodyOf(request);
      const sentMobile = field(body, 'mobile', 32).trim();
      if (sentMobile !== '' && sentMobile !== helper.mobile) throw new ApiError('手机号与登录账号不符');
      const campaign = campaignById(db, campaignId(field(body, 'sa_id', 16)));
      const initiator = openUser(db, userIdOf(field(body, 'initiator_id', 32), 'initiator_id'));
      const r = help(db, campaign, initiator.id, helper.id, now(), ctx.clock);
      const helperReward = yuan(r.helperRewardCents);
      return { code: HELP_OK, msg: '助力成功', data: { helperReward, msg: '助力成功' } };
    } catch (e) {
      // a refusal's text is in data.msg, where the help screen reads it
      if (!(e instanceof ApiError)) throw e;
      reply.code(e.httpStatus);
      return { code: e.code, msg: e.message, data: { msg: e.message } };
    }
  }

  // The QR picture of an initiator's help link: /img/zhuli/<campaign>-<user id>.png
  app.get<{ Params: { name: string } }>('/img/zhuli/:name', async (request, reply) => {
    const m = /^(777|666)-(\d{1,15})\.png$/.exec(request.params.name);
    const initiator = m ? userById(db, Number(m[2])) : undefined;
    if (!m || !initiator) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null });
    const link = helpLink(ctx.origin(request), Number(m[1]) as CampaignId, initiator.id);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await qrPicture(link, QR_SCALE));
  });
}
