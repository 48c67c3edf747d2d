// The merchant list engine: nearest-first, best-sellers-first and best-rated-first
// pages, optionally within a distance. Every page is read through an index (the
// R*Tree for position, the sort indexes otherwise), never by scanning all rows.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import {
  boxAroundKm,
  circleKm,
  circleParams,
  haversineKm,
  inCircle,
  inCircleSql,
  type BoxE6,
  type Circle,
} from './geo.js';

export type SortField = 'monthy_sales' | 'score' | 'distance';
export type SortOrder = 'asc' | 'desc';

export interface ListFilter {
  categoryId?: number;
  special?: boolean;
  party?: boolean;
  recommend?: boolean;
}

export interface ListRequest {
  latitude: number;
  longitude: number;
  page: number;
  limit: number;
  sort: SortField;
  order: SortOrder;
  /** only merchants within this many kilometres */
  withinKm?: number;
  filter?: ListFilter;
}

export interface MerchantRow {
  id: number;
  name: string;
  headurl: string;
  address: string;
  lat_e6: number;
  lng_e6: number;
  room_num: number;
  desk: number;
  monthy_sales: number;
  score: number | null;
  monetary_cents: number;
  status: number;
}

export interface ListedMerchant extends MerchantRow {
  /** great-circle distance from the request position, km */
  distance: number;
}

export interface ListResult {
  rows: ListedMerchant[];
  total: number;
}

const COLS = `m.id, m.name, m.headurl, m.address, m.lat_e6, m.lng_e6, m.room_num, m.desk,
  m.monthy_sales, m.score, m.monetary_cents, m.status`;

// Sort columns come from this table only; request text never reaches the SQL.
const SORT_SQL: Record<'monthy_sales' | 'score', Record<SortOrder, string>> = {
  monthy_sales: { desc: 'm.monthy_sales DESC, m.id DESC', asc: 'm.monthy_sales ASC, m.id ASC' },
  score: { desc: 'm.score DESC, m.id DESC', asc: 'm.score ASC, m.id ASC' },
};
const SORT_INDEX: Record<'monthy_sales' | 'score', string> = {
  monthy_sales: 'merchants_sales',
  score: 'merchants_score',
};

interface FilterSql {
  key: string;
  where: string;
  params: Record<string, number>;
}

function filterSql(f: ListFilter | undefined): FilterSql {
  const parts: string[] = [];
  const params: Record<string, number> = {};
  if (f?.categoryId !== undefined) {
    parts.push('m.category_id = :cat');
    params.cat = f.categoryId;
  }
  if (f?.special) parts.push('m.special = 1');
  if (f?.party) parts.push('m.party = 1');
  if (f?.recommend) parts.push('m.recommend = 1');
  return { key: parts.join('&'), where: parts.join(' AND '), params };
}

const and = (...parts: string[]) => parts.filter((p) => p !== '').join(' AND ') || '1';

const BOX_SQL = 'g.lat0 >= :lat0 AND g.lat1 <= :lat1 AND g.lng0 >= :lng0 AND g.lng1 <= :lng1';
const boxParams = (b: BoxE6) => ({ lat0: b.lat0, lat1: b.lat1, lng0: b.lng0, lng1: b.lng1 });

/** Whether the box `outer` holds all of `inner`. */
const covers = (outer: BoxE6, inner: BoxE6) =>
  outer.lat0 <= inner.lat0 && outer.lat1 >= inner.lat1 && outer.lng0 <= inner.lng0 && outer.lng1 >= inner.lng1;

const START_KM = 0.2;
const WORLD_KM = 20_100;

export class MerchantLists {
  private readonly stmts = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private stmt(key: string, sql: () => string): Statement {
    let s = this.stmts.get(key);
    if (!s) {
      s = this.db.prepare(sql());
      this.stmts.set(key, s);
    }
    return s;
  }

  list(req: ListRequest): ListResult {
    const f = filterSql(req.filter);
    const circle =
      req.withinKm !== undefined ? circleKm(req.latitude, req.longitude, req.withinKm) : undefined;
    const total = circle ? this.countInCircle(circle, f) : this.countAll(req.filter);
    const offset = (req.page - 1) * req.limit;
    if (offset >= total) return { rows: [], total };
    const rows =
      req.sort === 'distance'
        ? this.nearest(req, f, circle, Math.min(offset + req.limit, total), offset)
        : this.sorted(req, f, circle, total, offset);
    return { rows, total };
  }

  /** Merchants matching the filter, from the per-filter counts the triggers keep. */
  countAll(filter: ListFilter | undefined): number {
    const s = this.stmt('countAll', () => `SELECT ifnull(sum(n), 0) AS n FROM merchant_counts
      WHERE (:cat IS NULL OR category_id = :cat) AND special >= :sp AND party >= :pa AND recommend >= :re`);
    const row = s.get({
      cat: filter?.categoryId ?? null,
      sp: filter?.special ? 1 : 0,
      pa: filter?.party ? 1 : 0,
      re: filter?.recommend ? 1 : 0,
    }) as { n: number };
    return row.n;
  }

  private countInCircle(c: Circle, f: FilterSql): number {
    const s = this.stmt(`countCircle:${f.key}`, () =>
      f.where === ''
        ? `SELECT count(*) AS n FROM merchant_geo g WHERE ${BOX_SQL} AND ${inCircleSql('g.lat0', 'g.lng0')}`
        : `SELECT count(*) AS n FROM merchant_geo g CROSS JOIN merchants m ON m.id = g.id
           WHERE ${and(BOX_SQL, inCircleSql('g.lat0', 'g.lng0'), f.where)}`,
    );
    return (s.get({ ...boxParams(c.box), ...circleParams(c), ...f.params }) as { n: number }).n;
  }

  private countInBox(b: BoxE6, f: FilterSql): number {
    const s = this.stmt(`countBox:${f.key}`, () =>
      f.where === ''
        ? `SELECT count(*) AS n FROM merchant_geo g WHERE ${BOX_SQL}`
        : `SELECT count(*) AS n FROM merchant_geo g CROSS JOIN merchants m ON m.id = g.id
           WHERE ${and(BOX_SQL, f.where)}`,
    );
    return (s.get({ ...boxParams(b), ...f.params }) as { n: number }).n;
  }

  private pointsInBox(b: BoxE6, f: FilterSql): [number, number, number][] {
    const s = this.stmt(`pointsBox:${f.key}`, () =>
      f.where === ''
        ? `SELECT g.id, g.lat0, g.lng0 FROM merchant_geo g WHERE ${BOX_SQL}`
        : `SELECT g.id, g.lat0, g.lng0 FROM merchant_geo g CROSS JOIN merchants m ON m.id = g.id
           WHERE ${and(BOX_SQL, f.where)}`,
    ).raw(true);
    return s.all({ ...boxParams(b), ...f.params }) as [number, number, number][];
  }

  private rowsByIds(ids: number[]): Map<number, MerchantRow> {
    const s = this.stmt('byIds', () => `SELECT ${COLS} FROM merchants m
      WHERE m.id IN (SELECT value FROM json_each(:ids))`);
    const out = new Map<number, MerchantRow>();
    for (const r of s.all({ ids: JSON.stringify(ids) }) as MerchantRow[]) out.set(r.id, r);
    return out;
  }

  private withDistance(req: ListRequest, r: MerchantRow): ListedMerchant {
    return { ...r, distance: haversineKm(req.latitude, req.longitude, r.lat_e6 / 1e6, r.lng_e6 / 1e6) };
  }

  /**
   * Nearest first: grow a box around the position until it certainly holds the
   * `need` nearest matches. Cheap counts size the box first, so only a few
   * times `need` points are read even where restaurants are dense.
   */
  private nearest(
    req: ListRequest,
    f: FilterSql,
    circle: Circle | undefined,
    need: number,
    offset: number,
  ): ListedMerchant[] {
    const { latitude: lat, longitude: lng } = req;
    const boxFor = (km: number): { box: BoxE6; complete: boolean } => {
      const box = boxAroundKm(lat, lng, Math.min(km, WORLD_KM));
      if (circle && covers(box, circle.box)) return { box: circle.box, complete: true };
      return { box, complete: box.wholeWorld };
    };

    let km = START_KM;
    // size the box by counting: aim for a few times `need` points
    for (let i = 0; i < 64; i++) {
      const { box, complete } = boxFor(km);
      const n = this.countInBox(box, f);
      if (n > need * 8 && km > 1e-4) {
        km *= Math.max(0.25, Math.sqrt((need * 3) / n));
        continue;
      }
      if (n >= need * 1.5 || complete) break;
      km *= n === 0 ? 4 : Math.min(8, Math.max(1.5, Math.sqrt((need * 2) / n)));
    }

    for (;;) {
      const { box, complete } = boxFor(km);
      let pts = this.pointsInBox(box, f);
      if (circle) pts = pts.filter(([, la, lo]) => inCircle(circle, la, lo));
      const cand = pts.map(([id, la, lo]) => ({ id, d: haversineKm(lat, lng, la / 1e6, lo / 1e6) }));
      cand.sort((a, b) => a.d - b.d || a.id - b.id);
      // everything closer than `km` lies inside the box, so the first `need` are final
      if (complete || (cand.length >= need && cand[need - 1].d <= km)) {
        const pageIds = cand.slice(offset, need).map((c) => c.id);
        const rows = this.rowsByIds(pageIds);
        return pageIds.flatMap((id) => {
          const r = rows.get(id);
          return r ? [this.withDistance(req, r)] : [];
        });
      }
      km = cand.length >= need ? cand[need - 1].d * 1.000001 + 1e-9 : km * 2;
    }
  }

  /** Best sellers or best rated first, optionally only within a distance. */
  private sorted(
    req: ListRequest,
    f: FilterSql,
    circle: Circle | undefined,
    total: number,
    offset: number,
  ): ListedMerchant[] {
    const sort = req.sort as 'monthy_sales' | 'score';
    const orderBy = SORT_SQL[sort][req.order];
    const params = { ...f.params, limit: req.limit, offset };
    let rows: MerchantRow[];
    if (!circle) {
      const s = this.stmt(`sorted:${sort}:${req.order}:${f.key}`, () =>
        `SELECT ${COLS} FROM merchants m WHERE ${and(f.where)} ORDER BY ${orderBy} LIMIT :limit OFFSET :offset`,
      );
      rows = s.all(params) as MerchantRow[];
    } else if (this.walkSortIndex(total, offset + req.limit, req.filter)) {
      // many matches nearby: walk the sort index and keep rows inside the circle
      const hint = f.key === '' ? `INDEXED BY ${SORT_INDEX[sort]}` : '';
      const s = this.stmt(`walk:${sort}:${req.order}:${f.key}`, () =>
        `SELECT ${COLS} FROM merchants m ${hint}
         WHERE ${and('m.lat_e6 BETWEEN :lat0 AND :lat1', 'm.lng_e6 BETWEEN :lng0 AND :lng1',
           inCircleSql('m.lat_e6', 'm.lng_e6'), f.where)}
         ORDER BY ${orderBy} LIMIT :limit OFFSET :offset`,
      );
      rows = s.all({ ...params, ...boxParams(circle.box), ...circleParams(circle) }) as MerchantRow[];
    } else {
      // few matches nearby: take them from the spatial index and sort them
      const s = this.stmt(`near:${sort}:${req.order}:${f.key}`, () =>
        `SELECT ${COLS} FROM merchant_geo g CROSS JOIN merchants m ON m.id = g.id
         WHERE ${and(BOX_SQL, inCircleSql('g.lat0', 'g.lng0'), f.where)}
         ORDER BY ${orderBy} LIMIT :limit OFFSET :offset`,
      );
      rows = s.all({ ...params, ...boxParams(circle.box), ...circleParams(circle) }) as MerchantRow[];
    }
    return rows.map((r) => this.withDistance(req, r));
  }

  /**
   * Walking the sort index reads about need × all / nearby entries; sorting the
   * nearby ones reads all of them, at a few times the cost per row.
   */
  private walkSortIndex(nearby: number, need: number, filter: ListFilter | undefined): boolean {
    const all = this.countAll(filter);
    return need * all < nearby * nearby * 4;
  }
}
