import type { LocationService } from '../location/location_service';
import type { ConnectivityService } from '../network/connectivity_service';
import type { ExtensionsService } from '../network/extensions_service';
import type { HttpClients } from '../network/http';
import type { OutboxService } from '../outbox/outbox_service';
import type { Ports } from '../platform/ports';
import type { AppStorageService } from '../storage/app_storage_service';
import { ref, watch, type Ref } from 'vue';
import { localIsoTimestamp } from '../storage/app_storage_service';
import { integer, isJsonObject, readFields, strictText } from '../model/json_reader';
import { ExtensionNames } from '@brivo/contract/paths';
import { debugPrint } from '../utils/app_logger';
import { newIdempotencyKey } from '../utils/random_key';
import { FIRST_PREPARATION, PhotoRefused, smallerPreparation, type CompressedPhoto } from './photo_compress';
import { t, tc } from '@/core/i18n/i18n';
import { compressPhoto, type PhotoCompressor } from './photo_compressor';
import { PhotoApi, type UploadOutcome, type PhotoUpload } from './photo_api';

/** One photo taken on this device, with where and when it was taken; its bytes are kept beside it. */
export interface PhotoRecord {
  readonly id: string;
  /** The draft or the outbox entry it belongs to (see `draftGroup` and `entryGroup`). */
  readonly group: string;
  /** The question it shows; null for the booth's front. */
  readonly facilityId: number | null;
  readonly type: string;
  readonly width: number;
  readonly height: number;
  readonly size: number;
  /** The phone's local time when it was taken. */
  readonly takenAt: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  /** Sent with every attempt at its upload, so the server keeps it once. */
  readonly uploadKey: string;
  /** The server's id, once it confirmed the photo; the bytes then leave the device. */
  readonly serverPhotoId?: string;
  /** The server's reason, when it refused the photo; the bytes stay. */
  readonly refused?: string;
  /** The JPEG quality of the kept copy, once it was prepared again smaller; absent, as first prepared. */
  readonly quality?: number;
}

export const MAX_PHOTOS_PER_QUESTION = 3;

export const draftGroup = (booth: string) => `draft:${booth}`;
export const entryGroup = (idempotencyKey: string) => `entry:${idempotencyKey}`;

const indexKey = (owner: string) => `index|${owner}`;
const bytesKey = (id: string) => `bytes|${id}`;
// Room left for the app's other writes when a photo is weighed against the free space.
const SPACE_MARGIN_BYTES = 2 * 1024 * 1024;
const POSITION_TIME_LIMIT_MS = 3_000;
const RETRY_DELAY_MS = 60_000;

const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

const RECORD_FIELDS = {
  id: { keys: ['id'], as: strictText },
  group: { keys: ['group'], as: strictText },
  type: { keys: ['type'], as: strictText },
  width: { keys: ['width'], as: integer },
  height: { keys: ['height'], as: integer },
  size: { keys: ['size'], as: integer },
  takenAt: { keys: ['takenAt'], as: strictText },
  uploadKey: { keys: ['uploadKey'], as: strictText },
  serverPhotoId: { keys: ['serverPhotoId'], as: strictText },
  refused: { keys: ['refused'], as: strictText },
} as const;

function readRecord(value: unknown): PhotoRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    const f = readFields(value, RECORD_FIELDS);
    const facilityId = value.facilityId === null ? null : integer(value.facilityId, 'facilityId');
    if (
      !f.id ||
      !f.group ||
      !f.type ||
      f.width === undefined ||
      f.height === undefined ||
      f.size === undefined ||
      !f.takenAt ||
      !f.uploadKey ||
      facilityId === undefined
    ) {
      return undefined;
    }
    const [latitude, longitude, accuracy, quality] = [num(value.latitude), num(value.longitude), num(value.accuracy), num(value.quality)];
    return {
      id: f.id,
      group: f.group,
      facilityId,
      type: f.type,
      width: f.width,
      height: f.height,
      size: f.size,
      takenAt: f.takenAt,
      uploadKey: f.uploadKey,
      ...(latitude !== undefined && longitude !== undefined && { latitude, longitude }),
      ...(accuracy !== undefined && { accuracy }),
      ...(f.serverPhotoId !== undefined && { serverPhotoId: f.serverPhotoId }),
      ...(f.refused !== undefined && { refused: f.refused }),
      ...(quality !== undefined && { quality }),
    };
  } catch {
    return undefined;
  }
}

interface Index {
  records: PhotoRecord[];
  /** Entries that could not be read back: written back as found, never dropped. */
  unreadable: unknown[];
}

export interface PhotoProgress {
  sent: number;
  total: number;
  refused: number;
}

/**
 * The photos of the signed-in account's drafts and outbox entries, kept in the device's durable
 * store (an index per account, each photo's bytes under its own key) so that they outlive reloads,
 * logouts and crashes. Once the inspection is delivered, each photo is uploaded on its own, one at a
 * time, with its own key, to a server that takes photos; a photo leaves the device only when the
 * server confirmed it, or when the officer removes it.
 */
export class PhotoService {
  private delivering: Promise<void> | undefined;
  private deliverAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor(
    private readonly services: Pick<Ports, 'photoStore' | 'camera' | 'deviceStorage' | 'locks'> & {
      locationService: LocationService;
      extensions: ExtensionsService;
      outbox: OutboxService;
      connectivity: ConnectivityService;
      http: HttpClients;
      appStorage: AppStorageService;
    },
    /** Counts changes, so that screens showing photos read them again. */
    readonly revision: Ref<number> = ref(0),
    private readonly compress: PhotoCompressor = compressPhoto,
    private readonly api: Pick<PhotoApi, 'upload'> = new PhotoApi(services.http),
    private readonly currentOwner: () => string | undefined = () => services.appStorage.getAccountKey(),
  ) {}

  private async readIndex(owner: string): Promise<Index> {
    const stored = await this.services.photoStore.read(indexKey(owner));
    const index: Index = { records: [], unreadable: [] };
    if (!Array.isArray(stored)) return index;
    for (const value of stored) {
      const record = readRecord(value);
      if (record) index.records.push(record);
      else index.unreadable.push(value);
    }
    if (index.unreadable.length > 0) debugPrint(`${index.unreadable.length} photo records could not be read back and are kept aside`);
    return index;
  }

  /**
   * Reads, edits and writes the account's index in turn with every other change, in this tab and in
   * the others: two changes that read the same index would otherwise lose the first one's records.
   */
  private async change(owner: string, edit: (records: PhotoRecord[]) => PhotoRecord[], extra: ReadonlyArray<[string, unknown]> = []): Promise<void> {
    await this.services.locks.inTurn(`brivo-photos|${owner}`, async () => {
      const index = await this.readIndex(owner);
      const records = edit(index.records);
      await this.services.photoStore.writeAll([...extra, [indexKey(owner), [...records, ...index.unreadable]]]);
    });
    this.revision.value++;
  }

  /** The signed-in account's photos of a draft or entry, oldest first; none when the store cannot say. */
  async list(group: string): Promise<PhotoRecord[]> {
    const owner = this.currentOwner();
    if (owner === undefined) return [];
    try {
      return (await this.readIndex(owner)).records.filter((r) => r.group === group);
    } catch (error) {
      debugPrint(`Photo read error: ${String(error)}`);
      return [];
    }
  }

  /** The kept bytes of a photo, until the server has it. */
  async bytes(record: PhotoRecord): Promise<Blob | undefined> {
    const value = await this.services.photoStore.read(bytesKey(record.id));
    return value instanceof ArrayBuffer ? new Blob([value], { type: record.type }) : undefined;
  }

  /**
   * Takes a photo with the camera for a question (null: the booth's front) and keeps it. Undefined
   * when the officer cancelled; throws PhotoRefused, in the officer's words, when it cannot be kept.
   */
  async take(group: string, facilityId: number | null): Promise<PhotoRecord | undefined> {
    const owner = this.currentOwner();
    if (owner === undefined) throw new PhotoRefused('photos.signInAgain');
    const kept = await this.list(group);
    if (kept.filter((r) => r.facilityId === facilityId).length >= MAX_PHOTOS_PER_QUESTION)
      throw new PhotoRefused('photos.tooMany', { max: MAX_PHOTOS_PER_QUESTION });
    const shot = await this.services.camera.takePhoto();
    if (!shot) return undefined;
    const takenAt = localIsoTimestamp(new Date());
    // The fix is asked while the photo is prepared, so neither waits for the other.
    const [photo, position] = await Promise.all([
      this.compress(shot),
      this.services.locationService.getCurrentPosition({ timeLimit: POSITION_TIME_LIMIT_MS }).catch(() => undefined),
    ]);
    await this.ensureRoom(photo);
    const record: PhotoRecord = {
      id: newIdempotencyKey(),
      group,
      facilityId,
      type: photo.type,
      width: photo.width,
      height: photo.height,
      size: photo.bytes.byteLength,
      takenAt,
      uploadKey: newIdempotencyKey(),
      ...(position && { latitude: position.latitude, longitude: position.longitude }),
      ...(position?.accuracy !== undefined && { accuracy: position.accuracy }),
    };
    try {
      await this.change(owner, (records) => [...records, record], [[bytesKey(record.id), photo.bytes]]);
    } catch (error) {
      debugPrint(`Photo write error: ${String(error)}`);
      throw new PhotoRefused('photos.full');
    }
    return record;
  }

  /** Says the device is full before a write that would fail halfway. */
  private async ensureRoom(photo: CompressedPhoto): Promise<void> {
    const figures = await this.services.deviceStorage.estimate().catch(() => undefined);
    if (figures?.quota === undefined || figures.usage === undefined) return;
    if (figures.quota - figures.usage < photo.bytes.byteLength + SPACE_MARGIN_BYTES) throw new PhotoRefused('photos.full');
  }

  /** The officer's removal of a photo. */
  async remove(record: PhotoRecord): Promise<void> {
    const owner = this.currentOwner();
    if (owner === undefined) return;
    await this.change(owner, (records) => records.filter((r) => r.id !== record.id));
    await this.services.photoStore.delete(bytesKey(record.id)).catch((error: unknown) => debugPrint(`Photo delete error: ${String(error)}`));
  }

  /** The draft became an outbox entry (or a refused entry a draft again): its photos go with it. */
  async move(from: string, to: string): Promise<void> {
    const owner = this.currentOwner();
    if (owner === undefined || from === to) return;
    await this.change(owner, (records) => records.map((r) => (r.group === from ? { ...r, group: to } : r)));
  }

  /** The officer discarded the draft or entry: its photos go too. */
  async discardGroup(group: string): Promise<void> {
    for (const record of await this.list(group)) await this.remove(record);
  }

  /** How far the photos of an entry have got. */
  static progressOf(records: readonly PhotoRecord[]): PhotoProgress {
    return {
      total: records.length,
      sent: records.filter((r) => r.serverPhotoId !== undefined).length,
      refused: records.filter((r) => r.refused !== undefined).length,
    };
  }

  /** Every entry's photos of the signed-in account, by entry key. */
  async progressByEntry(): Promise<Map<string, PhotoProgress>> {
    const owner = this.currentOwner();
    const out = new Map<string, PhotoProgress>();
    if (owner === undefined) return out;
    const records = (await this.readIndex(owner).catch(() => ({ records: [] as PhotoRecord[] }))).records;
    const groups = new Map<string, PhotoRecord[]>();
    for (const r of records) if (r.group.startsWith('entry:')) groups.set(r.group.slice(6), [...(groups.get(r.group.slice(6)) ?? []), r]);
    for (const [key, list] of groups) out.set(key, PhotoService.progressOf(list));
    return out;
  }

  /** Sends photos whenever the outbox delivers an inspection and whenever the device is back on line. */
  start(): void {
    if (!this.started) {
      this.started = true;
      watch(this.services.outbox.deliveries, () => void this.deliver());
      this.services.connectivity.onBackOnline(() => void this.deliver());
    }
    void this.deliver();
  }

  /**
   * Uploads the photos of delivered entries, one at a time, each with its own key; stops at the
   * first that gets no usable answer, and tries again later. A server that does not take photos is
   * sent nothing: the photos stay on the device, with their entry.
   */
  deliver(): Promise<void> {
    if (this.delivering) {
      this.deliverAgain = true;
      return this.delivering;
    }
    this.delivering = (async () => {
      try {
        do {
          this.deliverAgain = false;
          await this.deliverRound();
        } while (this.deliverAgain);
      } finally {
        this.delivering = undefined;
      }
    })();
    return this.delivering;
  }

  private async deliverRound(): Promise<void> {
    const owner = this.currentOwner();
    if (owner === undefined || !this.services.extensions.has(ExtensionNames.photos)) return;
    let pending: PhotoRecord[];
    try {
      pending = (await this.readIndex(owner)).records.filter((r) => r.group.startsWith('entry:') && r.serverPhotoId === undefined && r.refused === undefined);
    } catch (error) {
      debugPrint(`Photo read error: ${String(error)}`);
      return;
    }
    for (const record of pending) {
      if (this.currentOwner() !== owner) return;
      const entry = this.services.outbox.find(record.group.slice(6));
      if (entry?.state !== 'delivered' || entry.serverId === undefined) continue;
      const outcome = await this.upload(owner, record, entry.serverId);
      if (outcome?.kind === 'retry') {
        this.retryLater();
        return;
      }
    }
  }

  /**
   * Sends one photo, and again smaller under a new key each time the server finds it too large,
   * down to the floor; the last answer settles it. Undefined when its bytes cannot be read.
   */
  private async upload(owner: string, first: PhotoRecord, inspectionId: string): Promise<UploadOutcome | undefined> {
    let record = first;
    for (;;) {
      const bytes = await this.bytes(record).catch(() => undefined);
      if (!bytes) return undefined;
      const upload: PhotoUpload = {
        inspectionId,
        facilityId: record.facilityId,
        bytes,
        takenAt: record.takenAt,
        ...(record.latitude !== undefined && record.longitude !== undefined && { latitude: record.latitude, longitude: record.longitude }),
        ...(record.accuracy !== undefined && { accuracy: record.accuracy }),
      };
      const outcome = await this.api.upload(upload, record.uploadKey);
      const smaller = outcome.kind === 'tooLarge' ? await this.prepareSmaller(owner, record, bytes) : undefined;
      if (!smaller) {
        await this.settle(owner, record, outcome);
        return outcome;
      }
      record = smaller;
    }
  }

  /**
   * The kept copy prepared again one step smaller, kept in its place with a new upload key (the
   * bytes differ, so the old key would name another request); undefined at the floor, or when it
   * cannot be prepared or kept.
   */
  private async prepareSmaller(owner: string, record: PhotoRecord, bytes: Blob): Promise<PhotoRecord | undefined> {
    const step = smallerPreparation({ longSide: Math.max(record.width, record.height), quality: record.quality ?? FIRST_PREPARATION.quality });
    if (!step) return undefined;
    try {
      const photo = await this.compress(bytes, step);
      const next: PhotoRecord = {
        ...record,
        type: photo.type,
        width: photo.width,
        height: photo.height,
        size: photo.bytes.byteLength,
        quality: step.quality,
        uploadKey: newIdempotencyKey(),
      };
      await this.change(owner, (records) => records.map((r) => (r.id === record.id ? next : r)), [[bytesKey(record.id), photo.bytes]]);
      return next;
    } catch (error) {
      debugPrint(`Photo not prepared smaller: ${String(error)}`);
      return undefined;
    }
  }

  private async settle(owner: string, record: PhotoRecord, outcome: UploadOutcome): Promise<void> {
    if (outcome.kind === 'retry') {
      debugPrint(`Photo upload failed, kept for later: ${String(outcome.error)}`);
      return;
    }
    const next: PhotoRecord = outcome.kind === 'sent' ? { ...record, serverPhotoId: outcome.photoId } : { ...record, refused: outcome.message };
    try {
      await this.change(owner, (records) => records.map((r) => (r.id === record.id ? next : r)));
      // Confirmed by the server: the device need not keep the bytes any longer.
      if (outcome.kind === 'sent') await this.services.photoStore.delete(bytesKey(record.id));
    } catch (error) {
      // The photo goes again with its key, which the server answers as before.
      debugPrint(`Photo update error: ${String(error)}`);
    }
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.deliver();
    }, RETRY_DELAY_MS);
  }
}

/** "Photos 2 of 3 sent", or why they stay on the device; nothing for an entry without photos. */
export function photoProgressText(progress: PhotoProgress | undefined, serverTakesPhotos: boolean): string | undefined {
  if (!progress || progress.total === 0) return undefined;
  const { sent, total, refused } = progress;
  if (!serverTakesPhotos && sent < total) return tc('photos.stayOnDevice', total);
  return t(refused > 0 ? 'photos.progressRefused' : 'photos.progress', { sent, total, refused });
}

/** Whether an entry still has photos to deliver. */
export const photosPending = (progress: PhotoProgress | undefined) => progress !== undefined && progress.sent + progress.refused < progress.total;
