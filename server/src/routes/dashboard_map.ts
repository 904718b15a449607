import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { MapTiles } from '../config.js';
import type { LongReads } from '../db/long_reads.js';
import { DASHBOARD_AREA_KINDS } from '../db/dashboard.js';
import { ok } from '../http/envelope.js';
import { described } from '../http/openapi.js';
import { Answers, Envelope, Nullable, Strict } from '../http/schemas.js';
import type { DashboardScope } from './dashboard.js';

const Numbers = Type.Array(Type.Number());
const MaybeNumbers = Type.Array(Nullable(Type.Number()));

const MapAnswer = Envelope(
  Strict({
    area: Strict({ kind: Type.Unsafe<(typeof DASHBOARD_AREA_KINDS)[number]>({ type: 'string', enum: [...DASHBOARD_AREA_KINDS] }), id: Type.Integer(), name: Type.String() }),
    bounds: Nullable(Strict({ south: Type.Number(), west: Type.Number(), north: Type.Number(), east: Type.Number() })),
    unplaced: Type.Integer(),
    /** The commission's tiles; null when none is set (MAP_TILES_URL). */
    tiles: Nullable(Strict({ url: Type.String(), attribution: Type.String() })),
    booths: Strict({
      id: Type.Array(Type.Integer()),
      code: Type.Array(Type.String()),
      lat: Numbers,
      lng: Numbers,
      placeKind: Type.Array(Type.Unsafe<'ward' | 'gp' | 'ulbWard'>({ type: 'string', enum: ['ward', 'gp', 'ulbWard'] })),
      placeId: Type.Array(Type.Integer()),
      inspection: Type.Array(Nullable(Type.Integer())),
      seenLat: MaybeNumbers,
      seenLng: MaybeNumbers,
      distance: MaybeNumbers,
    }),
  }),
);

/** The booths of the place shown, at their registered points, read off the event loop (a state holds tens of thousands). */
export function dashboardMapRoutes(scope: FastifyInstance, deps: DashboardScope & { longReads: LongReads; mapTiles: MapTiles | null }): void {
  const tiles = deps.mapTiles && { url: deps.mapTiles.url, attribution: deps.mapTiles.attribution };
  scope.withTypeProvider<TypeBoxTypeProvider>().get(
    `${deps.api}/map`,
    { schema: { ...described('dashboard', 'DashboardAreaMap', { token: 'supervisor' }), querystring: deps.areaQuery, response: Answers(MapAnswer) } },
    async (request) => {
      const area = await deps.overseenArea(deps.store, deps.supervisorOf(request), request.query);
      return ok('Area map', { ...(await deps.longReads.areaMap(area)), tiles });
    },
  );
}
