import { inject, onUnmounted, provide, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import type { CameraPort } from '../platform/camera';
import type { UiPort } from '../platform/ui';
import type { HttpClients } from '../network/http';
import type { ExtensionsService } from '../network/extensions_service';
import type { PhotoLoader } from './photo_loader';
import type { Toasts } from '../ui/toasts';
import { ExtensionNames } from '@brivo/contract/paths';
import { FIRST_PREPARATION, PhotoRefused, smallerPreparation, type Preparation } from './photo_compress';
import { t } from '@/core/i18n/i18n';
import { PhotoApi, type ServerPhoto, type UploadOutcome } from './photo_api';
import { MAX_PHOTOS_PER_QUESTION, type PhotoRecord } from './photo_service';
import { AppColors } from '../theme/app_theme';
import { useServices } from '../use_services';
import { debugPrint } from '../utils/app_logger';
import { localIsoTimestamp } from '../storage/app_storage_service';
import { newIdempotencyKey } from '../utils/random_key';
import { compressPhoto, type PhotoCompressor } from './photo_compressor';

export const PhotoTexts = {
  get add() {
    return t('photos.add');
  },
  get front() {
    return t('photos.front');
  },
  get removeTitle() {
    return t('photos.removeTitle');
  },
  get removeMessage() {
    return t('photos.removeMessage');
  },
  get remove() {
    return t('photos.remove');
  },
  get cancel() {
    return t('photos.cancel');
  },
  get close() {
    return t('photos.close');
  },
  view: (n: number) => t('photos.view', { n }),
  get taking() {
    return t('photos.taking');
  },
  get notTaken() {
    return t('photos.notTaken');
  },
  get unsent() {
    return t('photos.unsent');
  },
  get sent() {
    return t('photos.sent');
  },
  get loadFailed() {
    return t('photos.loadFailed');
  },
  get removeFailed() {
    return t('photos.removeFailed');
  },
  get uploadFailed() {
    return t('photos.uploadFailed');
  },
} as const;

/** A photo as a strip draws it: a picture to show (absent once only the server keeps it) and what it is. */
export interface PhotoItem {
  readonly key: string;
  readonly facilityId: number | null;
  readonly url: string | undefined;
  readonly note?: string;
  /** The server refused it: the note is its reason. */
  readonly refused?: boolean;
}

/** Where a screen's photos come from and go: the device's draft, or the server's record of an inspection. */
export interface PhotoSource {
  readonly items: Ref<readonly PhotoItem[]>;
  readonly editable: boolean;
  /** Whether a new photo may be taken: only for a server that takes photos. Reactive. */
  accepting(): boolean;
  /** A photo is being taken or prepared. */
  readonly busy: Ref<boolean>;
  add(facilityId: number | null): Promise<void>;
  remove(item: PhotoItem): Promise<void>;
  /** The picture at full size. */
  full(item: PhotoItem): Promise<string | undefined>;
}

const KEY: InjectionKey<PhotoSource> = Symbol('photos');

export function injectPhotos(): PhotoSource | undefined {
  return inject(KEY, undefined);
}

/** Asks before a photo goes. */
function confirmRemoval(ui: UiPort): Promise<boolean> {
  return new Promise((resolve) => {
    let yes = false;
    const dialog = ui.openDialog({
      kind: 'alert',
      title: PhotoTexts.removeTitle,
      message: PhotoTexts.removeMessage,
      dismissible: true,
      buttons: [
        { text: PhotoTexts.cancel },
        {
          text: PhotoTexts.remove,
          fill: 'danger',
          handler: () => {
            yes = true;
          },
        },
      ],
    });
    void dialog.closed.then(() => resolve(yes));
  });
}

function warn(toasts: Toasts, message: string): void {
  toasts.show(message, { backgroundColor: AppColors.red });
}

/** Object URLs made for one screen, let go together when it closes. */
class Urls {
  private readonly made = new Set<string>();
  of(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.made.add(url);
    return url;
  }
  release(keep: ReadonlySet<string> = new Set()): void {
    for (const url of this.made) {
      if (keep.has(url)) continue;
      URL.revokeObjectURL(url);
      this.made.delete(url);
    }
  }
}

/** What the device's photos use: the photo store, the dialogs and toasts, and whether the server takes photos. */
export interface DevicePhotoServices {
  photos: PhotoLoader;
  ui: UiPort;
  toasts: Toasts;
  extensions: ExtensionsService;
}

/** What the server's photos use: its HTTP client, the camera, the dialogs and toasts. */
export interface ServerPhotoServices {
  http: HttpClients;
  camera: CameraPort;
  ui: UiPort;
  toasts: Toasts;
}

/** The photos of a draft or an outbox entry, kept on this device. */
export class DevicePhotos implements PhotoSource {
  readonly items = shallowRef<readonly PhotoItem[]>([]);
  readonly busy = ref(false);
  private records = new Map<string, PhotoRecord>();
  private readonly urls = new Urls();
  private urlOf = new Map<string, string>();

  constructor(
    private readonly services: DevicePhotoServices,
    private readonly group: () => string | undefined,
    readonly editable: boolean,
  ) {}

  accepting(): boolean {
    return ServerPhotos.available(this.services.extensions);
  }

  async reload(): Promise<void> {
    const group = this.group();
    const photos = await this.services.photos.service();
    const records = group === undefined ? [] : await photos.list(group);
    const next = new Map<string, string>();
    const items: PhotoItem[] = [];
    for (const record of records) {
      let url = this.urlOf.get(record.id);
      if (url === undefined && record.serverPhotoId === undefined) {
        const blob = await photos.bytes(record).catch(() => undefined);
        if (blob) url = this.urls.of(blob);
      }
      if (url !== undefined) next.set(record.id, url);
      const note = record.refused ?? (record.serverPhotoId !== undefined ? PhotoTexts.sent : undefined);
      items.push({
        key: record.id,
        facilityId: record.facilityId,
        url,
        ...(note !== undefined && { note }),
        ...(record.refused !== undefined && { refused: true }),
      });
    }
    this.urls.release(new Set(next.values()));
    this.urlOf = next;
    this.records = new Map(records.map((r) => [r.id, r]));
    this.items.value = items;
  }

  async add(facilityId: number | null): Promise<void> {
    const group = this.group();
    if (group === undefined || this.busy.value) return;
    this.busy.value = true;
    try {
      if (await (await this.services.photos.service()).take(group, facilityId)) await this.reload();
    } catch (error) {
      debugPrint(`Photo not kept: ${String(error)}`);
      warn(this.services.toasts, error instanceof PhotoRefused ? t(error.reason, error.values) : PhotoTexts.notTaken);
    } finally {
      this.busy.value = false;
    }
  }

  async remove(item: PhotoItem): Promise<void> {
    const record = this.records.get(item.key);
    if (!record || !(await confirmRemoval(this.services.ui))) return;
    await (await this.services.photos.service()).remove(record);
    await this.reload();
  }

  async full(item: PhotoItem): Promise<string | undefined> {
    return item.url;
  }

  dispose(): void {
    this.urls.release();
    this.urlOf.clear();
  }
}

/**
 * The photos the server keeps for a delivered inspection, read with the session's token. On the
 * edit screen the officer adds and removes them as part of a correction, which the server audits.
 */
export class ServerPhotos implements PhotoSource {
  readonly items = shallowRef<readonly PhotoItem[]>([]);
  readonly busy = ref(false);
  readonly failed = ref(false);
  private readonly urls = new Urls();

  private readonly api: PhotoApi;

  constructor(
    private readonly services: ServerPhotoServices,
    private readonly inspectionId: number,
    readonly editable: boolean,
    private readonly compress: PhotoCompressor = compressPhoto,
  ) {
    this.api = new PhotoApi(services.http);
  }

  /** Only a server that lists the extension is asked. */
  static available(extensions: ExtensionsService): boolean {
    return extensions.has(ExtensionNames.photos);
  }

  /** Made only for a server that takes photos. */
  accepting(): boolean {
    return true;
  }

  async reload(): Promise<void> {
    let photos: ServerPhoto[];
    try {
      photos = await this.api.list(this.inspectionId);
    } catch (error) {
      debugPrint(`Photos not read: ${String(error)}`);
      this.failed.value = true;
      return;
    }
    this.failed.value = false;
    const items = await Promise.all(
      photos.map(async (p): Promise<PhotoItem> => {
        const blob = await this.api.bytes(p.photoId).catch(() => undefined);
        return { key: p.photoId, facilityId: p.facilityId, url: blob ? this.urls.of(blob) : undefined };
      }),
    );
    this.items.value = items;
    this.urls.release(new Set(items.flatMap((i) => (i.url ? [i.url] : []))));
  }

  async add(facilityId: number | null): Promise<void> {
    if (this.busy.value) return;
    if (this.items.value.filter((i) => i.facilityId === facilityId).length >= MAX_PHOTOS_PER_QUESTION) {
      warn(this.services.toasts, t('photos.tooMany', { max: MAX_PHOTOS_PER_QUESTION }));
      return;
    }
    this.busy.value = true;
    try {
      const shot = await this.services.camera.takePhoto();
      if (!shot) return;
      const takenAt = localIsoTimestamp(new Date());
      let preparation: Preparation | undefined = FIRST_PREPARATION;
      let outcome: UploadOutcome;
      // Too large for the server: prepared again smaller from the camera's photo, each copy under its own key.
      do {
        const photo = await this.compress(shot, preparation);
        outcome = await this.api.upload(
          { inspectionId: String(this.inspectionId), facilityId, bytes: new Blob([photo.bytes], { type: photo.type }), takenAt, correction: true },
          newIdempotencyKey(),
        );
        preparation =
          outcome.kind === 'tooLarge' ? smallerPreparation({ longSide: Math.max(photo.width, photo.height), quality: preparation.quality }) : undefined;
      } while (preparation);
      if (outcome.kind === 'sent') await this.reload();
      else warn(this.services.toasts, outcome.kind === 'retry' ? PhotoTexts.uploadFailed : outcome.message);
    } catch (error) {
      debugPrint(`Photo not added: ${String(error)}`);
      warn(this.services.toasts, error instanceof PhotoRefused ? t(error.reason, error.values) : PhotoTexts.notTaken);
    } finally {
      this.busy.value = false;
    }
  }

  async remove(item: PhotoItem): Promise<void> {
    if (!(await confirmRemoval(this.services.ui))) return;
    try {
      await this.api.remove(item.key);
      await this.reload();
    } catch (error) {
      debugPrint(`Photo not removed: ${String(error)}`);
      warn(this.services.toasts, PhotoTexts.removeFailed);
    }
  }

  async full(item: PhotoItem): Promise<string | undefined> {
    return item.url;
  }

  dispose(): void {
    this.urls.release();
  }
}

/**
 * The device's photos of a draft for a screen and the question cards beneath it: read again when the
 * group or the kept photos change, and their pictures let go when the screen goes.
 */
export function useDevicePhotos(group: () => string | undefined, editable: boolean): DevicePhotos {
  const services = useServices();
  const source = new DevicePhotos(services, group, editable);
  provide(KEY, source);
  watch([group, services.photos.revision], () => void source.reload(), { immediate: true });
  onUnmounted(() => source.dispose());
  return source;
}

/** The server's photos of an inspection, when the server takes photos; undefined otherwise. */
export function useServerPhotos(inspectionId: () => number | undefined, editable: boolean): ServerPhotos | undefined {
  const id = inspectionId();
  const services = useServices();
  if (id === undefined || !ServerPhotos.available(services.extensions)) return undefined;
  const source = new ServerPhotos(services, id, editable);
  provide(KEY, source);
  void source.reload();
  onUnmounted(() => source.dispose());
  return source;
}
