// banner/*: the home carousel.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { absolute } from '../origin.js';

export default function bannerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const all = ctx.db.prepare('SELECT img_url, type, type_id, url FROM banners ORDER BY sort, id');
  // the one reply without the envelope: the screen reads the list itself
  app.get('/banner/getAllBnner', (request) => {
    const origin = ctx.origin(request);
    return (all.all() as { img_url: string; type: number; type_id: number | null; url: string }[]).map((b) => ({
      imgUrl: absolute(origin, b.img_url),
      type: b.type,
      typeId: b.type_id,
      url: b.url,
    }));
  });
}
