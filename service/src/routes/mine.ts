// The personal centre's own lists: the coupons a user holds, the platform's
// notices with their read marks, feedback and favourite restaurants. Every
// path is signed in, for the user of the `token` header; a user id the screen
// sends along is ignored, so nobody reads or marks another user's things.
import type { FastifyInstance } from 'fastify';
import { ok, page } from '../http/reply.js';
import { signedInScope } from '../http/signedIn.js';
import { ApiError } from '../refusals.js';
import { pictureList, yuan, type MerchantRow } from '../shop/merchants.js';
import { storedAt } from '../clock.js';
import { int, text, type Query } from '../validate.js';
import { couponRecord, type CouponRow } from './coupons.js';

/** The notice list asks for everything in one page; more rows than this are never sent. */
export const MAX_NOTICES = 500;
export const MAX_FAVOURITES = 100;
export const MAX_FEEDBACK = 500;
const MAX_PICTURE = 500;

// a picture the service's own upload stored
const OWN_UPLOAD = /^img\/u\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * The feedback picture as stored: only a picture of the service's own upload,
 * kept relative to the image host; "" for none.
 */
export function feedbackPicture(raw: string, origin: string): string {
  const a = raw.trim();
  if (a === '') return '';
  const path = a.startsWith(`${origin}/`) ? a.slice(origin.length + 1) : a;
  if (!OWN_UPLOAD.test(path)) throw new ApiError('图片须先上传');
  return path;
}

/** The merchant columns a favourite is listed with. */
type FavouriteRow = Pick<MerchantRow, 'id' | 'name' | 'headurl' | 'address' | 'room_num' | 'desk' | 'monthy_sales' | 'score' | 'monetary_cents' | 'status'>;

export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  await app.register(signedInScope);

  // unspent and not yet expired; the soonest to expire first
  const heldCoupons = db.prepare(`SELECT c.* FROM user_coupons h JOIN coupons c ON c.id = h.coupon_id
    WHERE h.user_id = ? AND h.state = 0 AND c.end_date > ? ORDER BY c.end_date, c.id`);

  app.get('/UserCoupon/myCoupon', (request) => {
    const user = request.userId;
    const rows = heldCoupons.all(user, app.clock.dateTime(Date.now())) as CouponRow[];
    return ok(rows.map(couponRecord));
  });

  // agreements share the notice table but are no messages
  const notices = db.prepare(`SELECT n.id, n.title, n.created_at AS createDate,
      (r.notice_id IS NOT NULL) AS see
    FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = :user
    WHERE n.kind = 'notice' ORDER BY n.created_at DESC, n.id DESC LIMIT :limit OFFSET :offset`);
  const noticeCount = db.prepare("SELECT count(*) FROM notices WHERE kind = 'notice'").pluck();
  const isNotice = db.prepare("SELECT 1 FROM notices WHERE id = ? AND kind = 'notice'").pluck();
  const markRead = db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)');

  app.get('/news/news_page', (request) => {
    const user = request.userId;
    const q = request.query as Query;
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
    const limit = Math.min(MAX_NOTICES, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 10 }));
    const records = (notices.all({ user, limit, offset: (pageNo - 1) * limit }) as { createDate: string }[]).map((r) => ({
      ...r,
      createDate: app.clock.shown(r.createDate),
    }));
    return ok({ records, total: noticeCount.get() as number });
  });

  app.get('/news/insertNews', (request) => {
    const user = request.userId;
    const id = int(request.query as Query, 'nId', { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (isNotice.get(id) === undefined) throw new ApiError('公告不存在');
    // reading a notice twice leaves one mark
    markRead.run(user, id, Date.now());
    return ok(null);
  });

  const addFeedback = db.prepare('INSERT INTO feedback (user_id, type, content, image, created_at) VALUES (?, ?, ?, ?, ?)');

  // the screen sends its fields in the query, whatever content type it names
  app.get('/opinion/insertOpinion', (request) => {
    const user = request.userId;
    const q = request.query as Query;
    const content = text(q, 'messageBoard', MAX_FEEDBACK * 2).trim();
    if (content === '') throw new ApiError('请填写反馈内容');
    if ([...content].length > MAX_FEEDBACK) throw new ApiError(`反馈内容不能超过${MAX_FEEDBACK}个字`);
    const image = feedbackPicture(text(q, 'messageImg', MAX_PICTURE), app.origin(request));
    const type = int(q, 'type', { min: 0, max: 0, default: 0 });
    addFeedback.run(user, type, content, image, storedAt(Date.now()));
    return ok(null, '提交成功');
  });

  const favourites = db.prepare(`SELECT m.id, m.name, m.headurl, m.address, m.room_num, m.desk, m.monthy_sales, m.score,
      m.monetary_cents, m.status
    FROM collects c JOIN merchants m ON m.id = c.merchant_id
    WHERE c.user_id = ? ORDER BY c.created_at DESC, m.id DESC LIMIT ? OFFSET ?`);
  const favouriteCount = db.prepare('SELECT count(*) FROM collects WHERE user_id = ?').pluck();

  // closed restaurants stay in the list with their status; the screen leaves them out
  app.get('/api/collect/getCollectMerchantByUserId', (request) => {
    const user = request.userId;
    const q = request.query as Query;
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
    const limit = int(q, 'limit', { min: 1, max: MAX_FAVOURITES, default: 20 });
    const origin = app.origin(request);
    const rows = favourites.all(user, limit, (pageNo - 1) * limit) as FavouriteRow[];
    const list = rows.map((m) => ({
      collectId: m.id,
      id: m.id,
      name: m.name,
      headurl: pictureList(origin, m.headurl),
      address: m.address,
      roomNum: m.room_num,
      desk: m.desk,
      monthySales: m.monthy_sales,
      score: m.score,
      monetary: yuan(m.monetary_cents),
      status: m.status,
    }));
    return ok(page(list, favouriteCount.get(user) as number));
  });
}
