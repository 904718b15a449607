import { t } from '@/core/i18n/i18n';
import { integer, isJsonObject, readRawEnvelope, type WireRecord } from '../model/json_reader';
import { ExtensionPaths } from '@brivo/contract/paths';
import type { Photo, RemovePhotoBody } from '@brivo/contract/photos';
import type { IdBody } from '@brivo/contract/schema';
import { isTransportError, type HttpClients } from '../network/http';

/** A photo upload's time limit: a few hundred kilobytes on a slow field connection. */
const UPLOAD_TIME_LIMIT_MS = 60_000;
const READ_TIME_LIMIT_MS = 30_000;

/**
 * What the server said of one upload: kept (with its id), refused (with its reason), refused as too
 * large (with its reason: a smaller copy may pass), or no usable answer.
 */
export type UploadOutcome =
  { kind: 'sent'; photoId: string } | { kind: 'refused'; message: string } | { kind: 'tooLarge'; message: string } | { kind: 'retry'; error: unknown };

const RETRY_STATUSES = new Set([401, 408, 429]);

/** The same reading as a save's: only a readable answer settles an upload; anything else goes again with its key. */
export function uploadOutcome(result: { data: unknown } | { error: unknown }): UploadOutcome {
  if ('data' in result) {
    try {
      const { status, message, data } = readRawEnvelope(result.data);
      const photo: WireRecord<Photo> | undefined = isJsonObject(data) ? data : undefined;
      if (status === true && typeof photo?.photoId === 'string') return { kind: 'sent', photoId: photo.photoId };
      if (status === false) return { kind: 'refused', message: message?.trim() || t('photos.notAccepted') };
    } catch {
      // Unreadable: below.
    }
    return { kind: 'retry', error: new Error('The answer to the upload could not be read') };
  }
  const { error } = result;
  const status = isTransportError(error) ? error.response?.status : undefined;
  if (status !== undefined && status >= 400 && status < 500 && !RETRY_STATUSES.has(status)) {
    const body = isTransportError(error) ? error.response?.data : undefined;
    const stated = isJsonObject(body) && typeof body.message === 'string' && body.message.trim() ? body.message : undefined;
    // A proxy in front of the server answers its own page: the status alone says the photo was too large.
    if (status === 413) return { kind: 'tooLarge', message: stated ?? t('photos.tooLargeForServer') };
    return { kind: 'refused', message: stated ?? t('photos.notAccepted') };
  }
  return { kind: 'retry', error };
}

export interface PhotoUpload {
  inspectionId: string;
  facilityId: number | null;
  bytes: Blob;
  takenAt: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  /** Added on the edit screen, as a correction of a delivered inspection. */
  correction?: boolean;
}

export interface ServerPhoto {
  photoId: string;
  facilityId: number | null;
  takenAt: string | null;
}

/** The photos extension's requests; sent only to a server that lists it. */
export class PhotoApi {
  constructor(private readonly http: Pick<HttpClients, 'authClient'>) {}

  async upload(photo: PhotoUpload, idempotencyKey: string): Promise<UploadOutcome> {
    const form = new FormData();
    form.append('inspectionId', photo.inspectionId);
    if (photo.facilityId !== null) form.append('facilityId', String(photo.facilityId));
    form.append('takenAt', photo.takenAt);
    if (photo.latitude !== undefined && photo.longitude !== undefined) {
      form.append('latitude', String(photo.latitude));
      form.append('longitude', String(photo.longitude));
    }
    if (photo.accuracy !== undefined) form.append('accuracyMetres', String(Math.round(photo.accuracy * 10) / 10));
    if (photo.correction) form.append('correction', 'true');
    // The file goes last: the server reads the fields before it.
    form.append('photo', photo.bytes, 'photo.jpg');
    try {
      const response = await (
        await this.http.authClient()
      ).post(ExtensionPaths.uploadPhoto, form, {
        headers: { 'Idempotency-Key': idempotencyKey },
        timeout: UPLOAD_TIME_LIMIT_MS,
        // The form goes as it is (the clients write other bodies as JSON); the browser sets its boundary.
        transformRequest: [(data: unknown) => data],
      });
      return uploadOutcome({ data: response.data });
    } catch (error) {
      return uploadOutcome({ error });
    }
  }

  /** The inspection's photos on the server; throws when they cannot be read. */
  async list(inspectionId: number): Promise<ServerPhoto[]> {
    const response = await (
      await this.http.authClient()
    ).post(ExtensionPaths.inspectionPhotos, { id: inspectionId } satisfies IdBody, { timeout: READ_TIME_LIMIT_MS });
    const { status, data } = readRawEnvelope(response.data);
    if (status !== true || !Array.isArray(data)) throw new Error('The photos could not be read');
    // Numbers arrive in their written form: read through the shared coercions.
    return data.filter(isJsonObject).flatMap((p: WireRecord<Photo>) =>
      typeof p.photoId === 'string'
        ? [
            {
              photoId: p.photoId,
              facilityId: p.facilityId === null ? null : (integer(p.facilityId, 'facilityId') ?? null),
              takenAt: typeof p.takenAt === 'string' ? p.takenAt : null,
            },
          ]
        : [],
    );
  }

  /** The photo's bytes, asked with the session's token: an image element cannot send one. */
  async bytes(photoId: string): Promise<Blob> {
    const response = await (
      await this.http.authClient()
    ).get(`${ExtensionPaths.photo}/${encodeURIComponent(photoId)}`, {
      responseType: 'blob',
      timeout: READ_TIME_LIMIT_MS,
      transformResponse: [(data: unknown) => data],
    });
    return response.data as Blob;
  }

  async remove(photoId: string): Promise<void> {
    const response = await (
      await this.http.authClient()
    ).post(ExtensionPaths.removePhoto, { photoId } satisfies RemovePhotoBody, { timeout: READ_TIME_LIMIT_MS });
    if (readRawEnvelope(response.data).status !== true) throw new Error('The photo could not be removed');
  }
}
