/*
 * Serves the lists of districts, blocks, GPs, wards and ULBs that a client picks from. Each route
 * is a single read: it passes the id of the request's body to its list function and wraps the rows
 * in the common envelope. Access is settled once for all of them, before the routes are declared.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireBearerToken } from '../auth/guard.js';
import type { Clock } from '../clock.js';
import type { SessionCheck } from '../auth/revocation.js';
import { listBlocks, listDistricts, listGps, listUlbs, listUlbWards, listWards } from '../db/master.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { MasterSchemas as schemas } from '../schemas/master.js';
import { ApiPaths } from '@brivo/contract/paths';

/** Master-data lists: open to every signed-in account, whatever its district. */
export async function masterRoutes(app: FastifyInstance, deps: { store: Store; sessionCheck: SessionCheck; clock: Clock }): Promise<void> {
  const { store } = deps;
  // The handlers below look at no account themselves, so this call is what keeps the lists to
  // signed-in accounts.
  requireBearerToken(app, deps.sessionCheck, deps.clock);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // The app sends its own district id, or 0; every account sees the whole list.
  typed.post(ApiPaths.getDistrict, { schema: schemas.districts }, async () => {
    // The handler takes no request at all, so the id sent has no effect on the rows.
    return ok('Districts', await listDistricts(store));
  });

  // The id is used as sent and not compared with the account's own district; the same holds for
  // the routes below.
  typed.post(ApiPaths.getBlock, { schema: schemas.blocks }, async (request) => {
    return ok('Blocks', await listBlocks(store, request.body.id));
  });

  typed.post(ApiPaths.getGp, { schema: schemas.gps }, async (request) => {
    return ok('GPs', await listGps(store, request.body.id));
  });

  typed.post(ApiPaths.getWard, { schema: schemas.wards }, async (request) => ok('Wards', await listWards(store, request.body.id)));

  typed.post(ApiPaths.getUlbByDistrict, { schema: schemas.ulbs }, async (request) => ok('ULBs', await listUlbs(store, request.body.id)));

  // Wards come from two separate lists: this one takes the id of a ULB and reads `listUlbWards`,
  // while `getWard` reads `listWards`.
  typed.post(ApiPaths.getWardByUlb, { schema: schemas.ulbWards }, async (request) => ok('ULB wards', await listUlbWards(store, request.body.id)));
}
