// Evaluations of finished orders, and the comments they become on the
// restaurant page. An evaluation is always the token user's own, for their
// own finished order, and there is one per order.
import type { FastifyInstance } from 'fastify';
import { bodyOf, field } from '../accounts/fields.js';
import { avatarAddress } from '../accounts/users.js';
import { ok, page } from '../http/reply.js';
import { signedInRoutes } from '../http/signedIn.js';
import { ApiError, BadRequest } from '../refusals.js';
import { merchantId, requireMerchant } from '../shop/merchants.js';
import { storedAt } from '../clock.js';
import { int, oneOf, text, type Query } from '../validate.js';

export const ORDER_FINISHED = 10;
export const MAX_PROPOSAL = 500;
const MAX_LIMIT = 100;
/** Comments the stand-alone ordering screen gets without paging: the newest. */
const UNPAGED = 100;

// the aspects in the order of the screen, under the names the screen sends
const ASPECTS = ['hygiene', 'attitude', 'flavor', 'price', 'speed'] as const;

interface CommentRow {
  id: number;
  username: string;
  head_img: string | null;
  proposal: string;
  created_at: string;
  hygiene: number;
  attitude: number;
  flavor: number;
  price: number;
  speed: number;
}

function score(body: Record<string, unknown>, name: string): number {
  const raw = field(body, name, 8).trim();
  if (!/^[1-5]$/.test(raw)) throw new BadRequest(`参数 ${name} 须为 1 到 5 的评分`);
  return Number(raw);
}

export default async function evaluateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // an account's comment shows its current name and picture
  const commentSql = (dir: 'ASC' | 'DESC') => `SELECT e.id, CASE WHEN e.user_id IS NULL THEN e.username ELSE ifnull(u.nickname, '') END AS username,
      CASE WHEN e.user_id IS NULL THEN e.head_img ELSE nullif(ifnull(u.avatar, ''), '') END AS head_img,
      e.proposal, e.created_at, e.hygiene, e.attitude, e.flavor, e.price, e.speed
    FROM evaluations e LEFT JOIN users u ON u.id = e.user_id
    WHERE e.merchant_id = ? ORDER BY e.created_at ${dir}, e.id ${dir} LIMIT ? OFFSET ?`;
  const comments = { asc: db.prepare(commentSql('ASC')), desc: db.prepare(commentSql('DESC')) };
  const commentCount = db.prepare('SELECT count(*) FROM evaluations WHERE merchant_id = ?').pluck();
  const orderByNo = db.prepare('SELECT id, user_id, merchant_id, state FROM orders WHERE order_no = ?');
  const evaluated = db.prepare('SELECT 1 FROM evaluations WHERE order_id = ?').pluck();
  const insert = db.prepare(`INSERT INTO evaluations (merchant_id, order_id, user_id, hygiene, attitude, flavor, price, speed,
    proposal, created_at) VALUES (@merchant, @order, @user, @hygiene, @attitude, @flavor, @price, @speed, @proposal, @at)`);

  const commentRecord = (c: CommentRow, origin: string) => ({
    id: c.id,
    username: c.username === '' ? '匿名用户' : c.username,
    headImg: avatarAddress(origin, c.head_img ?? '') || null,
    proposal: c.proposal,
    createDate: app.clock.shown(c.created_at),
    hygiene: c.hygiene,
    attitude: c.attitude,
    flavor: c.flavor,
    price: c.price,
    speed: c.speed,
  });

  // Comments are public: the token the page sends along is not looked at, so
  // a stale one cannot log the diner out while reading. Without `page` the
  // reply is the plain list of the newest comments; with it, one page.
  app.get('/evaluate/seeComment', (request) => {
    const q = request.query as Query;
    const m = requireMerchant(db, merchantId(q, 'merchantId'));
    oneOf(q, 'orderField', ['create_date'] as const, 'create_date');
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'desc');
    const origin = app.origin(request);
    const paged = text(q, 'page').trim() !== '' || text(q, 'limit').trim() !== '';
    if (!paged) return ok((comments[order].all(m.id, UNPAGED, 0) as CommentRow[]).map((c) => commentRecord(c, origin)));
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
    const limit = int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 });
    const rows = comments[order].all(m.id, limit, (pageNo - 1) * limit) as CommentRow[];
    return ok(page(rows.map((c) => commentRecord(c, origin)), commentCount.get(m.id) as number));
  });

  signedInRoutes(app, (me) => {
    me.post('/evaluate/add', (request) => {
      const user = request.userId;
      const body = bodyOf(request);
      const scores = Object.fromEntries(ASPECTS.map((a) => [a, score(body, a)]));
      const proposal = field(body, 'proposal', 10_000).trim();
      if ([...proposal].length > MAX_PROPOSAL) throw new ApiError(`建议/意见不能超过${MAX_PROPOSAL}字`);
      const orderNo = field(body, 'masterorderId', 64).trim();
      if (orderNo === '') throw new BadRequest('缺少参数 masterorderId');
      const martId = field(body, 'martId', 32).trim();

      db.transaction(() => {
        const order = orderByNo.get(orderNo) as { id: number; user_id: number; merchant_id: number; state: number } | undefined;
        // someone else's order reads as no order at all
        if (!order || order.user_id !== user) throw new ApiError('订单不存在');
        if (martId !== '' && martId !== String(order.merchant_id)) throw new ApiError('订单与商家不符');
        if (order.state !== ORDER_FINISHED) throw new ApiError('订单完成后才能评价');
        if (evaluated.get(order.id) !== undefined) throw new ApiError('该订单已评价');
        insert.run({ ...scores, merchant: order.merchant_id, order: order.id, user, proposal, at: storedAt(Date.now()) });
      })();
      return ok(null, '评价成功');
    });
  });
}
