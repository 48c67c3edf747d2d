// api/category/*: merchant categories.
import type { FastifyInstance } from 'fastify';
import { absolute } from '../origin.js';
import { ok, page } from '../http/reply.js';
import { int, oneOf, type Query } from '../validate.js';

const ORDER_SQL = {
  sort: { asc: 'sort ASC, id ASC', desc: 'sort DESC, id DESC' },
  id: { asc: 'id ASC', desc: 'id DESC' },
  name: { asc: 'name ASC, id ASC', desc: 'name DESC, id DESC' },
} as const;

export default async function categoryRoutes(app: FastifyInstance): Promise<void> {
  const stmts = new Map<string, import('better-sqlite3').Statement>();
  const total = app.db.prepare('SELECT count(*) FROM categories').pluck();

  app.get('/api/category/navPage', (request) => {
    const q = request.query as Query;
    // the home screen asks for every category in one page of 1000
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
    const limit = int(q, 'limit', { min: 1, max: 1000, default: 10 });
    const field = oneOf(q, 'orderField', ['sort', 'id', 'name'] as const, 'sort');
    const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'asc');
    const key = `${field}:${order}`;
    let s = stmts.get(key);
    if (!s) {
      s = app.db.prepare(`SELECT id, name, icon FROM categories ORDER BY ${ORDER_SQL[field][order]} LIMIT ? OFFSET ?`);
      stmts.set(key, s);
    }
    const origin = app.origin(request);
    const rows = s.all(limit, (pageNo - 1) * limit) as { id: number; name: string; icon: string }[];
    return ok(page(rows.map((r) => ({ ...r, icon: absolute(origin, r.icon) })), total.get() as number));
  });
}
