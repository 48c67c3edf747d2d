import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { MerchantLists } from './merchantList.js';
import type { PushHub } from './pushHub.js';
import { originOf } from './origin.js';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  demo: boolean;
  lists: MerchantLists;
  hub: PushHub;
  origin(request: FastifyRequest): string;
}

export function makeCtx(db: Db, demo: boolean, lists: MerchantLists, hub: PushHub, publicUrl?: string): Ctx {
  return { db, demo, lists, hub, origin: (request) => originOf(request, publicUrl) };
}
