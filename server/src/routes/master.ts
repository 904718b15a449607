import type { FastifyInstance } from 'fastify';
import { requireBearerToken } from '../auth/guard.js';
import { listBlocks, listDistricts, listGps, listUlbs, listUlbWards, listWards } from '../db/master.js';
import type { Store } from '../db/store.js';
import { ok } from '../http/envelope.js';
import { idBody } from '../http/schemas.js';

interface IdBody {
  id: number;
}

const schema = { body: idBody };

/** Master-data lists: open to every signed-in account, whatever its district. */
export async function masterRoutes(app: FastifyInstance, deps: { store: Store; signingKey: Buffer }): Promise<void> {
  const { store } = deps;
  requireBearerToken(app, deps.signingKey);

  // The app sends its own district id, or 0; every account sees the whole list.
  app.post<{ Body: IdBody }>('/api/Master/GetDistrict', { schema }, async () => {
    const rows = await listDistricts(store);
    return ok('Districts', rows.map((r) => ({ id: r.id, name: r.name })));
  });

  app.post<{ Body: IdBody }>('/api/Master/GetBlock', { schema }, async (request) => {
    const rows = await listBlocks(store, request.body.id);
    return ok('Blocks', rows.map((r) => ({ id: r.id, name: r.name, districtId: r.district_id })));
  });

  app.post<{ Body: IdBody }>('/api/Master/GetGP', { schema }, async (request) => {
    const rows = await listGps(store, request.body.id);
    return ok('GPs', rows.map((r) => ({ id: r.id, name: r.name, blockId: r.block_id })));
  });

  app.post<{ Body: IdBody }>('/api/Master/GetWard', { schema }, async (request) => {
    const rows = await listWards(store, request.body.id);
    return ok(
      'Wards',
      rows.map((r) => ({ id: r.id, name: r.name, gpId: r.gp_id, wardNo: r.ward_no === null ? null : String(r.ward_no) })),
    );
  });

  app.post<{ Body: IdBody }>('/api/Master/GetULBByDistrict', { schema }, async (request) => {
    const rows = await listUlbs(store, request.body.id);
    return ok('ULBs', rows.map((r) => ({ id: r.id, ulB_Name: r.name, ulbSeqID: r.seq_id, districtId: r.district_id })));
  });

  app.post<{ Body: IdBody }>('/api/Master/GetWardByULB', { schema }, async (request) => {
    const rows = await listUlbWards(store, request.body.id);
    return ok(
      'ULB wards',
      rows.map((r) => ({
        id: r.id,
        ulbId: r.ulb_id,
        acId: r.ac_id,
        wardNo: r.ward_no,
        isDisable: r.is_disabled === 1,
        acNumber: r.ac_number,
        acName: r.ac_name,
      })),
    );
  });
}
