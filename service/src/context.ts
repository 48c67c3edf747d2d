import type { FastifyRequest } from 'fastify';
import type { CityClock } from './clock.js';
import type { Db } from './db.js';
import type { MerchantLists } from './discovery/merchantList.js';
import type { PushHub } from './pushHub.js';
import { originOf } from './origin.js';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  demo: boolean;
  lists: MerchantLists;
  hub: PushHub;
  /** the city's wall clock: meal times, days and the times a diner reads */
  clock: CityClock;
  origin(request: FastifyRequest): string;
}

export function makeCtx(db: Db, demo: boolean, lists: MerchantLists, hub: PushHub, clock: CityClock, publicUrl?: string): Ctx {
  return { db, demo, lists, hub, clock, origin: (request) => originOf(request, publicUrl) };
}
