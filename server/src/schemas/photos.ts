import { Type } from 'typebox';
import { IdempotencyHeaders, Photo, PhotoParams, RemovedPhoto, RemovePhotoBody } from '@brivo/contract/photos';
import { Answers, Envelope, IdBody } from '@brivo/contract/schema';
import { described } from '../http/openapi.js';

const photos = { token: 'officer', extension: 'photos' } as const;

/** Photos of an inspection: the upload (a multipart form, read by the route itself), the list, the removal and the bytes. */
export const PhotoSchemas = {
  upload: { ...described('photos', 'UploadPhoto', photos), headers: IdempotencyHeaders, response: Answers(Envelope(Photo)) },
  list: { ...described('photos', 'GetInspectionPhotos', photos), body: IdBody, response: Answers(Envelope(Type.Array(Photo))) },
  remove: { ...described('photos', 'RemovePhoto', photos), body: RemovePhotoBody, response: Answers(Envelope(RemovedPhoto)) },
  photo: { ...described('photos', 'GetPhoto', photos), params: PhotoParams },
};
