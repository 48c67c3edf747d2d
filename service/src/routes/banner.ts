// banner/*: the home carousel.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { absolute } from '../origin.js';

/** The carousel as the app is sent it, picture addresses under `origin`. */
export function bannerList(db: Db, origin: string) {
  const rows = db.prepare('SELECT img_url, type, type_id, url FROM banners ORDER BY sort, id').all() as {
    img_url: string;
    type: number;
    type_id: number | null;
    url: string;
  }[];
  return rows.map((b) => ({ imgUrl: absolute(origin, b.img_url), type: b.type, typeId: b.type_id, url: b.url }));
}

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  // the one reply without the envelope: the screen reads the list itself
  app.get('/banner/getAllBnner', (request) => bannerList(app.db, app.origin(request)));
}
