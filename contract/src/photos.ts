/*
 * Schemas for a photo's stored record, the upload's headers and the requests that name a photo by
 * id. The image itself is not described here.
 */
import { Type, type Static } from 'typebox';
import { Nullable, Strict } from '@brivo/contract/schema';

// Photos of an inspection: the upload is a multipart form, read by the route itself.

export const Photo = Strict({
  photoId: Type.String(),
  inspectionId: Type.Integer(),
  facilityId: Nullable(Type.Integer()),
  contentType: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  byteSize: Type.Integer(),
  takenAt: Nullable(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  accuracyMetres: Nullable(Type.Number()),
  createdDate: Type.String(),
});
export type Photo = Static<typeof Photo>;

/**
 * The key is required here, while SaveHeaders leaves it optional.
 */
export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7E]+$' }) });
/**
 * Exactly 32 lowercase hexadecimal digits; capitals are refused.
 */
export const RemovePhotoBody = Strict({ photoId: Type.String({ pattern: '^[0-9a-f]{32}$' }) });
export type RemovePhotoBody = Static<typeof RemovePhotoBody>;
export const RemovedPhoto = Strict({ photoId: Type.String() });
export type RemovedPhoto = Static<typeof RemovedPhoto>;
/**
 * Checks the length alone, so an id in another form still passes this schema.
 */
export const PhotoParams = Strict({ photoId: Type.String({ maxLength: 64 }) });
