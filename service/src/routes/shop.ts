// The restaurant page's own facts: the merchant record, whether it is open,
// and the favourite mark. Favourites always belong to the user of the
// `token` header, whatever user id the screen sends along.
import type { FastifyInstance } from 'fastify';
import { bodyOf, field } from '../accounts/fields.js';
import { sentLogin } from '../http/auth.js';
import { ok } from '../http/reply.js';
import { signedInRoutes } from '../http/signedIn.js';
import { ApiError, BadRequest } from '../refusals.js';
import { storedAt } from '../clock.js';
import { merchantExists, merchantId, merchantRecord, requireMerchant } from '../shop/merchants.js';
import type { Query } from '../validate.js';

/** A JSON body field that must be a positive integer id. */
export function bodyId(body: Record<string, unknown>, name: string): number {
  const raw = field(body, name, 32).trim();
  if (raw === '') throw new BadRequest(`缺少参数 ${name}`);
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new BadRequest(`参数 ${name} 须为正整数`);
  return Number(raw);
}

/** An optional body field that, when sent, must be one of the given values. */
function onlyValue(body: Record<string, unknown>, name: string, allowed: string, msg: string): void {
  const raw = field(body, name, 32).trim();
  if (raw !== '' && raw !== allowed) throw new ApiError(msg);
}

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const isFavourite = db.prepare('SELECT 1 FROM collects WHERE user_id = ? AND merchant_id = ?').pluck();
  const addFavourite = db.prepare('INSERT OR IGNORE INTO collects (user_id, merchant_id, created_at) VALUES (?, ?, ?)');
  const dropFavourite = db.prepare('DELETE FROM collects WHERE user_id = ? AND merchant_id = ?');

  app.get('/merchant/getById', (request) => {
    const m = requireMerchant(db, merchantId(request.query as Query, 'id'));
    return ok(merchantRecord(m, app.origin(request)));
  });

  // 1 open, 2 closed; an unknown merchant is no open one either
  app.get('/merchant/selectMerchantStatus', (request) => ok(requireMerchant(db, merchantId(request.query as Query, 'martId')).status));

  // "true" or "false" as text. Nobody logged in has no favourites; the page
  // asks on every show, also before a log-in.
  app.get('/api/collect/yesOrNo', (request) => {
    const martId = merchantId(request.query as Query, 'martId');
    const user = sentLogin(db, request);
    return ok(user !== undefined && isFavourite.get(user, martId) !== undefined ? 'true' : 'false');
  });

  signedInRoutes(app, (me) => {
    me.post('/api/collect', (request) => {
      const user = request.userId;
      const body = bodyOf(request);
      const martId = bodyId(body, 'collectId');
      onlyValue(body, 'type', '1', '只能收藏商家');
      onlyValue(body, 'status', '1', '参数 status 只能是 1');
      if (!merchantExists(db, martId)) throw new ApiError('商家不存在');
      // adding a favourite twice leaves one
      addFavourite.run(user, martId, storedAt(Date.now()));
      return ok(null, '收藏成功');
    });

    me.get('/api/collect/delete', (request) => {
      const martId = merchantId(request.query as Query, 'martId');
      dropFavourite.run(request.userId, martId);
      return ok(null, '已取消收藏');
    });
  });
}
