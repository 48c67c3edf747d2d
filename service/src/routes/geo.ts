// re_geo/*: place names for a position.
import type { FastifyInstance } from 'fastify';
import { haversineKm } from '../discovery/geo.js';
import { ok } from '../http/reply.js';
import { BadRequest } from '../refusals.js';
import { parseDecimal, text, type Query } from '../validate.js';

/** Reads "longitude, latitude" (the screens put a comma and a blank between). */
export function parseLogAndLat(raw: string): { longitude: number; latitude: number } {
  const parts = raw.split(',');
  if (parts.length !== 2) throw new BadRequest('参数 logAndLat 须为 "经度, 纬度"');
  return {
    longitude: parseDecimal(parts[0], 'logAndLat 的经度', -180, 180),
    latitude: parseDecimal(parts[1], 'logAndLat 的纬度', -90, 90),
  };
}

export default async function geoRoutes(app: FastifyInstance): Promise<void> {
  const districts = app.db.prepare('SELECT name, lat_e6, lng_e6 FROM districts');
  app.get('/re_geo/re_test', (request) => {
    const raw = text(request.query as Query, 'logAndLat');
    if (raw.trim() === '') throw new BadRequest('缺少参数 logAndLat');
    const { longitude, latitude } = parseLogAndLat(raw);
    // districts are a handful of rows: the nearest centre names the place
    let best = '';
    let bestKm = Infinity;
    for (const d of districts.all() as { name: string; lat_e6: number; lng_e6: number }[]) {
      const km = haversineKm(latitude, longitude, d.lat_e6 / 1e6, d.lng_e6 / 1e6);
      if (km < bestKm) [best, bestKm] = [d.name, km];
    }
    return ok(best);
  });
}
