// Accounts: api/isToken, the log-in family, the user's own paths and the
// image upload, with their demo-only stand-ins.
import type { FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { userOfToken } from '../http/auth.js';
import type { Ctx } from '../context.js';
import { ensureAgreements } from '../accounts/agreements.js';
import { formBodies } from '../accounts/fields.js';
import { SmsCodes } from '../accounts/codes.js';
import { GuessLimits, type Limits } from '../accounts/limits.js';
import type { SmsGateway } from '../accounts/sms.js';
import { ok } from '../http/reply.js';
import { text, type Query } from '../validate.js';
import loginRoutes from './login.js';
import sandboxRoutes from './sandbox.js';
import uploadRoutes from './upload.js';
import userRoutes from './user.js';

export interface AccountOptions {
  now: () => Date;
  limits: Limits;
  /** where SMS codes go; none refuses to send */
  sms?: SmsGateway;
}

export default function accountRoutes(app: FastifyInstance, ctx: Ctx, o: AccountOptions): void {
  app.get('/api/isToken', (request) => {
    const token = text(request.query as Query, 'token', 512).trim();
    return ok(userOfToken(ctx.db, token) !== undefined);
  });

  ensureAgreements(ctx.db);
  const now = () => o.now().getTime();
  const guesses = new GuessLimits(ctx.db, o.limits, now);
  const codes = new SmsCodes(ctx.db, {
    demo: ctx.demo,
    gateway: o.sms,
    limits: o.limits,
    guesses,
    now,
    onSendError: (err) => app.log.warn({ err }, 'SMS gateway failed a send'),
  });
  // uploaded pictures live beside the database
  const dbFile = ctx.db.name;
  const uploadDir = dbFile === ':memory:' || dbFile === '' ? join(tmpdir(), 'helan-uploads') : join(dirname(dbFile), 'uploads');

  app.register(async (scope) => {
    // The screens send form bodies too, and the code log-in posts an empty
    // body declared as JSON; both only in this scope.
    formBodies(scope);

    loginRoutes(scope, ctx, codes, guesses);
    userRoutes(scope, ctx, codes);
    await uploadRoutes(scope, ctx, uploadDir);
    // stand-ins for WeChat and the SMS outbox; they do not exist outside demo mode
    if (ctx.demo) sandboxRoutes(scope, ctx, codes);
  });
}
