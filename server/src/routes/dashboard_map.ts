import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { MapTiles } from '../config.js';
import type { LongReads } from '../db/long_reads.js';
import { ok } from '../http/envelope.js';
import { DashboardSchemas } from '../schemas/dashboard.js';
import type { DashboardScope } from './dashboard.js';
import { DashboardPaths } from '@brivo/contract/paths';

/** The booths of the place shown, at their registered points, read off the event loop (a state holds tens of thousands). */
export function dashboardMapRoutes(scope: FastifyInstance, deps: DashboardScope & { longReads: LongReads; mapTiles: MapTiles | null }): void {
  const tiles = deps.mapTiles && { url: deps.mapTiles.url, attribution: deps.mapTiles.attribution };
  scope.withTypeProvider<TypeBoxTypeProvider>().get(DashboardPaths.map, { schema: DashboardSchemas.map }, async (request) => {
    const area = await deps.overseenArea(deps.store, deps.supervisorOf(request), request.query);
    return ok('Area map', { ...(await deps.longReads.areaMap(area)), tiles });
  });
}
