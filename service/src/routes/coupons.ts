// A shop's coupons and claiming them. Both act for the user of the `token`
// header, whatever user id the screen sends; each user claims a coupon once.
import type { FastifyInstance } from 'fastify';
import { bodyOf, field } from '../accounts/fields.js';
import { sentLogin } from '../http/auth.js';
import { ok } from '../http/reply.js';
import { signedInRoutes } from '../http/signedIn.js';
import { ApiError } from '../refusals.js';
import { merchantId, requireMerchant, yuan } from '../shop/merchants.js';
import { storedAt } from '../clock.js';
import { int, text, type Query } from '../validate.js';
import { bodyId } from './shop.js';

const MAX_LIMIT = 100;

export interface CouponRow {
  id: number;
  merchant_id: number;
  name: string;
  type: number;
  dis_type: number;
  off_cents: number | null;
  rate_pct: number | null;
  min_cents: number;
  end_date: string;
  stock: number | null;
}

/** `discount` is yuan off for an amount, the rate in tenths ("8.5" 折) for a rate. */
export function couponRecord(c: CouponRow) {
  return {
    id: c.id,
    name: c.name,
    type: c.type,
    disType: c.dis_type,
    discount: c.dis_type === 1 ? yuan(c.off_cents ?? 0) : (c.rate_pct ?? 0) / 10,
    money: yuan(c.min_cents),
    endDate: c.end_date,
    merchantId: c.merchant_id,
  };
}

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // open coupons: not expired, and either some left or already held by this user
  const offered = db.prepare(`SELECT c.*, (h.id IS NOT NULL) AS claimed FROM coupons c
    LEFT JOIN user_coupons h ON h.coupon_id = c.id AND h.user_id = :user
    WHERE c.merchant_id = :merchant AND c.end_date > :now AND (c.stock IS NULL OR c.stock > 0 OR h.id IS NOT NULL)
    ORDER BY c.id LIMIT :limit OFFSET :offset`);
  const couponById = db.prepare('SELECT * FROM coupons WHERE id = ?');
  const held = db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').pluck();
  const claim = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)');
  const takeOne = db.prepare('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0');

  // The list is public; `claimed` tells a logged-in user which ones they hold.
  // Without paging it holds every open coupon of the shop.
  app.get('/UserCoupon/selectMartCoupon', (request) => {
    const q = request.query as Query;
    const user = sentLogin(db, request) ?? -1;
    const m = requireMerchant(db, merchantId(q, 'martId'));
    const paged = text(q, 'page').trim() !== '' || text(q, 'limit').trim() !== '';
    const pageNo = paged ? int(q, 'page', { min: 1, max: 100_000, default: 1 }) : 1;
    const limit = paged ? int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 }) : -1;
    const offset = paged ? (pageNo - 1) * limit : 0;
    const rows = offered.all({ user, merchant: m.id, now: app.clock.dateTime(Date.now()), limit, offset }) as (CouponRow & { claimed: number })[];
    return ok(rows.map((c) => ({ ...couponRecord(c), claimed: c.claimed === 1 })));
  });

  signedInRoutes(app, (me) => {
    me.post('/UserCoupon/addCoupon', (request) => {
      const user = request.userId;
      const body = bodyOf(request);
      const couponId = bodyId(body, 'couponId');
      const martId = field(body, 'martId', 32).trim();
      db.transaction(() => {
        const c = couponById.get(couponId) as CouponRow | undefined;
        if (!c || (martId !== '' && martId !== String(c.merchant_id))) throw new ApiError('该店铺没有这张优惠券');
        if (held.get(user, c.id) !== undefined) throw new ApiError('您已领取过该优惠券');
        if (c.end_date <= app.clock.dateTime(Date.now())) throw new ApiError('优惠券已过期');
        if (c.stock !== null && takeOne.run(c.id).changes === 0) throw new ApiError('优惠券已领完');
        claim.run(user, c.id, storedAt(Date.now()));
      })();
      return ok(null, '领取成功');
    });
  });
}
