// The search screen: hot terms, suggestions while typing, merchants found
// through their dishes, and merchants found by name or category.
import type { FastifyInstance } from 'fastify';
import { normalizeText } from '../discovery/idSet.js';
import type { ListedMerchant } from '../discovery/merchantList.js';
import { absolute } from '../origin.js';
import { ok } from '../http/reply.js';
import { type Query } from '../validate.js';
import { keyword, MAX_ROWS, readListRequest, renderList } from './index.js';

const SUGGESTIONS = 10;
/** Matching dishes shown under one merchant of the dish result. */
const DISHES_PER_ROW = 20;

const yuan = (cents: number) => cents / 100;

export function pictures(origin: string, headurl: string): string {
  return headurl
    .split(',')
    .filter((p) => p !== '')
    .map((p) => absolute(origin, p))
    .join(',');
}

interface DishRow {
  merchant_id: number;
  id: number;
  name: string;
  icon: string;
  price_cents: number;
}

export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const terms = db.prepare('SELECT term FROM search_terms ORDER BY sort, id').pluck();
  const categoryNames = db.prepare('SELECT name FROM categories ORDER BY sort, id').pluck();
  const namesOf = db.prepare('SELECT id, name FROM merchants WHERE id IN (SELECT value FROM json_each(?))').raw();
  const briefsOf = db.prepare('SELECT id, brief FROM merchants WHERE id IN (SELECT value FROM json_each(?))').raw();
  // recommended dishes first, then the best sellers: the first is the featured one
  const dishesOf = db.prepare(`SELECT merchant_id, id, name, icon, price_cents FROM dishes
    WHERE merchant_id IN (SELECT value FROM json_each(?))
    ORDER BY merchant_id, show_in_hot DESC, sales DESC, rank, id`);

  // the same for every user: `userId` is accepted and not needed
  app.get('/api/index/SearchKeysVo', () => ok({ sysProdValues: terms.all() as string[] }));

  app.get('/api/index/getearchByName', (request) => {
    const name = keyword(request.query as Query, 'name');
    const kw = normalizeText(name);
    if (kw === '') return ok([]);
    const dishNames = app.lists
      .withDishes((d) => d.names())
      .sort((a, b) => b.merchants - a.merchants)
      .map((d) => d.name);
    const ids = app.lists.bestSellersNamed(name, SUGGESTIONS);
    const byId = new Map(namesOf.all(JSON.stringify(ids)) as [number, string][]);
    const merchants = ids.map((id) => byId.get(id)).filter((n): n is string => n !== undefined);
    const found: string[] = [];
    for (const source of [terms.all() as string[], categoryNames.all() as string[], dishNames, merchants]) {
      for (const s of source) if (normalizeText(s).includes(kw)) found.push(s);
    }
    // texts that begin with what was typed come first
    const starts = found.filter((s) => normalizeText(s).startsWith(kw));
    const rest = found.filter((s) => !normalizeText(s).startsWith(kw));
    return ok([...new Set([...starts, ...rest])].slice(0, SUGGESTIONS).map((s) => ({ name: s })));
  });

  app.get('/merchant/search', (request) => {
    const q = request.query as Query;
    const value = keyword(q, 'value');
    const req = readListRequest(q, 'monthy_sales', { capRows: MAX_ROWS });
    req.filter = { ...req.filter, dish: value || undefined };
    const { rows, total } = app.lists.list(req);
    const origin = app.origin(request);
    const kw = normalizeText(value);
    const dishes = new Map<number, DishRow[]>();
    for (const d of dishesOf.all(JSON.stringify(rows.map((r) => r.id))) as DishRow[]) {
      let l = dishes.get(d.merchant_id);
      if (!l) dishes.set(d.merchant_id, (l = []));
      l.push(d);
    }
    const dto = (d: DishRow) => ({ id: d.id, icon: absolute(origin, d.icon), name: d.name, price: yuan(d.price_cents) });
    const list = rows.map((r: ListedMerchant) => {
      const m = JSON.parse(r.json) as { id: number; name: string; address: string; score: number | null; status: number };
      const menu = dishes.get(r.id) ?? [];
      return {
        id: m.id,
        name: m.name,
        headurl: pictures(origin, r.headurl),
        address: m.address,
        distance: Math.round(r.distance * 100) / 100,
        status: m.status,
        // a rating of 0 is no rating, as the lists show it
        sorce: m.score ? m.score : null,
        goodDTO: menu.length > 0 ? dto(menu[0]) : null,
        goodDTOs: menu.filter((d) => normalizeText(d.name).includes(kw)).slice(0, DISHES_PER_ROW).map(dto),
      };
    });
    return ok({ list, total });
  });

  app.get('/merchant/searchMart', (request, reply) => {
    const q = request.query as Query;
    const value = keyword(q, 'value');
    const req = readListRequest(q, 'monthy_sales', { capRows: MAX_ROWS });
    req.filter = { ...req.filter, name: value || undefined };
    const { rows, total } = app.lists.list(req);
    const briefs = new Map(briefsOf.all(JSON.stringify(rows.map((r) => r.id))) as [number, string][]);
    const text = renderList(`${app.origin(request)}/`, rows, total, (r) => `,"brief":${JSON.stringify(briefs.get(r.id) ?? '')}`);
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
