// api/index/*: the merchant lists of the home screen and the list screens.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userOfToken, tokenHeader } from '../auth.js';
import type { Ctx } from '../context.js';
import type { ListedMerchant, ListRequest, SortField } from '../merchantList.js';
import { absolute } from '../origin.js';
import { ApiError, CODE_LOGIN_TIMEOUT, fail, ok, page } from '../reply.js';
import { decimal, flag, int, oneOf, optionalDecimal, optionalId, text, type Query } from '../validate.js';

const SORT_FIELDS = ['monthy_sales', 'distance', 'score'] as const;
const MAX_LIMIT = 100;
const MAX_WITHIN_KM = 100;

/** Reads a list request; `defaultSort` applies when neither sort field is sent. */
export function readListRequest(q: Query, defaultSort: SortField): ListRequest {
  if (text(q, 'longitude').trim() === '' || text(q, 'latitude').trim() === '') {
    throw new ApiError('缺少定位信息：请传入 longitude 和 latitude');
  }
  const longitude = decimal(q, 'longitude', -180, 180);
  const latitude = decimal(q, 'latitude', -90, 90);
  const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
  const limit = int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 });
  // the screens name the sort field `orderField` or `orderByField`
  const fieldName = text(q, 'orderField').trim() !== '' ? 'orderField' : 'orderByField';
  const sort = oneOf(q, fieldName, SORT_FIELDS, defaultSort);
  const order = oneOf(q, 'order', ['asc', 'desc'] as const, sort === 'distance' ? 'asc' : 'desc');
  if (sort === 'distance' && order !== 'asc') throw new ApiError('按距离排序只支持 order=asc');
  const withinKm = optionalDecimal(q, 'distanced', 0, MAX_WITHIN_KM);
  if (withinKm === 0) throw new ApiError(`参数 distanced 须大于 0`);
  return {
    longitude,
    latitude,
    page: pageNo,
    limit,
    sort,
    order,
    withinKm,
    filter: {
      categoryId: optionalId(q, 'categoryId'),
      special: flag(q, 'special', 'special'),
      party: flag(q, 'party', 'party'),
    },
  };
}

/** Picture paths of a row, comma-separated, made absolute. */
function pictures(origin: string, headurl: string): string {
  if (headurl === '') return '';
  let out = '';
  for (const p of headurl.split(',')) {
    if (p === '') continue;
    out += (out === '' ? '' : ',') + absolute(origin, p);
  }
  return out;
}

/** One row as the lists send it. */
export function merchantSummary(origin: string, r: ListedMerchant) {
  return {
    id: r.id,
    name: r.name,
    headurl: pictures(origin, r.headurl),
    distance: Math.round(r.distance * 100) / 100,
    roomNum: r.room_num,
    desk: r.desk,
    monthySales: r.monthy_sales,
    score: r.score,
    status: r.status,
    monetary: r.monetary_cents / 100,
    lat: String(r.lat_e6 / 1e6),
    log: String(r.lng_e6 / 1e6),
    address: r.address,
  };
}

// The reply shape, which also lets Fastify compile a serializer for these busy paths.
export const LIST_REPLY = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      type: 'object',
      nullable: true,
      properties: {
        total: { type: 'integer' },
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              headurl: { type: 'string' },
              distance: { type: 'number' },
              roomNum: { type: 'integer' },
              desk: { type: 'integer' },
              monthySales: { type: 'integer' },
              score: { type: 'number', nullable: true },
              status: { type: 'integer' },
              monetary: { type: 'number' },
              lat: { type: 'string' },
              log: { type: 'string' },
              address: { type: 'string' },
            },
            required: ['id', 'name', 'headurl', 'distance', 'roomNum', 'desk', 'monthySales', 'score', 'status', 'monetary', 'lat', 'log', 'address'],
          },
        },
      },
      required: ['list', 'total'],
    },
  },
  required: ['code', 'msg', 'data'],
} as const;

export default function indexRoutes(app: FastifyInstance, ctx: Ctx): void {
  const handle = (defaultSort: SortField) => (request: FastifyRequest) => {
    // a log-in that is sent must be valid; no log-in at all is fine
    const token = tokenHeader(request);
    if (token !== '' && userOfToken(ctx.db, token) === undefined) {
      return fail('登录超时,请重新登录', CODE_LOGIN_TIMEOUT);
    }
    const req = readListRequest(request.query as Query, defaultSort);
    const { rows, total } = ctx.lists.list(req);
    const origin = ctx.origin(request);
    return ok(page(rows.map((r) => merchantSummary(origin, r)), total));
  };
  const schema = { response: { 200: LIST_REPLY } };
  app.get('/api/index/queryALLMerchant', { schema }, handle('monthy_sales'));
  app.get('/api/index/queryALLMerchantBydistance', { schema }, handle('distance'));
}
