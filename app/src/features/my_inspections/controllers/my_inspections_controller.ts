import { displayDate, shownName, t, tc } from '@/core/i18n';
import { computed, ref, shallowRef, watch } from 'vue';
import { decodeJson, isJsonObject, toPlain } from '@/core/model';
import { evidenceLine, readLocationEvidence, type LocationService } from '@/core/location';
import type { Lifecycle } from '@/core/registry';
import { RouteNames, type Navigator } from '@/core/router';
import { type DraftService, type InspectionDraft, sendNowReport, waitStanding, type OutboxEntry, type OutboxService } from '@/core/outbox';
import { ExtensionNames } from '@brivo/contract/paths';
import { draftGroup, entryGroup, photoProgressText, photosPending, type PhotoProgress, type PhotoLoader } from '@/core/photos';
import { AppColors } from '@/core/theme';
import { debugPrint } from '@/core/utils';
import { dimensionSummary, InspectionRepository } from '@/core/questionnaire';
import { boothFromFields } from '@/core/places';
import type { AppStorageService } from '@/core/storage';
import type { ApiCalls, ConnectivityService, ExtensionsService } from '@/core/network';
import type { UiPort } from '@/core/platform';
import type { Toasts } from '@/core/ui';

export type RowState = 'waiting' | 'sending' | 'delivered' | 'refused' | 'unconfirmed';

export interface InspectionRow {
  readonly key: string;
  readonly label: string;
  readonly reference: string;
  readonly madeAt: string;
  readonly state: RowState;
  /** "Waiting to be sent", "Delivered · ID 57", "Refused: …". */
  readonly stateText: string;
  /**
   * How long it has waited, for an entry not yet delivered: a warning past half the server's key
   * retention, and past all of it (`overdue`) it is not sent until the officer says so.
   */
  readonly waited?: { text: string; long: boolean; overdue: boolean };
  /** For a refused entry whose questions the catalogue no longer has as they were. */
  readonly catalogueNote?: string;
  /** "Photos 2 of 3 sent", for an entry with photos. */
  readonly photos?: string;
}

export interface AnswerLine {
  readonly title: string;
  readonly value: string;
  readonly remarks: string;
}

export interface InspectionDetail {
  readonly roomNo: string;
  readonly answers: readonly AnswerLine[];
  /** How the position was fixed, as kept on the device (or as sent to a server that takes it). */
  readonly evidence?: string;
}

export const MyInspectionsTexts = {
  get title() {
    return t('myInspections.title');
  },
  get empty() {
    return t('myInspections.empty');
  },
  get discardTitle() {
    return t('myInspections.discardTitle');
  },
  get discardMessage() {
    return t('myInspections.discardMessage');
  },
  get notOpened() {
    return t('myInspections.notOpened');
  },
  get replaceDraftTitle() {
    return t('myInspections.replaceDraftTitle');
  },
  replaceDraftMessage: (savedAt: number) => t('myInspections.replaceDraftMessage', { saved: displayDate(savedAt, 'dayTime') }),
  get replaceDraft() {
    return t('myInspections.replaceDraft');
  },
  get keepDraft() {
    return t('myInspections.keepDraft');
  },
} as const;

const DAY_MS = 24 * 60 * 60_000;
/** The tab shell's Reports tab. */
const REPORTS_TAB = 1;

/** "The questionnaire changed on the server: 2 questions were added or removed. Correct it to send it again." */
export function catalogueNote(changed: number): string {
  return tc('myInspections.catalogueNote', changed);
}

/** Facilities the entry answered that the catalogue lacks, and the catalogue's that it did not answer. */
function catalogueChanges(entry: OutboxEntry, catalogue: ReadonlySet<number>): number {
  if (catalogue.size === 0) return 0;
  const answered = new Set(itemsOf(bodyOf(entry)).map((item) => item.facilityId));
  return [...answered].filter((id) => !catalogue.has(id)).length + [...catalogue].filter((id) => !answered.has(id)).length;
}

function waitedText(ms: number): string {
  const days = Math.floor(ms / DAY_MS);
  if (days < 1) return t('myInspections.waitingToday');
  return tc('myInspections.waitingDays', days);
}

function stateOf(entry: OutboxEntry, sending: ReadonlySet<string>): RowState {
  if (entry.state === 'waiting' && sending.has(entry.idempotencyKey)) return 'sending';
  return entry.state;
}

function stateText(entry: OutboxEntry, state: RowState): string {
  if (state === 'sending') return t('myInspections.sending');
  if (state === 'delivered') return entry.serverId ? t('myInspections.deliveredId', { id: entry.serverId }) : t('myInspections.delivered');
  if (state === 'refused') return t('myInspections.refused', { message: entry.message ?? '' }).trim();
  if (state === 'unconfirmed') return t('myInspections.unconfirmed');
  return t('myInspections.waiting');
}

/** The save request an entry holds, as plain JSON; empty when it cannot be read. */
function bodyOf(entry: OutboxEntry): Record<string, unknown> {
  const decoded = decodeJson(entry.body);
  return isJsonObject(decoded) ? (toPlain(decoded) as Record<string, unknown>) : {};
}

interface SentItem {
  facilityId: number;
  value: string | null;
  length: number | null;
  breadth: number | null;
  remarks: string;
}

function itemsOf(body: Record<string, unknown>): SentItem[] {
  const list = Array.isArray(body.facilityList) ? body.facilityList : [];
  return list.filter(isJsonObject).map((item) => ({
    facilityId: typeof item.facilityId === 'number' ? item.facilityId : 0,
    value: typeof item.facilityValue === 'string' ? item.facilityValue : null,
    length: typeof item.facilityLength === 'number' ? item.facilityLength : null,
    breadth: typeof item.facilityBreadth === 'number' ? item.facilityBreadth : null,
    remarks: typeof item.remarks === 'string' ? item.remarks : '',
  }));
}

/** A sent request's answers as a draft of the questionnaire, keyed as its questions are. */
export function draftOf(entry: OutboxEntry): InspectionDraft {
  const body = bodyOf(entry);
  const draft: InspectionDraft = {
    roomNo: typeof body.roomNo === 'string' ? body.roomNo : '',
    sectionIndex: 0,
    answered: 0,
    savedAt: Date.now(),
    answers: {},
    remarks: {},
    lengths: {},
    breadths: {},
    replaces: entry.idempotencyKey,
  };
  for (const item of itemsOf(body)) {
    const id = String(item.facilityId);
    if (item.length !== null || item.breadth !== null) {
      const length = item.length === null ? '' : String(item.length);
      const breadth = item.breadth === null ? '' : String(item.breadth);
      draft.lengths[id] = length;
      draft.breadths[id] = breadth;
      const summary = dimensionSummary(length, breadth);
      if (summary !== undefined) draft.answers[id] = summary;
    } else if (item.value !== null) draft.answers[id] = item.value;
    if (item.remarks !== '') draft.remarks[id] = item.remarks;
    if (draft.answers[id] !== undefined || item.remarks !== '') draft.answered++;
  }
  return draft;
}

/** What the list of the device's inspections uses: the outbox and drafts, their photos, the catalogue's names and the way back to an inspection. */
export interface MyInspectionsServices {
  outbox: OutboxService;
  extensions: ExtensionsService;
  photos: PhotoLoader;
  api: ApiCalls;
  locationService: LocationService;
  connectivity: ConnectivityService;
  toasts: Toasts;
  appStorage: AppStorageService;
  drafts: DraftService;
  navigator: Navigator;
  ui: UiPort;
}

/**
 * Every inspection made on this device for the signed-in account, newest first, as the outbox holds
 * it: waiting, on its way, delivered with the server's id, or refused with its reason. A refused one
 * can be opened again as a draft or discarded; "Send now" says what it did.
 */
export class MyInspectionsController implements Lifecycle {
  readonly query = ref('');
  readonly openKey = ref<string | undefined>();
  readonly isSending = ref(false);
  /** The catalogue's names of the facilities, once read (kept on the device). */
  private readonly names = shallowRef<ReadonlyMap<number, { no: string; name: string }>>(new Map());
  private readonly photoProgress = shallowRef<ReadonlyMap<string, PhotoProgress>>(new Map());
  private stopPhotoWatch: (() => void) | undefined;

  constructor(private readonly services: MyInspectionsServices) {}

  readonly rows = computed<InspectionRow[]>(() => {
    const { outbox } = this.services;
    const sending = outbox.sendingKeys.value;
    const now = Date.now();
    const wanted = this.query.value.trim().toLowerCase();
    const catalogue = new Set(this.names.value.keys());
    const retention = outbox.keyRetentionMs;
    return [...outbox.entries.value]
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((entry) => {
        const progress = this.photoProgress.value.get(entry.idempotencyKey);
        const takesPhotos = this.services.extensions.has(ExtensionNames.photos);
        // Delivered means with its photos: until they are all on the server, it is still on its way.
        const state = entry.state === 'delivered' && takesPhotos && photosPending(progress) ? 'sending' : stateOf(entry, sending);
        const photos = photoProgressText(progress, takesPhotos);
        const waited = now - entry.createdAt;
        const standing = waitStanding(entry, retention, now);
        const changed = entry.state === 'refused' ? catalogueChanges(entry, catalogue) : 0;
        return {
          key: entry.idempotencyKey,
          label: entry.label,
          reference: entry.reference,
          madeAt: displayDate(entry.createdAt, 'dayTime'),
          state,
          stateText: stateText(entry, state),
          ...(entry.state === 'waiting' && { waited: { text: waitedText(waited), long: standing !== 'fresh', overdue: standing === 'overdue' } }),
          ...(changed > 0 && { catalogueNote: catalogueNote(changed) }),
          ...(photos !== undefined && { photos }),
        };
      })
      .filter((row) => wanted === '' || [row.label, row.reference, row.stateText].some((text) => text.toLowerCase().includes(wanted)));
  });

  onInit(): void {
    void this.services.outbox.resume();
    const { photos, outbox } = this.services;
    const readPhotos = async () => {
      this.photoProgress.value = await (await photos.service()).progressByEntry();
    };
    this.stopPhotoWatch = watch([photos.revision, outbox.entries], () => void readPhotos(), { immediate: true });
    // Asked afresh: a refusal may come from a catalogue that changed since the inspection was made.
    void this.readNames();
  }

  private async readNames(): Promise<void> {
    try {
      const catalogue = await new InspectionRepository(this.services.api, this.services.locationService).getFacilities();
      this.names.value = new Map(
        (catalogue.data ?? []).map((f, index) => [
          f.facilityId ?? index + 1,
          { no: `Q${f.slNo ?? index + 1}`, name: shownName(f.names, f.facilityName) ?? '' },
        ]),
      );
    } catch (error) {
      debugPrint(`MyInspections catalogue error: ${String(error)}`);
    }
  }

  onClose(): void {
    this.stopPhotoWatch?.();
  }

  toggle(key: string): void {
    this.openKey.value = this.openKey.value === key ? undefined : key;
  }

  /** The answers of one entry, read-only, named from the catalogue where it still has them. */
  detail(key: string): InspectionDetail | undefined {
    const entry = this.services.outbox.find(key);
    if (!entry) return undefined;
    const body = bodyOf(entry);
    const evidence = readLocationEvidence(entry.evidence ?? body.locationEvidence);
    return {
      roomNo: typeof body.roomNo === 'string' ? body.roomNo : '',
      answers: itemsOf(body).map((item) => {
        const named = this.names.value.get(item.facilityId);
        const dimension = item.length !== null || item.breadth !== null;
        return {
          title: named ? `${named.no} ${named.name}` : t('myInspections.facility', { id: item.facilityId }),
          value: (dimension ? dimensionSummary(String(item.length ?? ''), String(item.breadth ?? '')) : item.value) ?? '—',
          remarks: item.remarks,
        };
      }),
      ...(evidence && { evidence: evidenceLine(evidence) }),
    };
  }

  async sendNow(): Promise<void> {
    if (this.isSending.value) return;
    this.isSending.value = true;
    try {
      const { outbox, connectivity } = this.services;
      const result = await outbox.sendNow();
      this.services.toasts.show(sendNowReport(result, connectivity.isOffline.value), { backgroundColor: AppColors.navy });
    } finally {
      this.isSending.value = false;
    }
  }

  /** The Reports tab, where the server's own list shows whether an inspection arrived. */
  openReports(): void {
    void this.services.navigator.clearAndShow(RouteNames.home, { initialTab: REPORTS_TAB });
  }

  /** The officer checked the Reports tab: an entry past the server's key retention goes all the same. */
  async sendAnyway(key: string): Promise<void> {
    await this.services.outbox.sendAnyway(key);
  }

  /**
   * Opens a refused (or unconfirmed) inspection again as the booth's draft, to be corrected and sent
   * as a new submission; the entry leaves the device once the correction is kept. A draft the booth
   * already has is replaced only when the officer says so.
   */
  async correct(key: string): Promise<void> {
    const entry = this.services.outbox.find(key);
    const owner = this.services.appStorage.getAccountKey();
    if (!entry || (entry.state !== 'refused' && entry.state !== 'unconfirmed') || !entry.booth || owner === undefined) {
      this.services.toasts.show(MyInspectionsTexts.notOpened, { backgroundColor: AppColors.red });
      return;
    }
    const booth = boothFromFields(entry.booth);
    const boothKey = booth.ulbWardBoothId ?? (booth.id || undefined);
    if (boothKey === undefined) {
      this.services.toasts.show(MyInspectionsTexts.notOpened, { backgroundColor: AppColors.red });
      return;
    }
    const other = await this.services.drafts.load(owner, String(boothKey));
    if (other && other.answered > 0 && other.replaces !== key && !(await this.askToReplace(other))) return;
    const photos = await this.services.photos.service();
    // The officer chose to replace the draft: its photos go with it, so that the two do not mix.
    if (other && other.replaces !== key) await photos.discardGroup(draftGroup(String(boothKey)));
    const draft = draftOf(entry);
    await this.services.drafts.save(owner, String(boothKey), draft);
    await photos.move(entryGroup(key), draftGroup(String(boothKey)));
    const body = bodyOf(entry);
    const id = (name: string) => (typeof body[name] === 'number' ? body[name] : null);
    const { navigator } = this.services;
    void navigator.push(RouteNames.questionnaire, {
      booth,
      roomNo: draft.roomNo,
      districtId: id('districtId'),
      blockId: id('blockOrULBId'),
      gpId: id('gpOrULBWardId'),
      ulbWardBoothId: id('gpWardOrULBWardBoothId'),
      userTypeId: id('userTypeId'),
      replaces: key,
    });
  }

  /** Whether the officer replaces the booth's other draft with the refused inspection. */
  private askToReplace(other: InspectionDraft): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog = this.services.ui.openDialog({
        kind: 'alert',
        title: MyInspectionsTexts.replaceDraftTitle,
        message: MyInspectionsTexts.replaceDraftMessage(other.savedAt),
        dismissible: true,
        buttons: [
          { text: MyInspectionsTexts.keepDraft, handler: () => resolve(false) },
          { text: MyInspectionsTexts.replaceDraft, fill: 'danger', handler: () => resolve(true) },
        ],
      });
      // Dismissed without a choice keeps the draft.
      void dialog.closed.then(() => resolve(false));
    });
  }

  /** Removes a refused (or unconfirmed) inspection from the device, after the officer confirms it. */
  discard(key: string): void {
    const unconfirmed = this.services.outbox.find(key)?.state === 'unconfirmed';
    this.services.ui.openDialog({
      kind: 'alert',
      title: MyInspectionsTexts.discardTitle,
      message: unconfirmed ? t('myInspections.discardUnconfirmedMessage') : MyInspectionsTexts.discardMessage,
      dismissible: true,
      buttons: [
        { text: t('common.cancel') },
        {
          text: t('edit.discard'),
          fill: 'danger',
          handler: () => {
            if (this.openKey.value === key) this.openKey.value = undefined;
            void this.services.outbox.discard(key);
            void this.services.photos.service().then((photos) => photos.discardGroup(entryGroup(key)));
          },
        },
      ],
    });
  }
}
