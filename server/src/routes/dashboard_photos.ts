import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { findPhoto, isPhotoId, type PhotoBytes, type PhotoRecord } from '../db/photos.js';
import { notFound } from '../http/errors.js';
import { DashboardSchemas } from '../schemas/dashboard.js';
import type { DashboardScope } from './dashboard.js';
import { DashboardPaths } from '@brivo/contract/paths';

export const dashboardPhotos = (photos: PhotoRecord[], localTime: (iso: string) => string) =>
  photos.map((p) => ({
    photoId: p.photoId,
    facilityId: p.facilityId,
    contentType: p.contentType,
    width: p.width,
    height: p.height,
    takenAt: p.takenAt,
    createdDate: localTime(p.createdDate),
  }));

/** A photo's bytes, for a supervisor who may read its inspection. */
export function dashboardPhotoRoutes(scope: FastifyInstance, deps: DashboardScope & { photoBytes: PhotoBytes }): void {
  scope.withTypeProvider<TypeBoxTypeProvider>().get(DashboardPaths.photo, { schema: DashboardSchemas.photo }, async (request, reply) => {
    const supervisor = deps.supervisorOf(request);
    const { photoId } = request.params;
    const found = isPhotoId(photoId) ? await findPhoto(deps.store, photoId) : undefined;
    if (!found) throw notFound('Photo not found');
    deps.ensureOverseen(supervisor, found.district_id);
    const bytes = await deps.photoBytes.get(deps.store, photoId);
    if (!bytes) throw notFound('Photo not found');
    // Never kept by the browser (no-store, as every API answer): a kept copy would be shown to the next
    // supervisor signing in on the same browser, whatever that one may read.
    return reply.headers({ 'content-type': found.content_type, 'x-content-type-options': 'nosniff' }).send(bytes);
  });
}
