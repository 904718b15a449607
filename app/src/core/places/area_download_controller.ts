import { computed, ref, shallowRef, watch } from 'vue';
import { t } from '@/core/i18n/i18n';
import type { AppStorageService } from '@/core/storage/app_storage_service';
import type { UserAccount } from '@/core/session/user_account';
import type { ApiCalls } from '@/core/network/repository_call';
import type { ConnectivityService } from '@/core/network/connectivity_service';
import type { DeviceCache } from '@/core/storage/device_cache';
import type { LocationService } from '@/core/location/location_service';
import { ServerException } from '@/core/network/exceptions';
import type { DeviceStoragePort, StorageFigures } from '@/core/platform/device_storage';
import type { Lifecycle } from '@/core/registry/registry';
import { debugPrint } from '@/core/utils/app_logger';
import { InspectionRepository } from '@/core/questionnaire/inspection_repository';
import { MasterRepository } from '@/core/places/master_repository';
import { areaPlan, type AreaStep } from '@/core/places/area_plan';

/** Requests in flight at once: enough to keep the line busy, few enough to leave room for the officer's own. */
export const DOWNLOAD_CONCURRENCY = 4;
/** An answer kept for less than this is not fetched again; the download is due again after it. */
export const DOWNLOAD_FRESH_MS = 24 * 3600_000;
/** A pause for want of a network tries again after this, in case the device never says it is back. */
const RETRY_WITHOUT_SIGNAL_MS = 15_000;
/** A busy server that does not say how long to wait. */
const BUSY_WAIT_MS = 5_000;
/** The progress shown moves at most this often: a redraw per answer would take the time from the answers. */
const PROGRESS_EVERY_MS = 250;

export type DownloadPhase = 'idle' | 'running' | 'paused' | 'done' | 'cancelled' | 'stopped';

export const DOWNLOAD_TEXTS = {
  get pausedOffline() {
    return t('area.pausedOffline');
  },
  get pausedSession() {
    return t('area.pausedSession');
  },
  get pausedBusy() {
    return t('area.pausedBusy');
  },
  get storageUnavailable() {
    return t('area.storageUnavailable');
  },
};

/** "1.4 MB", "820 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** What the area download uses: the lists' calls, the device's cache and storage, the account and the network. */
export interface AreaDownloadServices {
  api: ApiCalls;
  appStorage: AppStorageService;
  account: UserAccount;
  deviceCache: DeviceCache;
  deviceStorage: DeviceStoragePort;
  locationService: LocationService;
  connectivity: ConnectivityService;
}

/** The key under which the device notes when the account's area was last downloaded whole. */
const DOWNLOADED_NOTE = 'area-download';

/**
 * "Download my area": fetches into the device everything the officer may need in the account's area
 * (the plan), a few requests at a time, so that any booth of it can be found and inspected without a
 * network. A lost network, a session being renewed or a busy server pauses it where it stands; a list
 * that cannot be read is skipped, named, and tried once more: at the end, or, for a list leading to
 * others, as soon as the others are read, so that the total shown never grows once known. Answers kept less than a day
 * ago are taken from the device instead of being asked again. Shared by the Inspect and Profile tabs.
 */
export class AreaDownloadController implements Lifecycle {
  readonly phase = ref<DownloadPhase>('idle');
  /** Requests finished (answered, found on the device, or given up on) and known so far. */
  readonly done = ref(0);
  readonly total = ref(0);
  /**
   * Whether lists that lead to further lists are still being read: until then the whole count is not
   * known, and a bar of done over total would slip back as it grows.
   */
  readonly exploring = ref(false);
  /** Size of the answers the area holds on the device so far. */
  readonly bytes = ref(0);
  /** Why it is paused or stopped, for the officer. */
  readonly message = ref('');
  /** What could not be read, even when tried again at the end. */
  readonly unreadable = shallowRef<string[]>([]);
  /** When the area was last downloaded whole; undefined when never (or not known on this device). */
  readonly downloadedAt = ref<number | undefined>();
  readonly storage = shallowRef<StorageFigures | undefined>();
  /** The device agreed never to clear the app's data to free space. */
  readonly persisted = ref(false);

  readonly isActive = computed(() => this.phase.value === 'running' || this.phase.value === 'paused');
  /** Done more than a day ago: the officer is reminded to download again before going out. */
  readonly isStale = computed(() => this.downloadedAt.value !== undefined && this.now() - this.downloadedAt.value > DOWNLOAD_FRESH_MS);

  /** The counts as they stand; `done`, `total` and `bytes` show them, a little behind. */
  private counted = { done: 0, total: 0, bytes: 0 };
  private progressTimer: ReturnType<typeof setTimeout> | undefined;
  private queue: AreaStep[] = [];
  /** Lists that failed once and wait for their one more try: those that lead to others, and the rest. */
  private failedOpeners: AreaStep[] = [];
  private failed: AreaStep[] = [];
  private readonly triedAgain = new Set<AreaStep>();
  private inFlight = 0;
  private fetched = 0;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private releaseSignals: Array<() => void> = [];
  private releaseMemory: (() => void) | undefined;
  private releaseNetwork: (() => void) | undefined;
  private openersInFlight = 0;
  private finished: Promise<void> = Promise.resolve();
  private finish: () => void = () => undefined;

  constructor(
    private readonly services: AreaDownloadServices,
    private readonly now: () => number = Date.now,
  ) {}

  onInit(): void {
    void this.refreshFigures();
  }

  onClose(): void {
    this.run++;
    this.stopWaiting();
    clearTimeout(this.progressTimer);
    this.releaseMemory?.();
  }

  /** Settles when the current download has ended (done, cancelled or stopped), at once when none runs. */
  settled(): Promise<void> {
    return this.finished;
  }

  /** When the area was last downloaded, and the device's storage figures. */
  async refreshFigures(): Promise<void> {
    const { deviceCache, deviceStorage } = this.services;
    const key = deviceCache.keyOf('account', DOWNLOADED_NOTE, {});
    const note = key ? await deviceCache.lookup(key) : undefined;
    this.downloadedAt.value = note?.savedAt;
    this.storage.value = await deviceStorage.estimate();
  }

  start(): void {
    if (this.isActive.value) return;
    this.reset();
    const run = this.run;
    this.phase.value = 'running';
    this.finished = new Promise<void>((resolve) => (this.finish = resolve));
    // The device saying its network is gone pauses at once, not only once a request has timed out.
    this.services.connectivity.watch();
    this.releaseNetwork = watch(
      () => this.services.connectivity.deviceOnline.value,
      (online) => {
        if (!online && this.phase.value === 'running') this.pause(DOWNLOAD_TEXTS.pausedOffline, RETRY_WITHOUT_SIGNAL_MS);
      },
      { flush: 'sync' },
    );
    // Every request first looks for a kept answer: one read of the whole store serves them all.
    void this.services.deviceCache.holdInMemory().then((release) => {
      if (run !== this.run) {
        release();
        return;
      }
      this.releaseMemory = release;
      this.begin();
    });
  }

  private begin(): void {
    const { deviceCache, deviceStorage } = this.services;
    if (deviceCache.unavailable.value) {
      this.end('stopped', DOWNLOAD_TEXTS.storageUnavailable);
      return;
    }
    // The officer asked for the area as the server has it now, not as the screens shared it a moment ago.
    this.services.api.forgetSharedReads();
    // The browser may otherwise clear what was kept when the device runs short of space.
    void deviceStorage.persist().then((granted) => (this.persisted.value = granted));
    const tuning = {
      refreshOlderThanMs: DOWNLOAD_FRESH_MS,
      onKept: (bytes: number, fromDevice: boolean) => {
        this.counted.bytes += bytes;
        if (!fromDevice) this.fetched++;
      },
    };
    const { account: officer, appStorage } = this.services;
    const account = { userTypeId: officer.userTypeId(), districtId: officer.districtId(), areaId: officer.areaId() };
    this.queue = areaPlan(account, {
      master: new MasterRepository(this.services.api, this.services.appStorage, tuning),
      inspections: new InspectionRepository(this.services.api, this.services.locationService, tuning),
      storage: appStorage,
    });
    this.counted.total = this.queue.length;
    this.showProgress();
    this.pump();
  }

  /** Stops asking; what was fetched stays on the device. Requests already sent still land there. */
  cancel(): void {
    if (!this.isActive.value) return;
    this.end('cancelled', '');
  }

  /** Goes on from where it paused, at once. */
  resume(): void {
    if (this.phase.value !== 'paused') return;
    this.stopWaiting();
    this.phase.value = 'running';
    this.message.value = '';
    this.pump();
  }

  private reset(): void {
    this.run++;
    this.stopWaiting();
    this.queue = [];
    this.failedOpeners = [];
    this.failed = [];
    this.triedAgain.clear();
    this.inFlight = 0;
    this.openersInFlight = 0;
    this.fetched = 0;
    this.counted = { done: 0, total: 0, bytes: 0 };
    this.showProgress();
    this.message.value = '';
    this.unreadable.value = [];
  }

  /** Puts the lists that failed once back at the head of the queue, for their last try. */
  private tryAgain(steps: AreaStep[]): void {
    for (const step of steps) this.triedAgain.add(step);
    this.queue.unshift(...steps);
  }

  private pump(): void {
    if (this.phase.value !== 'running') return;
    // A list leading to others gets its one more try as soon as no other is on its way, not at the end:
    // what it opens would otherwise grow the total once the bar had begun to fill.
    if (this.failedOpeners.length > 0 && this.openersInFlight === 0 && !this.queue.some((step) => step.opens === true)) {
      this.tryAgain(this.failedOpeners);
      this.failedOpeners = [];
    }
    while (this.phase.value === 'running' && this.inFlight < DOWNLOAD_CONCURRENCY && this.queue.length > 0) {
      // Lists that open further lists go first, so that the whole count is known early.
      const opener = this.queue.findIndex((step) => step.opens === true);
      void this.perform(this.queue.splice(opener >= 0 ? opener : 0, 1)[0]!);
    }
    if (this.phase.value !== 'running' || this.inFlight > 0 || this.queue.length > 0) return;
    if (this.failed.length > 0) {
      // The other lists that could not be read get one more try once everything else is in.
      this.tryAgain(this.failed);
      this.failed = [];
      this.pump();
      return;
    }
    void this.complete();
  }

  private async perform(step: AreaStep): Promise<void> {
    const run = this.run;
    this.inFlight++;
    if (step.opens) this.openersInFlight++;
    let next: AreaStep[] = [];
    let failure: unknown;
    try {
      next = await step.run();
    } catch (error) {
      failure = error;
    }
    if (run !== this.run) return;
    this.inFlight--;
    if (step.opens) this.openersInFlight--;
    // Answers are written behind the requests; a store that refused one stops the download.
    if (this.services.deviceCache.unavailable.value) {
      this.queue.unshift(step);
      this.stopForSpace();
      return;
    }
    if (failure === undefined) {
      this.counted.done++;
      this.counted.total += next.length;
      this.queue.push(...next);
      this.progressSoon();
    } else {
      this.failedStep(step, failure);
    }
    this.pump();
  }

  private failedStep(step: AreaStep, failure: unknown): void {
    const error = failure instanceof ServerException ? failure : new ServerException(String(failure));
    const status = error.statusCode;
    if (error.noResponse || status === 401 || status === 408) {
      this.queue.unshift(step);
      this.pause(status === 401 ? DOWNLOAD_TEXTS.pausedSession : DOWNLOAD_TEXTS.pausedOffline, RETRY_WITHOUT_SIGNAL_MS);
      return;
    }
    if (status === 429 || status === 503) {
      this.queue.unshift(step);
      this.pause(DOWNLOAD_TEXTS.pausedBusy, error.retryAfterMs ?? BUSY_WAIT_MS);
      return;
    }
    debugPrint(`Area download: ${step.label} could not be read: ${String(error)}`);
    if (this.triedAgain.has(step)) {
      this.counted.done++;
      this.unreadable.value = [...this.unreadable.value, step.label];
    } else {
      (step.opens === true ? this.failedOpeners : this.failed).push(step);
    }
  }

  /** Waits for the device to come back, the server to answer again, or the time to pass, whichever first. */
  private pause(message: string, waitMs: number): void {
    this.showProgress();
    this.message.value = message;
    if (this.phase.value === 'paused') return;
    this.phase.value = 'paused';
    const { connectivity } = this.services;
    const goOn = () => this.resume();
    this.releaseSignals = [connectivity.onBackOnline(goOn), connectivity.onAnsweringAgain(goOn)];
    this.timer = setTimeout(goOn, waitMs);
  }

  private stopWaiting(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const release of this.releaseSignals) release();
    this.releaseSignals = [];
  }

  private progressSoon(): void {
    this.progressTimer ??= setTimeout(() => this.showProgress(), PROGRESS_EVERY_MS);
  }

  private showProgress(): void {
    clearTimeout(this.progressTimer);
    this.progressTimer = undefined;
    this.done.value = this.counted.done;
    this.total.value = this.counted.total;
    // Last, so that whoever follows it sees the count it ends with.
    this.exploring.value = this.openersInFlight > 0 || this.failedOpeners.length > 0 || this.queue.some((step) => step.opens === true);
    this.bytes.value = this.counted.bytes;
  }

  private stopForSpace(): void {
    const { done, total, bytes } = this.counted;
    const needed = (bytes / Math.max(1, done)) * Math.max(1, total - done);
    this.end('stopped', t('area.noSpace', { size: sizeText(needed) }));
  }

  private end(phase: DownloadPhase, message: string): void {
    this.run++;
    this.stopWaiting();
    this.showProgress();
    this.releaseMemory?.();
    this.releaseMemory = undefined;
    this.releaseNetwork?.();
    this.releaseNetwork = undefined;
    this.inFlight = 0;
    this.queue = [];
    this.failedOpeners = [];
    this.openersInFlight = 0;
    this.exploring.value = false;
    this.phase.value = phase;
    this.message.value = message;
    const finish = this.finish;
    void this.refreshFigures().finally(finish);
  }

  private async complete(): Promise<void> {
    const run = this.run;
    const { deviceCache } = this.services;
    await deviceCache.settled();
    if (run !== this.run) return;
    if (deviceCache.unavailable.value) {
      this.stopForSpace();
      return;
    }
    debugPrint(`Area download: ${this.counted.done} lists, ${this.fetched} fetched, ${this.unreadable.value.length} unreadable`);
    if (this.unreadable.value.length === 0) {
      const key = deviceCache.keyOf('account', DOWNLOADED_NOTE, {});
      if (key) deviceCache.keep(key, true);
      await deviceCache.settled();
    }
    if (run !== this.run) return;
    this.end('done', '');
  }
}
