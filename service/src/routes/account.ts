// api/isToken and, later, the rest of the account paths.
import type { FastifyInstance } from 'fastify';
import { userOfToken } from '../auth.js';
import type { Ctx } from '../context.js';
import { ok } from '../reply.js';
import { text, type Query } from '../validate.js';

export default function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/isToken', (request) => {
    const token = text(request.query as Query, 'token', 512).trim();
    return ok(userOfToken(ctx.db, token) !== undefined);
  });
}
