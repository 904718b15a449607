import { Type } from 'typebox';
import { described } from '../http/openapi.js';
import { Answers, Envelope, IdBody, Nullable, Strict } from '@brivo/contract/schema';

const Photo = Strict({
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

const IDEMPOTENCY_KEY = Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7E]+$' });

const photos = { token: 'officer', extension: 'photos' } as const;

/** Photos of an inspection: the upload (a multipart form, read by the route itself), the list, the removal and the bytes. */
export const PhotoSchemas = {
  upload: {
    ...described('photos', 'UploadPhoto', photos),
    headers: Type.Object({ 'idempotency-key': IDEMPOTENCY_KEY }),
    response: Answers(Envelope(Photo)),
  },
  list: { ...described('photos', 'GetInspectionPhotos', photos), body: IdBody, response: Answers(Envelope(Type.Array(Photo))) },
  remove: {
    ...described('photos', 'RemovePhoto', photos),
    body: Strict({ photoId: Type.String({ pattern: '^[0-9a-f]{32}$' }) }),
    response: Answers(Envelope(Strict({ photoId: Type.String() }))),
  },
  photo: { ...described('photos', 'GetPhoto', photos), params: Strict({ photoId: Type.String({ maxLength: 64 }) }) },
};
