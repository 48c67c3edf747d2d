// A merchant's menu for the restaurant page (sections, all dishes, the
// recommended ones, one section), one dish, and the food ranking of all shops.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { absolute } from '../origin.js';
import { ok, page } from '../http/reply.js';
import { ApiError } from '../refusals.js';
import { merchantId, requireMerchant, yuan } from '../shop/merchants.js';
import { int, oneOf, type Query } from '../validate.js';
import { MAX_ROWS } from './index.js';

const RANKING_LIMIT = 100;

interface DishRow {
  id: number;
  merchant_id: number;
  category_id: number | null;
  name: string;
  icon: string;
  introduce: string;
  price_cents: number;
  discount_cents: number;
  show_in_hot: number;
  sales: number;
  rank: number;
}

/** A dish as the screens read it; `number` is the cart's, which the screen fills in. */
export function dishRecord(d: DishRow, origin: string) {
  return {
    id: d.id,
    name: d.name,
    icon: absolute(origin, d.icon),
    introduce: d.introduce,
    sales: d.sales,
    price: yuan(d.price_cents),
    discountValue: yuan(d.discount_cents),
    showInHot: d.show_in_hot,
    number: 0,
    martId: d.merchant_id,
    goodCategoryId: d.category_id,
    rank: d.rank,
  };
}

const COLUMNS = 'id, merchant_id, category_id, name, icon, introduce, price_cents, discount_cents, show_in_hot, sales, rank';
// sort fields the screens may name, and the columns behind them
const MENU_SORTS = { rank: 'rank', sales: 'sales', price: 'price_cents', id: 'id' } as const;
const RANKING_SORTS = { sales: 'sales', price: 'price_cents', id: 'id' } as const;

export default async function goodRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const sections = db.prepare('SELECT id, name, sort FROM dish_categories WHERE merchant_id = ? ORDER BY sort, id');
  const sectionOwner = db.prepare('SELECT merchant_id FROM dish_categories WHERE id = ?').pluck();
  const hot = db.prepare(`SELECT ${COLUMNS} FROM dishes WHERE merchant_id = ? AND show_in_hot = 1 ORDER BY rank, id`);
  const inSection = db.prepare(`SELECT ${COLUMNS} FROM dishes WHERE category_id = ? ORDER BY rank, id`);
  const one = db.prepare(`SELECT ${COLUMNS} FROM dishes WHERE id = ?`);
  const menuCount = db.prepare('SELECT count(*) FROM dishes WHERE merchant_id = ?').pluck();
  const dishCount = db.prepare('SELECT count(*) FROM dishes').pluck();
  const menuPage = new Map<string, Statement<unknown[]>>();
  for (const [key, column] of Object.entries(MENU_SORTS)) {
    for (const dir of ['asc', 'desc']) {
      menuPage.set(`${key} ${dir}`, db.prepare(`SELECT ${COLUMNS} FROM dishes WHERE merchant_id = ?
        ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`));
    }
  }
  const rankingPage = new Map<string, Statement<unknown[]>>();
  for (const [key, column] of Object.entries(RANKING_SORTS)) {
    for (const dir of ['asc', 'desc']) {
      rankingPage.set(`${key} ${dir}`, db.prepare(`SELECT ${COLUMNS} FROM dishes ORDER BY ${column} ${dir}, id ${dir} LIMIT ? OFFSET ?`));
    }
  }

  const records = (rows: unknown[], origin: string) => (rows as DishRow[]).map((d) => dishRecord(d, origin));

  app.get('/Apigood/getGoodCategoryByMartId', (request) => {
    const m = requireMerchant(db, merchantId(request.query as Query, 'martId'));
    return ok(sections.all(m.id));
  });

  // the page asks for 100000 rows at once; it gets at most MAX_ROWS and the true total
  app.get('/good/onPage', (request) => {
    const q = request.query as Query;
    const m = requireMerchant(db, merchantId(q, 'merchantId'));
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
    const limit = Math.min(MAX_ROWS, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 10 }));
    const sort = oneOf(q, 'orderField', Object.keys(MENU_SORTS) as (keyof typeof MENU_SORTS)[], 'rank');
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'asc');
    const rows = menuPage.get(`${sort} ${order}`)!.all(m.id, limit, (pageNo - 1) * limit);
    return ok(page(records(rows, app.origin(request)), menuCount.get(m.id) as number));
  });

  app.get('/Apigood/getShowInHotbyMartId', (request) => {
    const m = requireMerchant(db, merchantId(request.query as Query, 'martId'));
    return ok(records(hot.all(m.id), app.origin(request)));
  });

  app.get('/Apigood/getGoodsByGoodCategoryId', (request) => {
    const q = request.query as Query;
    const m = requireMerchant(db, merchantId(q, 'martId'));
    const section = int(q, 'goodCategoryId', { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (sectionOwner.get(section) !== m.id) throw new ApiError('该商家没有这个菜品分类');
    return ok(records(inSection.all(section), app.origin(request)));
  });

  // the dish detail screen reads the reply only with HTTP 200, so a missing dish is a 404
  app.get('/good/goodDetails', (request) => {
    const id = int(request.query as Query, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const d = one.get(id) as DishRow | undefined;
    if (!d) throw new ApiError('菜品不存在', 500, 404);
    return ok(dishRecord(d, app.origin(request)));
  });

  // the best sellers of every restaurant; each row names its merchant for "进入店铺"
  app.get('/good/goodSorting', (request) => {
    const q = request.query as Query;
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
    const limit = int(q, 'limit', { min: 1, max: RANKING_LIMIT, default: 10 });
    const sort = oneOf(q, 'orderField', Object.keys(RANKING_SORTS) as (keyof typeof RANKING_SORTS)[], 'sales');
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'desc');
    const rows = rankingPage.get(`${sort} ${order}`)!.all(limit, (pageNo - 1) * limit);
    return ok(page(records(rows, app.origin(request)), dishCount.get() as number));
  });
}
