// advertisement/*: the start-up advertisement.
import type { FastifyInstance } from 'fastify';
import { absolute } from '../origin.js';
import { ok } from '../http/reply.js';
import { int, type Query } from '../validate.js';

export default async function advertisementRoutes(app: FastifyInstance): Promise<void> {
  const latest = app.db.prepare('SELECT image, url FROM advertisements WHERE type = ? AND active = 1 ORDER BY id DESC LIMIT 1');
  app.get('/advertisement/startupPageUser', (request) => {
    const type = int(request.query as Query, 'type', { min: 1, max: 99, default: 1 });
    const ad = latest.get(type) as { image: string; url: string } | undefined;
    // no advertisement is not an error: the screen shows its countdown without a picture
    return ok(ad ? { image: absolute(app.origin(request), ad.image), url: ad.url } : null);
  });
}
