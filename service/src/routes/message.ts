// api/message/page: the platform's messages, newest first. The screen reads
// the list at the top level of the reply body, not inside `data`.
import type { FastifyInstance } from 'fastify';
import { userOfToken } from '../accounts/sessions.js';
import { tokenHeader } from '../http/auth.js';
import { int, type Query } from '../validate.js';
import { MAX_ROWS } from './index.js';

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  // messages without a user are for everyone; a logged-in user also gets their own
  const rows = app.db.prepare(`SELECT id, title, description, created_at AS createDate FROM messages
    WHERE user_id IS NULL OR user_id = :user ORDER BY created_at DESC, id DESC LIMIT :limit OFFSET :offset`);
  const count = app.db.prepare('SELECT count(*) FROM messages WHERE user_id IS NULL OR user_id = :user').pluck();

  app.get('/api/message/page', (request) => {
    const q = request.query as Query;
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 });
    const limit = Math.min(MAX_ROWS, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 10 }));
    // the screen reads no reply code: without a valid log-in it gets the messages for everyone
    const user = userOfToken(app.db, tokenHeader(request)) ?? -1;
    return {
      code: 0,
      msg: 'success',
      data: null,
      list: (rows.all({ user, limit, offset: (pageNo - 1) * limit }) as { createDate: string }[]).map((r) => ({
        ...r,
        createDate: app.clock.shown(r.createDate),
      })),
      total: count.get({ user }) as number,
    };
  });
}
