import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { requireBearerToken } from '../auth/guard.js';
import type { Clock } from '../clock.js';
import type { SessionCheck } from '../auth/revocation.js';
import { listBlocks, listDistricts, listGps, listUlbs, listUlbWards, listWards } from '../db/master.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { LocalNamesSchema } from '../http/languages.js';
import { Answers, Envelope, IdBody, Nullable, Strict } from '../http/schemas.js';

const list = <T extends TSchema>(item: T) => ({ body: IdBody, response: Answers(Envelope(Type.Array(item))) });

const Named = { id: Type.Integer(), name: Type.String(), names: LocalNamesSchema };

/** Master-data lists: open to every signed-in account, whatever its district. */
export async function masterRoutes(app: FastifyInstance, deps: { store: Store; sessionCheck: SessionCheck; clock: Clock }): Promise<void> {
  const { store } = deps;
  requireBearerToken(app, deps.sessionCheck, deps.clock);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // The app sends its own district id, or 0; every account sees the whole list.
  typed.post('/api/Master/GetDistrict', { schema: list(Strict(Named)) }, async () => {
    return ok('Districts', await listDistricts(store));
  });

  typed.post('/api/Master/GetBlock', { schema: list(Strict({ ...Named, districtId: Type.Integer() })) }, async (request) => {
    return ok('Blocks', await listBlocks(store, request.body.id));
  });

  typed.post('/api/Master/GetGP', { schema: list(Strict({ ...Named, blockId: Type.Integer() })) }, async (request) => {
    return ok('GPs', await listGps(store, request.body.id));
  });

  typed.post(
    '/api/Master/GetWard',
    { schema: list(Strict({ ...Named, gpId: Type.Integer(), wardNo: Nullable(Type.String()) })) },
    async (request) => ok('Wards', await listWards(store, request.body.id)),
  );

  typed.post(
    '/api/Master/GetULBByDistrict',
    {
      schema: list(
        Strict({ id: Type.Integer(), ulB_Name: Nullable(Type.String()), ulbSeqID: Type.String(), districtId: Type.Integer(), names: LocalNamesSchema }),
      ),
    },
    async (request) => ok('ULBs', await listUlbs(store, request.body.id)),
  );

  typed.post(
    '/api/Master/GetWardByULB',
    {
      schema: list(
        Strict({
          id: Type.Integer(),
          ulbId: Type.Integer(),
          acId: Nullable(Type.Integer()),
          wardNo: Type.String(),
          isDisable: Type.Boolean(),
          acNumber: Nullable(Type.String()),
          acName: Nullable(Type.String()),
        }),
      ),
    },
    async (request) => ok('ULB wards', await listUlbWards(store, request.body.id)),
  );
}
