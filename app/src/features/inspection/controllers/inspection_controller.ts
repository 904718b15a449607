import { displayDate, joinTexts, t, tc } from '@/core/i18n';
import { ref, shallowRef } from 'vue';
import { RouteNames, type Navigator } from '@/core/router';
import { integer } from '@/core/model';
import { evidenceWarnings, type LocationService } from '@/core/location';
import { SecBoothItem, type BoothChoice, type BoothSelection } from '@/core/places';
import type { Lifecycle } from '@/core/registry';
import type { DraftService, InspectionDraft } from '@/core/outbox';
import { AppColors } from '@/core/theme';
import { BackgroundWork } from '@/core/utils';
import { CaptureTexts, type QuestionAnswering, InspectionRepository } from '@/core/questionnaire';
import { draftGroup, type PhotoLoader } from '@/core/photos';
import { DraftKeeper } from './draft_keeper';
import { InspectionAnswers } from './inspection_answers';
import { InspectionPosition, PositionTexts } from './inspection_position';
import { InspectionSubmission, SubmissionTexts, type SubmissionServices } from './inspection_submission';
import type { AppStorageService } from '@/core/storage';
import type { ApiCalls } from '@/core/network';
import type { UiPort } from '@/core/platform';
import type { AppUpdateService } from '@/core/updates';
import type { Toasts } from '@/core/ui';

export const InspectionTexts = joinTexts(SubmissionTexts, CaptureTexts, PositionTexts, {
  get draftTitle() {
    return t('inspection.draftTitle');
  },
  get draftMessage() {
    return t('inspection.draftMessage');
  },
  get startOver() {
    return t('inspection.startOver');
  },
  get leaveTitle() {
    return t('inspection.leaveTitle');
  },
  get leaveMessage() {
    return t('inspection.leaveMessage');
  },
  get leave() {
    return t('inspection.leave');
  },
  get stay() {
    return t('inspection.stay');
  },
});

/** "Resume draft (3 answers, saved 21 Dec 2026, 02:30 PM)"; `answered` is what the header will count once the draft is resumed. */
export function resumeDraftLabel(draft: InspectionDraft, answered: number): string {
  return tc('inspection.resumeDraft', answered, { saved: displayDate(draft.savedAt, 'dayTime') });
}

/** "2 answers were dropped: …", when the catalogue lost the questions a draft had answered. */
export function droppedAnswersText(count: number): string {
  return tc('inspection.dropped', count);
}

function blankBooth(): SecBoothItem {
  return new SecBoothItem({
    id: '',
    boothCode: '',
    acNumber: '',
    acName: '',
    partNo: '',
    displayName: '',
    village: '',
    district: '',
    block: '',
    gramPanchayat: '',
    latitude: 0,
    longitude: 0,
    totalVoters: 0,
    isVerified: false,
    issuesCount: 0,
  });
}

/** An integer as given, or parsed from its text; anything else is absent. */
function argId(value: unknown, key: string): number | undefined {
  return integer(value, key);
}

function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** What an inspection uses, its parts' needs included. */
export interface InspectionServices extends SubmissionServices {
  api: ApiCalls;
  locationService: LocationService;
  appStorage: AppStorageService;
  drafts: DraftService;
  toasts: Toasts;
  navigator: Navigator;
  appUpdate: AppUpdateService;
  boothSelection: BoothSelection;
  ui: UiPort;
  photos: PhotoLoader;
}

/**
 * One inspection, from the questionnaire's first screen to the confirmation: the booth and its
 * place, the room number, the questionnaire (`questionnaire`), the position (`position`) and the
 * sending (`submission`). The questionnaire, preview and confirmation share it through the registry.
 */
export class InspectionController implements Lifecycle, QuestionAnswering {
  readonly repository: InspectionRepository;
  readonly booth = shallowRef<SecBoothItem>(blankBooth());
  districtId: number | undefined;
  blockId: number | undefined;
  gpId: number | undefined;
  wardId: number | undefined;
  ulbWardBoothId: number | undefined;
  userTypeId: number | undefined;
  readonly roomNo = ref('');

  readonly questionnaire: InspectionAnswers;
  readonly position: InspectionPosition;
  readonly submission: InspectionSubmission;
  readonly draft: DraftKeeper;
  /** The booth this inspection's draft, and its photos, are kept under. */
  draftBooth(): string | undefined {
    const booth = this.booth.value;
    const key = booth.ulbWardBoothId ?? (booth.id || undefined);
    return key === undefined ? undefined : String(key);
  }

  /** Where the photos taken for this inspection are kept until it is submitted. */
  photoGroup(): string | undefined {
    const booth = this.draftBooth();
    return booth === undefined ? undefined : draftGroup(booth);
  }

  /** A draft of this booth found at the start, offered once the questionnaire is built. */
  private foundDraft: InspectionDraft | undefined;
  /** Counts starts: a draft found for an earlier start, made again before it was found, is not offered. */
  private draftLookup = 0;
  /** The draft lookup, the fix and the catalogue each start sets going. */
  private readonly work = new BackgroundWork();

  // ---- the question card's face: the answers and the position joined ---------------------------

  get sheet() {
    return this.questionnaire.sheet;
  }

  /** Doubts about the position of the record, as the preview shows them: far from the booth, poorly fixed, mocked. */
  positionWarnings(): string[] {
    const evidence = this.position.evidence.value;
    return evidence ? evidenceWarnings(evidence) : [];
  }

  selectAnswer(id: string, value: string): void {
    this.questionnaire.selectAnswer(id, value);
  }

  setRemark(id: string, value: string): void {
    this.questionnaire.setRemark(id, value);
  }

  setDimension(id: string, sides: { length?: string; breadth?: string }): void {
    this.questionnaire.setDimension(id, sides);
  }

  fetchLocationForQuestion(id: string): Promise<void> {
    return this.position.fetchLocationForQuestion(id);
  }

  // ---- the controller's own -------------------------------------------------------------------

  constructor(readonly services: InspectionServices) {
    this.repository = new InspectionRepository(services.api, services.locationService);
    this.questionnaire = new InspectionAnswers({
      getFacilities: () => this.repository.getFacilities(),
      answersChanged: () => this.draft.changed(),
      sectionsBuilt: () => this.offerDraft(),
      showToast: (message, options) => services.toasts.show(message, options),
      openPreview: () => void services.navigator.push(RouteNames.preview),
      now: () => services.serverClock.now(),
      deviceClockIsOff: () => services.serverClock.deviceClockIsOff,
    });
    this.position = new InspectionPosition(this.booth, {
      locationService: services.locationService,
      storage: services.appStorage,
      currentLocation: () => this.repository.getCurrentLocation(),
      sheet: this.questionnaire.sheet,
    });
    this.submission = new InspectionSubmission(this);
    this.draft = new DraftKeeper(
      () => ({
        ...this.questionnaire.snapshot(),
        roomNo: this.roomNo.value,
        sectionIndex: this.questionnaire.currentSectionIndex.value,
        answered: this.questionnaire.touchedQuestionsCount,
        idempotencyKey: this.submission.key,
        ...(this.submission.replaces !== undefined && { replaces: this.submission.replaces }),
      }),
      () => this.draftBooth(),
      services.drafts,
      services.appStorage,
    );
  }

  /** Tells every tab that this one has an inspection open, so an update waits for it. */
  private releaseBusy: (() => void) | undefined;

  onInit(): void {
    this.releaseBusy = this.services.appUpdate.markBusy();
    this.initializeFromArguments(this.services.navigator.top?.args);
  }

  onClose(): void {
    this.work.close();
    this.draft.flush();
    this.questionnaire.dropFieldControllers();
    this.releaseBusy?.();
  }

  /** Settles once the work of every start so far has ended. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  /** The Inspect tab's choice, when the tab is there. */
  get home(): BoothChoice | undefined {
    return this.services.boothSelection.current;
  }

  private async lookForDraft(): Promise<void> {
    const lookup = ++this.draftLookup;
    const found = await this.draft.load();
    if (this.work.closed || lookup !== this.draftLookup || !found || found.answered === 0) return;
    this.foundDraft = found;
    this.offerDraft();
  }

  /** Once both the questionnaire and a draft are there, the officer chooses: resume it or start over. */
  private offerDraft(): void {
    const found = this.foundDraft;
    if (!found || this.questionnaire.sections.value.length === 0 || this.work.closed) return;
    this.foundDraft = undefined;
    this.services.ui.openDialog({
      kind: 'alert',
      title: InspectionTexts.draftTitle,
      message: InspectionTexts.draftMessage,
      dismissible: false,
      buttons: [
        { text: InspectionTexts.startOver, handler: () => void this.startOver() },
        { text: resumeDraftLabel(found, this.questionnaire.satisfiedBy(found)), fill: 'primary', handler: () => this.resumeDraft(found) },
      ],
    });
  }

  private async startOver(): Promise<void> {
    const photos = this.photoGroup();
    await this.draft.discard();
    if (photos !== undefined) await (await this.services.photos.service()).discardGroup(photos);
  }

  private resumeDraft(found: InspectionDraft): void {
    if (found.idempotencyKey !== undefined) this.submission.key = found.idempotencyKey;
    if (found.replaces !== undefined) this.submission.replaces = found.replaces;
    const dropped = this.questionnaire.restore(found);
    this.questionnaire.currentSectionIndex.value = Math.min(Math.max(found.sectionIndex, 0), Math.max(this.questionnaire.sections.value.length - 1, 0));
    if (this.roomNo.value === '' && found.roomNo !== '') this.roomNo.value = found.roomNo;
    if (dropped > 0) this.services.toasts.show(droppedAnswersText(dropped), { backgroundColor: AppColors.navy });
  }

  /** Back from the questionnaire asks first once something was entered; the draft is kept whichever the officer chooses. */
  confirmLeave(): void {
    this.draft.flush();
    if (this.questionnaire.touchedQuestionsCount === 0) {
      void this.services.navigator.back();
      return;
    }
    // Back closes an open dialog first, so the screen is left once the dialog has gone.
    const dialog = this.services.ui.openDialog({
      kind: 'alert',
      title: InspectionTexts.leaveTitle,
      message: InspectionTexts.leaveMessage,
      dismissible: true,
      buttons: [
        { text: InspectionTexts.stay },
        { text: InspectionTexts.leave, fill: 'primary', handler: () => void dialog.closed.then(() => this.services.navigator.back()) },
      ],
    });
  }

  // ---- starting -------------------------------------------------------------------------------

  /** (Re)starts the inspection from route arguments: a map, or a booth alone. */
  initializeFromArguments(args: unknown): void {
    // Typing of an earlier start still waiting for its second is written to that booth's draft first.
    this.draft.flush();
    this.questionnaire.clearAnswers();
    let replaces: string | undefined;

    if (args instanceof SecBoothItem) {
      this.booth.value = args;
      const own = nonBlank(args.roomNo);
      if (own) this.roomNo.value = own;
    } else if (args !== null && typeof args === 'object') {
      const map = args as Record<string, unknown>;
      if (map.roomNo !== undefined && map.roomNo !== null) {
        const given = String(map.roomNo).trim();
        if (given !== '') this.roomNo.value = given;
      }
      if (map.booth instanceof SecBoothItem) {
        this.booth.value = map.booth;
        if (this.roomNo.value === '') this.roomNo.value = nonBlank(map.booth.roomNo) ?? '';
      }
      // A missing key clears what an earlier start left.
      this.districtId = argId(map.districtId, 'districtId');
      this.blockId = argId(map.blockId, 'blockId');
      this.gpId = argId(map.gpId, 'gpId');
      this.wardId = argId(map.wardId, 'wardId');
      this.ulbWardBoothId = argId(map.ulbWardBoothId, 'ulbWardBoothId');
      if (map.userTypeId !== undefined && map.userTypeId !== null) this.userTypeId = argId(map.userTypeId, 'userTypeId');
      if (typeof map.replaces === 'string') replaces = map.replaces;
    }

    this.submission.start(replaces);
    // A refused inspection opened again from the device's list brings its own booth and place.
    if (replaces === undefined) this.fillFromHome();

    const booth = this.booth.value;
    this.districtId ??= booth.districtId;
    this.blockId ??= booth.blockId;
    this.gpId ??= booth.gpId;
    this.wardId ??= booth.wardId;
    this.ulbWardBoothId ??= booth.ulbWardBoothId;
    if (this.roomNo.value === '') this.roomNo.value = nonBlank(booth.roomNo) ?? '';
    this.booth.value = booth.copyWith({
      districtId: this.districtId,
      blockId: this.blockId,
      gpId: this.gpId,
      wardId: this.wardId,
      ulbWardBoothId: this.ulbWardBoothId,
      roomNo: this.roomNo.value || booth.roomNo,
    });

    this.position.start();

    this.draft.stop();
    this.foundDraft = undefined;
    this.work.run(() => this.lookForDraft());
    this.work.run(() => this.position.fetchCurrentGpsLocation());
    if (this.questionnaire.facilities.length > 0) this.questionnaire._populateSectionsFromApiData(this.questionnaire.facilities);
    this.work.run(() => this.questionnaire.fetchFacilitiesFromApi());
  }

  /** Gaps in the arguments are filled from the Inspect tab's selection. */
  private fillFromHome(): void {
    const home = this.home;
    if (!home) return;
    this.userTypeId ??= home.cascade.userTypeId;
    this.districtId ??= home.places.selectedDistrictId;
    if (home.cascade.isUlbUser) {
      const booth = home.boothChoice.selectedBooth;
      this.blockId ??= home.cascade.selectedUlb.value?.id;
      this.gpId ??= home.cascade.selectedUlbWard.value?.id;
      this.ulbWardBoothId ??= booth?.ulbWardBoothId ?? (booth ? integer(booth.id, 'id') : undefined);
    } else {
      this.blockId ??= home.places.selectedBlockId;
      this.gpId ??= home.places.selectedGpId;
      this.wardId ??= home.places.selectedWardId;
    }
    if (this.roomNo.value === '')
      this.roomNo.value = nonBlank(home.boothChoice.roomNoController.text.value) ?? nonBlank(home.boothChoice.enteredRoomNo.value) ?? '';
    const selected = home.boothChoice.selectedBooth;
    if (selected) {
      const remembered = this.roomNo.value || nonBlank(this.booth.value.roomNo);
      this.booth.value = remembered ? selected.copyWith({ roomNo: remembered }) : selected;
      if (remembered) this.roomNo.value = remembered;
    }
  }

  /** The room number as it will be sent. */
  get displayRoomNo(): string {
    return this.submission.roomNoToSend();
  }
}
