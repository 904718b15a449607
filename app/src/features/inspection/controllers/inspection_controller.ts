import { format } from 'date-fns/format';
import { ref, shallowRef } from 'vue';
import { container } from '@/core/container';
import { AppStorageService, localIsoTimestamp } from '@/core/local/app_storage_service';
import type { FacilityData } from '@/core/model/facilities_response_model';
import { integer, type JsonObject } from '@/core/model/json_reader';
import { SecBoothItem } from '@/core/model/polling_booth_response_model';
import { SaveInspectionRequestModel, type SaveInspectionResponseModel } from '@/core/model/save_inspection_model';
import type { Lifecycle } from '@/core/registry/registry';
import { RouteNames } from '@/core/router/route_names';
import { localReference } from '@/core/services/booth_local_db_service';
import { evidenceOf, knownPoint, type LocationEvidence } from '@/core/model/location_evidence';
import type { LocatedPosition } from '@/core/platform/location';
import type { InspectionDraft } from '@/core/services/draft_service';
import { LocationService } from '@/core/services/location_service';
import { saveOutcome, type SaveOutcome } from '@/core/services/outbox_service';
import { AppColors } from '@/core/theme/app_theme';
import { debugPrint } from '@/core/utils/app_logger';
import { AppUtility } from '@/core/utils/app_utility';
import { CaptureTexts, sixDecimals } from '@/core/widgets/answer_sheet';
import { newIdempotencyKey } from '@/core/utils/random_key';
import { draftGroup, entryGroup } from '@/core/services/photo_service';
import { AppLoadingDialog } from '@/core/widgets/app_loading_dialog';
import { HomeController } from '@/features/home/controllers/home_controller';
import { InspectionRepository } from '@/features/reporting/repositories/inspection_repository';
import { DraftKeeper } from './draft_keeper';
import { InspectionAnswers } from './inspection_answers';
import type { ReportPlace } from '@/features/reporting/report_place';
import { facilityItems, institutionName, locationOfPollingBooth, placeIds, storedUserType, toPlainFields } from './save_request';
import type { QuestionnaireQuestion } from '@/core/model/answer_rule';

const BACKGROUND_FIX_MS = 6000;
/** The extension under which a server takes the position's evidence in the save. */
const LOCATION_EVIDENCE = 'locationEvidence';

export const InspectionTexts = {
  roomNoRequired: 'Room No. is required. Cannot submit without Room No.',
  submitting: 'Submitting inspection...',
  ...CaptureTexts,
  notKept: 'This inspection could not be kept on this device, so nothing was submitted. Please try again.',
  notPrepared: 'This inspection could not be prepared for sending: ',
  acquiring: 'Acquiring GPS...',
  noLocation: 'Location not available',
  catalogueChanged: (changed: number) =>
    `The questionnaire changed on the server: ${changed === 1 ? '1 question was' : `${changed} questions were`} added or removed. Please check the answers and submit again.`,
  draftTitle: 'Unfinished inspection',
  draftMessage: 'Answers to this booth\'s inspection were kept on this device from an earlier start.',
  startOver: 'Start over',
  leaveTitle: 'Leave the inspection?',
  leaveMessage: 'Your answers are kept as a draft.',
  leave: 'Leave',
  stay: 'Stay',
} as const;

/** "Resume draft (3 answers, saved 21 Dec 2026, 02:30 PM)". */
export function resumeDraftLabel(draft: InspectionDraft): string {
  const answers = draft.answered === 1 ? '1 answer' : `${draft.answered} answers`;
  return `Resume draft (${answers}, saved ${format(new Date(draft.savedAt), 'dd MMM yyyy, hh:mm a')})`;
}

/** "2 answers were dropped: …", when the catalogue lost the questions a draft had answered. */
export function droppedAnswersText(count: number): string {
  return `${count === 1 ? '1 answer was' : `${count} answers were`} dropped: their questions are no longer in the questionnaire.`;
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

/** The last position the device stored, as a fix of unknown quality from the last known position. */
function storedPosition(): Fix | undefined {
  const latitude = AppStorageService.getCurrentLatitudeSync();
  const longitude = AppStorageService.getCurrentLongitudeSync();
  if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) return undefined;
  return { latitude, longitude, fixedAt: AppStorageService.getLocationTimestampSync() ?? null, source: 'lastKnown', isMocked: null };
}

type Fix = Parameters<typeof evidenceOf>[0];

function fixOf(position: LocatedPosition): Fix {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    ...(position.accuracy !== undefined && { accuracy: position.accuracy }),
    fixedAt: localIsoTimestamp(new Date(position.timestamp)),
    source: position.source,
    isMocked: position.isMocked,
  };
}

/**
 * One inspection, from the questionnaire's first screen to the confirmation: the booth and its
 * place, the room number, the position, the questions built from the catalogue, and everything
 * typed so far. The questionnaire, preview and confirmation share it through the registry.
 */
export class InspectionController extends InspectionAnswers implements Lifecycle {
  readonly repository: InspectionRepository;
  readonly booth = shallowRef<SecBoothItem>(blankBooth());
  districtId: number | undefined;
  blockId: number | undefined;
  gpId: number | undefined;
  wardId: number | undefined;
  ulbWardBoothId: number | undefined;
  userTypeId: number | undefined;

  readonly roomNo = ref('');
  readonly latitude = ref(0);
  readonly longitude = ref(0);
  readonly isFetchingLocation = ref(false);
  readonly isSubmitting = ref(false);
  /** The question a refusal named, highlighted on the preview. */
  readonly flaggedQuestionId = ref<string | undefined>();
  /** How the position of the record was fixed; absent until the device gave one. */
  readonly evidence = shallowRef<LocationEvidence | undefined>();
  /** Where the booth is registered, when that is known: the distance is measured from it. */
  private registeredPoint: { latitude: number; longitude: number } | undefined;
  /** The key this inspection's submission goes with, from its start (or its draft's) to a refusal. */
  private submissionKey = newIdempotencyKey();
  /** A refused submission this inspection corrects: it leaves the device once this one is kept. */
  private replaces: string | undefined;

  private readonly draft = new DraftKeeper(
    () => ({
      ...this.snapshot(),
      roomNo: this.roomNo.value,
      sectionIndex: this.currentSectionIndex.value,
      answered: this.touchedQuestionsCount,
      idempotencyKey: this.submissionKey,
      ...(this.replaces !== undefined && { replaces: this.replaces }),
    }),
    () => this.draftBooth(),
  );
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

  constructor(private readonly locationService: LocationService = LocationService.instance) {
    super();
    this.repository = new InspectionRepository(locationService);
  }

  /** Tells every tab that this one has an inspection open, so an update waits for it. */
  private releaseBusy: (() => void) | undefined;

  onInit(): void {
    this.releaseBusy = container().appUpdate.markBusy();
    this.initializeFromArguments(container().navigator.top?.args);
  }

  onClose(): void {
    this.draft.flush();
    this.dropFieldControllers();
    this.releaseBusy?.();
  }

  private get home(): HomeController | undefined {
    const registry = container().registry;
    return registry.isRegistered(HomeController) ? registry.find(HomeController) : undefined;
  }

  protected answersChanged(): void {
    this.draft.changed();
  }

  protected sectionsBuilt(): void {
    this.offerDraft();
  }

  private async lookForDraft(): Promise<void> {
    const lookup = ++this.draftLookup;
    const found = await this.draft.load();
    if (lookup !== this.draftLookup || !found || found.answered === 0) return;
    this.foundDraft = found;
    this.offerDraft();
  }

  /** Once both the questionnaire and a draft are there, the officer chooses: resume it or start over. */
  private offerDraft(): void {
    const found = this.foundDraft;
    if (!found || this.sections.value.length === 0) return;
    this.foundDraft = undefined;
    container().ui.openDialog({
      kind: 'alert',
      title: InspectionTexts.draftTitle,
      message: InspectionTexts.draftMessage,
      dismissible: false,
      buttons: [
        { text: InspectionTexts.startOver, handler: () => void this.startOver() },
        { text: resumeDraftLabel(found), fill: 'primary', handler: () => this.resumeDraft(found) },
      ],
    });
  }

  private async startOver(): Promise<void> {
    const photos = this.photoGroup();
    await this.draft.discard();
    if (photos !== undefined) await (await container().photos.service()).discardGroup(photos);
  }

  private resumeDraft(found: InspectionDraft): void {
    if (found.idempotencyKey !== undefined) this.submissionKey = found.idempotencyKey;
    if (found.replaces !== undefined) this.replaces = found.replaces;
    const dropped = this.restore(found);
    this.currentSectionIndex.value = Math.min(Math.max(found.sectionIndex, 0), Math.max(this.sections.value.length - 1, 0));
    if (this.roomNo.value === '' && found.roomNo !== '') this.roomNo.value = found.roomNo;
    if (dropped > 0) AppUtility.showToast(droppedAnswersText(dropped), { backgroundColor: AppColors.navy });
  }

  /** Back from the questionnaire asks first once something was entered; the draft is kept whichever the officer chooses. */
  confirmLeave(): void {
    this.draft.flush();
    if (this.touchedQuestionsCount === 0) {
      void container().navigator.back();
      return;
    }
    // Back closes an open dialog first, so the screen is left once the dialog has gone.
    const dialog = container().ui.openDialog({
      kind: 'alert',
      title: InspectionTexts.leaveTitle,
      message: InspectionTexts.leaveMessage,
      dismissible: true,
      buttons: [
        { text: InspectionTexts.stay },
        { text: InspectionTexts.leave, fill: 'primary', handler: () => void dialog.closed.then(() => container().navigator.back()) },
      ],
    });
  }

  // ---- starting -------------------------------------------------------------------------------

  /** (Re)starts the inspection from route arguments: a map, or a booth alone. */
  initializeFromArguments(args: unknown): void {
    this.isSubmitting.value = false;
    this.clearAnswers();
    this.submissionKey = newIdempotencyKey();
    this.replaces = undefined;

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
      if (typeof map.replaces === 'string') this.replaces = map.replaces;
    }

    // A refused inspection opened again from the device's list brings its own booth and place.
    if (this.replaces === undefined) this.fillFromHome();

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

    this.registeredPoint = knownPoint(this.booth.value);
    this.evidence.value = undefined;
    const b = this.booth.value;
    if (b.latitude !== 0 || b.longitude !== 0) {
      this.latitude.value = b.latitude;
      this.longitude.value = b.longitude;
    } else {
      const stored = storedPosition();
      if (stored) this.takePosition(stored);
    }

    this.draft.stop();
    this.foundDraft = undefined;
    void this.lookForDraft();
    void this.fetchCurrentGpsLocation();
    if (this.facilities.length > 0) this._populateSectionsFromApiData(this.facilities);
    void this.fetchFacilitiesFromApi();
  }

  /** Gaps in the arguments are filled from the Inspect tab's selection. */
  private fillFromHome(): void {
    const home = this.home;
    if (!home) return;
    this.userTypeId ??= home.userTypeId;
    this.districtId ??= home.selectedDistrictId;
    if (home.isUlbUser) {
      const booth = home.selectedBooth;
      this.blockId ??= home.selectedUlb.value?.id;
      this.gpId ??= home.selectedUlbWard.value?.id;
      this.ulbWardBoothId ??= booth?.ulbWardBoothId ?? (booth ? integer(booth.id, 'id') : undefined);
    } else {
      this.blockId ??= home.selectedBlockId;
      this.gpId ??= home.selectedGpId;
      this.wardId ??= home.selectedWardId;
    }
    if (this.roomNo.value === '') this.roomNo.value = nonBlank(home.roomNoController.text.value) ?? nonBlank(home.enteredRoomNo.value) ?? '';
    const selected = home.selectedBooth;
    if (selected) {
      const remembered = this.roomNo.value || nonBlank(this.booth.value.roomNo);
      this.booth.value = remembered ? selected.copyWith({ roomNo: remembered }) : selected;
      if (remembered) this.roomNo.value = remembered;
    }
  }

  /** The position of the record, and the evidence of how it was fixed. */
  private takePosition(fix: Fix): void {
    const { latitude, longitude } = fix;
    this.latitude.value = latitude;
    this.longitude.value = longitude;
    this.booth.value = this.booth.value.copyWith({ latitude, longitude });
    this.evidence.value = evidenceOf(fix, this.registeredPoint);
  }

  // ---- position -------------------------------------------------------------------------------

  /** The background fix taken at the start; without one, the stored position. */
  async fetchCurrentGpsLocation(): Promise<void> {
    this.isFetchingLocation.value = true;
    try {
      const position = await this.locationService.getCurrentPosition({ timeLimit: BACKGROUND_FIX_MS });
      if (position) this.takePosition(fixOf(position));
      else {
        const stored = storedPosition();
        if (stored) this.takePosition(stored);
      }
    } catch (error) {
      debugPrint(`Error fetching GPS in InspectionController: ${String(error)}`);
    } finally {
      this.isFetchingLocation.value = false;
    }
  }

  /** The officer captures the position as a location question's answer. */
  async fetchLocationForQuestion(id: string): Promise<void> {
    if (!(await this.locationService.ensureLocationServiceEnabled())) return;
    this.isFetchingLocation.value = true;
    try {
      const position = await this.sheet.capture(id, () => this.repository.getCurrentLocation());
      if (position) this.takePosition(fixOf(position));
    } finally {
      this.isFetchingLocation.value = false;
    }
  }

  get displayCoordinates(): string {
    let latitude = this.latitude.value;
    let longitude = this.longitude.value;
    if (latitude === 0 && longitude === 0) {
      latitude = this.booth.value.latitude;
      longitude = this.booth.value.longitude;
    }
    if (latitude === 0 && longitude === 0) {
      const stored = storedPosition();
      if (stored) ({ latitude, longitude } = stored);
    }
    if (latitude !== 0 || longitude !== 0) return sixDecimals(latitude, longitude);
    return this.isFetchingLocation.value ? InspectionTexts.acquiring : InspectionTexts.noLocation;
  }

  get displayRoomNo(): string {
    return this.roomNo.value.trim() || nonBlank(this.booth.value.roomNo) || '';
  }

  // ---- submission -----------------------------------------------------------------------------

  /** The first room number found: the Inspect tab's field, then this inspection's, then the booth's. */
  private resolveRoomNo(): string {
    const home = this.home;
    return (
      nonBlank(home?.roomNoController.text.value) ??
      nonBlank(home?.enteredRoomNo.value) ??
      nonBlank(this.roomNo.value) ??
      nonBlank(this.booth.value.roomNo) ??
      ''
    );
  }

  /** A position for the record: ours, the booth's, the stored one, else a fresh fix. */
  private async resolvePosition(): Promise<void> {
    const latitude = this.latitude.value || this.booth.value.latitude;
    const longitude = this.longitude.value || this.booth.value.longitude;
    if (latitude !== 0 || longitude !== 0) return;
    if (storedPosition()) return;
    const fresh = await this.repository.getCurrentLocation();
    if (fresh) this.takePosition(fixOf(fresh));
  }

  private async buildRequest(roomNo: string): Promise<SaveInspectionRequestModel> {
    this.dateAnswersToday();
    const maps = { answers: this.answers, remarks: this.remarks, lengths: this.lengths, breadths: this.breadths };
    const facilityList = facilityItems(this.sections.value, maps);
    const userTypeId = this.userTypeId ?? storedUserType(AppStorageService.getUserDataSync());
    const home = this.home;
    const booth = this.booth.value;
    const ids = placeIds(userTypeId, booth, this, home);
    await this.resolvePosition();
    debugPrint(`RoomNo:${this.resolveRoomNo() || roomNo}`);
    return new SaveInspectionRequestModel({
      ...ids,
      userTypeId,
      locationOfPollingBooth: locationOfPollingBooth(booth, home),
      institutionName: institutionName(booth),
      pollingBoothCode: booth.boothCode,
      roomNo,
      facilityList,
      ...(this.evidence.value && container().extensions.has(LOCATION_EVIDENCE) && { locationEvidence: this.evidence.value }),
    });
  }

  /**
   * Sends the inspection. It is written to the outbox first, so that a reload or a closed tab while
   * the save is on its way loses nothing: the outbox sends it again with the same key. A confirmed
   * save shows the server's id; a refusal stays on the preview with the server's reason (and is kept
   * in the outbox, marked refused, until this correction replaces it); a save that got no usable
   * answer stays in the outbox, and the officer is told so. When the device refuses to store it, it
   * is sent all the same, and only a confirmed save is confirmed. Two taps start one submission.
   */
  async submitInspection(): Promise<void> {
    if (this.isSubmitting.value) return;
    const roomNo = this.resolveRoomNo();
    if (roomNo === '') {
      AppUtility.showToast(InspectionTexts.roomNoRequired, { backgroundColor: AppColors.red });
      return;
    }
    this.roomNo.value = roomNo;
    this.booth.value = this.booth.value.copyWith({ roomNo });
    this.isSubmitting.value = true;
    this.flaggedQuestionId.value = undefined;
    const idempotencyKey = this.submissionKey;
    AppLoadingDialog.show(InspectionTexts.submitting);
    try {
      let body: string;
      try {
        body = InspectionRepository.saveBody(await this.buildRequest(roomNo));
      } catch (error) {
        // Nothing could be sent or kept: saying it was would lose the inspection.
        debugPrint(`SaveInspection error catch: ${String(error)}`);
        AppUtility.showToast(`${InspectionTexts.notPrepared}${String(error)}`, { backgroundColor: AppColors.red });
        return;
      }
      const at = new Date();
      const kept = await this.keepInOutbox(body, idempotencyKey, localReference(at));
      const outbox = container().outbox;
      const send = () => this.attemptSave(body, idempotencyKey);
      // An outbox that got to the entry first is sending it: it stays there and goes with its key.
      const outcome: SaveOutcome = (kept ? await outbox.firstAttempt(idempotencyKey, send) : await send()) ?? {
        kind: 'retry',
        error: new Error('The outbox is sending this inspection'),
      };
      if (outcome.kind === 'saved') await this.confirmSaved(outcome.response);
      else if (outcome.kind === 'refused') await this.refused(outcome.message, kept ? idempotencyKey : undefined);
      else if (kept) await this.confirmKept(at, outcome.error);
      else {
        debugPrint(`SaveInspection failure, and nothing kept on the device: ${String(outcome.error)}`);
        AppUtility.showToast(InspectionTexts.notKept, { backgroundColor: AppColors.red });
      }
    } finally {
      await AppLoadingDialog.hide();
      this.isSubmitting.value = false;
    }
  }

  /**
   * The server said no. The officer goes on from the preview with the answers kept as a draft; the
   * next submit is a new submission (the server may keep its refusal under the old key) that
   * replaces the refused entry. A refusal that names an answer points at its question, and a
   * catalogue that changed meanwhile rebuilds the questions, keeping the answers that still fit.
   */
  private async refused(message: string, keptAs: string | undefined): Promise<void> {
    debugPrint(`SaveInspection refused: ${message}`);
    if (keptAs !== undefined) this.replaces = keptAs;
    this.submissionKey = newIdempotencyKey();
    const changed = await this.rebuildOnChangedCatalogue();
    const named = changed > 0 ? undefined : this.questionNamedIn(message);
    this.flaggedQuestionId.value = named?.question.id;
    const text = changed > 0 ? InspectionTexts.catalogueChanged(changed) : named ? named.text : message;
    AppUtility.showToast(text, { backgroundColor: AppColors.red });
    this.draft.changed();
  }

  /** How many questions the catalogue gained or lost since this questionnaire was built; it is rebuilt then. */
  private async rebuildOnChangedCatalogue(): Promise<number> {
    let fresh: readonly FacilityData[];
    try {
      fresh = (await this.repository.getFacilities()).data ?? [];
    } catch (error) {
      debugPrint(`FetchFacilities after a refusal failed: ${String(error)}`);
      return 0;
    }
    if (fresh.length === 0) return 0;
    const before = new Set(this.facilities.map((f) => f.facilityId));
    const after = new Set(fresh.map((f) => f.facilityId));
    const changed = [...before].filter((id) => !after.has(id)).length + [...after].filter((id) => !before.has(id)).length;
    if (changed === 0) return 0;
    const kept = this.snapshot();
    const section = this.currentSectionIndex.value;
    this.clearAnswers();
    this._populateSectionsFromApiData(fresh);
    this.restore(kept);
    this.currentSectionIndex.value = Math.min(section, Math.max(this.sections.value.length - 1, 0));
    return changed;
  }

  /** The question a refusal names by its place in the answers ("facilityList[21].facilityValue: …"), and the refusal in its words. */
  private questionNamedIn(message: string): { question: QuestionnaireQuestion; text: string } | undefined {
    const hit = /facilityList\[(\d+)\](?:\.(\w+))?\s*:?\s*(.*)$/.exec(message);
    if (!hit) return undefined;
    const question = this.sections.value.flatMap((s) => s.questions)[Number(hit[1])];
    if (!question) return undefined;
    const part = hit[2] === 'remarks' ? 'remark' : 'answer';
    const reason = (hit[3] ?? '').trim();
    return { question, text: `${question.questionNo} (${question.questionText}): the ${part} ${reason || 'was not accepted'}` };
  }

  private async attemptSave(body: string, idempotencyKey: string): Promise<SaveOutcome> {
    try {
      return saveOutcome({ response: await this.repository.saveInspection(body, { idempotencyKey }) });
    } catch (error) {
      return saveOutcome({ error });
    }
  }

  /**
   * Writes the save to the outbox; once it is there, the draft has done its work, and a refused
   * submission it corrects can go. False when the store refused it.
   */
  private async keepInOutbox(body: string, idempotencyKey: string, reference: string): Promise<boolean> {
    const booth = this.booth.value;
    const outbox = container().outbox;
    const evidence = this.evidence.value;
    const photos = this.photoGroup();
    try {
      await outbox.add({
        idempotencyKey,
        body,
        reference,
        label: [booth.displayName, booth.boothCode].filter(Boolean).join(' · '),
        booth: toPlainFields(booth),
        // A server that does not take the evidence is not sent it: the device keeps it instead.
        ...(evidence && !container().extensions.has(LOCATION_EVIDENCE) && { evidence: { ...evidence } as JsonObject }),
      });
    } catch (failure) {
      debugPrint(`Outbox write error: ${String(failure)}`);
      return false;
    }
    // The photos go with the entry; a store that fails keeps them with the draft's booth instead.
    if (photos !== undefined) await (await container().photos.service()).move(photos, entryGroup(idempotencyKey)).catch((error: unknown) => debugPrint(`Photo move error: ${String(error)}`));
    await this.draft.discard();
    if (this.replaces !== undefined && this.replaces !== idempotencyKey) await outbox.discard(this.replaces);
    this.replaces = undefined;
    return true;
  }

  /** Records the inspection here; the reference is worked out even when the record cannot be made. */
  private async recordLocally(at: Date): Promise<string> {
    try {
      return await container().boothLocalDb.saveInspection(this.answers, this.booth.value, this.remarks, at);
    } catch (error) {
      debugPrint(`BoothLocalDbService saveInspection error: ${String(error)}`);
      return localReference(at);
    }
  }

  private async confirmSaved(response: SaveInspectionResponseModel): Promise<void> {
    await this.draft.discard();
    this.home?.clearRoomNo();
    const reference = await this.recordLocally(new Date());
    const id = response.extractedInspectionId;
    await container().navigator.replace(RouteNames.confirmation, { refNumber: id !== '' ? id : reference, place: this.place() });
  }

  private async confirmKept(at: Date, error: unknown): Promise<void> {
    debugPrint(`SaveInspection failure / fallback to offline: ${String(error)}`);
    this.home?.clearRoomNo();
    await this.recordLocally(at);
    await container().navigator.replace(RouteNames.confirmation, { refNumber: localReference(at), savedOnDevice: true, place: this.place() });
  }

  /** Where the inspection was made, for the Reports tab to open on. */
  private place(): ReportPlace {
    const userTypeId = this.userTypeId ?? storedUserType(AppStorageService.getUserDataSync());
    const ids = placeIds(userTypeId, this.booth.value, this, this.home);
    return { userTypeId, districtId: ids.districtId, areaId: ids.blockOrULBId, unitId: ids.gpOrULBWardId };
  }
}
