import { ref, type Ref, type ShallowRef } from 'vue';
import { type QuestionnaireQuestion, type FacilityData, SaveInspectionRequestModel, InspectionRepository } from '@/core/questionnaire';
import { type JsonObject, decodeJson, isJsonObject } from '@/core/model';
import { type SecBoothItem, localReference, type BoothLocalDbService, type BoothChoice, toPlainFields } from '@/core/places';
import { RouteNames, type Navigator } from '@/core/router';
import { ExtensionNames } from '@brivo/contract/paths';
import { refusedFallback, saveOutcome, type OutboxEntry, type SaveOutcome, type OutboxService } from '@/core/outbox';
import { stringify } from 'lossless-json';
import { AppColors } from '@/core/theme';
import { debugPrint, newIdempotencyKey } from '@/core/utils';
import { entryGroup, type PhotoLoader } from '@/core/photos';
import { t, tc } from '@/core/i18n';
import type { ReportPlace } from '@/core/reports';
import type { DraftKeeper } from './draft_keeper';
import type { InspectionAnswers } from './inspection_answers';
import type { InspectionPosition } from './inspection_position';
import { facilityItems, institutionName, locationOfPollingBooth, placeIds, storedUserType, type ControllerIds } from './save_request';
import type { AppStorageService } from '@/core/storage';
import type { ExtensionsService, ServerClock } from '@/core/network';
import type { Toasts, LoadingDialog } from '@/core/ui';

/** The extension under which a server takes the position's evidence in the save. */
const LOCATION_EVIDENCE = ExtensionNames.locationEvidence;

export const SubmissionTexts = {
  get roomNoRequired() {
    return t('inspection.roomNoRequired');
  },
  get submitting() {
    return t('inspection.submitting');
  },
  get notKept() {
    return t('inspection.notKept');
  },
  get notPrepared() {
    return t('inspection.notPrepared');
  },
  get submittedElsewhere() {
    return t('inspection.submittedElsewhere');
  },
  get unconfirmed() {
    return t('inspection.unconfirmed');
  },
  catalogueChanged: (changed: number) => tc('inspection.catalogueChanged', changed),
} as const;

function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** What the sending of an inspection uses. */
export interface SubmissionServices {
  appStorage: AppStorageService;
  extensions: ExtensionsService;
  toasts: Toasts;
  loadingDialog: LoadingDialog;
  outbox: OutboxService;
  photos: PhotoLoader;
  boothLocalDb: BoothLocalDbService;
  navigator: Navigator;
  serverClock: ServerClock;
}

/** What the submission reads of the inspection that holds it. */
export interface SubmittedInspection extends ControllerIds {
  readonly services: SubmissionServices;
  readonly booth: ShallowRef<SecBoothItem>;
  readonly roomNo: Ref<string>;
  /** The room number as the screens show it. */
  readonly displayRoomNo: string;
  readonly userTypeId: number | undefined;
  readonly repository: InspectionRepository;
  readonly questionnaire: InspectionAnswers;
  readonly position: InspectionPosition;
  readonly draft: DraftKeeper;
  /** The Inspect tab's choice, when the tab is there. */
  readonly home: BoothChoice | undefined;
  /** Where the photos taken for this inspection are kept until it is submitted. */
  photoGroup(): string | undefined;
}

/**
 * The sending of one inspection: its idempotency key, the refused submission it corrects, the
 * outbox first and the server after, and what the officer is told of each outcome.
 */
export class InspectionSubmission {
  constructor(private readonly inspection: SubmittedInspection) {}

  private get services(): SubmissionServices {
    return this.inspection.services;
  }

  readonly isSubmitting = ref(false);
  /** The question a refusal named, highlighted on the preview. */
  readonly flaggedQuestionId = ref<string | undefined>();
  /** The key this inspection's submission goes with, from its start (or its draft's) to a refusal. */
  key = newIdempotencyKey();
  /** A refused submission this inspection corrects: it leaves the device once this one is kept. */
  replaces: string | undefined;
  /** Opened again from the device's list: its place and room are its own, never the Inspect tab's. */
  private correction = false;

  /** A new start: a new key, and nothing corrected unless the start says so. */
  start(replaces: string | undefined): void {
    this.isSubmitting.value = false;
    this.key = newIdempotencyKey();
    this.replaces = replaces;
    this.correction = replaces !== undefined;
  }

  /** The Inspect tab's choice, for a new inspection only: whatever it shows now is not a correction's. */
  private get home(): BoothChoice | undefined {
    return this.correction ? undefined : this.inspection.home;
  }

  /**
   * The room number sent, and shown on the preview: this inspection's own, then the Inspect tab's
   * field, then the booth's registered room.
   */
  roomNoToSend(): string {
    const { home } = this;
    return (
      nonBlank(this.inspection.roomNo.value) ??
      nonBlank(home?.boothChoice.roomNoController.text.value) ??
      nonBlank(home?.boothChoice.enteredRoomNo.value) ??
      nonBlank(this.inspection.booth.value.roomNo) ??
      ''
    );
  }

  /** The answers as the save carries them. */
  private facilityList() {
    const { questionnaire } = this.inspection;
    const maps = { answers: questionnaire.answers, remarks: questionnaire.remarks, lengths: questionnaire.lengths, breadths: questionnaire.breadths };
    return facilityItems(questionnaire.sections.value, maps);
  }

  private async buildRequest(roomNo: string): Promise<SaveInspectionRequestModel> {
    const { questionnaire } = this.inspection;
    const { home } = this;
    questionnaire.dateAnswersToday();
    const facilityList = this.facilityList();
    const userTypeId = this.inspection.userTypeId ?? storedUserType(this.services.appStorage.getUserDataSync());
    const booth = this.inspection.booth.value;
    const ids = placeIds(userTypeId, booth, this.inspection, home);
    await this.inspection.position.resolvePosition();
    debugPrint(`RoomNo:${this.roomNoToSend() || roomNo}`);
    const evidence = this.inspection.position.evidence.value;
    return new SaveInspectionRequestModel({
      ...ids,
      userTypeId,
      locationOfPollingBooth: locationOfPollingBooth(booth, home),
      institutionName: institutionName(booth),
      pollingBoothCode: booth.boothCode,
      roomNo,
      facilityList,
      ...(evidence && this.services.extensions.has(LOCATION_EVIDENCE) && { locationEvidence: evidence }),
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
    const roomNo = this.roomNoToSend();
    if (roomNo === '') {
      this.services.toasts.show(SubmissionTexts.roomNoRequired, { backgroundColor: AppColors.red });
      return;
    }
    this.inspection.roomNo.value = roomNo;
    this.inspection.booth.value = this.inspection.booth.value.copyWith({ roomNo });
    this.isSubmitting.value = true;
    this.flaggedQuestionId.value = undefined;
    const idempotencyKey = this.key;
    this.services.loadingDialog.show(SubmissionTexts.submitting);
    try {
      // This draft's submission, made from another tab or before a reload, goes with its first body.
      const earlier = await this.services.outbox.stored(idempotencyKey);
      if (earlier) {
        await this.join(earlier);
        return;
      }
      let body: string;
      try {
        body = InspectionRepository.saveBody(await this.buildRequest(roomNo));
      } catch (error) {
        // Nothing could be sent or kept: saying it was would lose the inspection.
        debugPrint(`SaveInspection error catch: ${String(error)}`);
        this.services.toasts.show(`${SubmissionTexts.notPrepared}${String(error)}`, { backgroundColor: AppColors.red });
        return;
      }
      const at = this.services.serverClock.now();
      const kept = await this.keepInOutbox(body, idempotencyKey, localReference(at));
      if (kept?.joined) {
        await this.join(kept.entry);
        return;
      }
      await this.sendFirst({ body, idempotencyKey, reference: localReference(at), at }, kept !== undefined);
    } finally {
      await this.services.loadingDialog.hide();
      this.isSubmitting.value = false;
    }
  }

  /** The first attempt at a submission, and what the officer is told of it. */
  private async sendFirst(
    { body, idempotencyKey, reference, at }: { body: string; idempotencyKey: string; reference: string; at: Date },
    kept: boolean,
    draftDone = true,
  ): Promise<void> {
    const outbox = this.services.outbox;
    const send = () => this.attemptSave(body, idempotencyKey);
    // An outbox that got to the entry first is sending it: it stays there and goes with its key.
    const outcome: SaveOutcome = (kept ? await outbox.firstAttempt(idempotencyKey, send) : await send()) ?? {
      kind: 'retry',
      error: new Error('The outbox is sending this inspection'),
    };
    if (outcome.kind === 'saved') await this.confirmSaved(outcome.response.extractedInspectionId, draftDone);
    else if (outcome.kind === 'refused') await this.refused(outcome.message, kept ? idempotencyKey : undefined);
    else if (outcome.kind === 'unconfirmed' || outcome.kind === 'keyReused') this.tellUnconfirmed();
    else if (kept) await this.confirmKept(at, reference, outcome.error);
    else {
      debugPrint(`SaveInspection failure, and nothing kept on the device: ${String(outcome.error)}`);
      this.services.toasts.show(SubmissionTexts.notKept, { backgroundColor: AppColors.red });
    }
  }

  /**
   * This draft was already submitted (from another tab, or before a reload): the officer is shown
   * that submission as it stands, and nothing is sent as a second one. Changes made here since are
   * not in it: they stay the booth's draft, under a key of their own, and the officer is told so.
   */
  private async join(entry: OutboxEntry): Promise<void> {
    debugPrint(`SaveInspection joins the submission already kept under ${entry.idempotencyKey} (${entry.state})`);
    if (entry.state === 'refused') {
      await this.refused(entry.message ?? refusedFallback(), entry.idempotencyKey);
      return;
    }
    const changedHere = this.differsFrom(entry);
    if (changedHere) {
      this.key = newIdempotencyKey();
      this.replaces = undefined;
      this.inspection.draft.changed();
      this.inspection.draft.flush();
    } else await this.inspection.draft.discard();
    if (entry.state === 'unconfirmed') this.tellUnconfirmed();
    else if (entry.state === 'delivered') await this.confirmSaved(entry.serverId ?? '', !changedHere);
    else await this.sendFirst({ ...entry, at: new Date(entry.createdAt) }, true, !changedHere);
    if (changedHere) this.services.toasts.show(SubmissionTexts.submittedElsewhere, { backgroundColor: AppColors.navy });
  }

  /** Whether the answers or the room here are not those the kept submission carries. */
  private differsFrom(entry: OutboxEntry): boolean {
    const body = decodeJson(entry.body);
    if (!isJsonObject(body)) return false;
    const mine = stringify(this.facilityList().map((item) => item.toJson()));
    return mine !== stringify(body.facilityList) || (typeof body.roomNo === 'string' && body.roomNo !== this.roomNoToSend());
  }

  /** Kept on the device, and not sent again by itself: the server may already have it from elsewhere. */
  private tellUnconfirmed(): void {
    this.services.toasts.show(SubmissionTexts.unconfirmed, { backgroundColor: AppColors.red });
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
    this.key = newIdempotencyKey();
    const changed = await this.rebuildOnChangedCatalogue();
    const named = changed > 0 ? undefined : this.questionNamedIn(message);
    this.flaggedQuestionId.value = named?.question.id;
    const text = changed > 0 ? SubmissionTexts.catalogueChanged(changed) : named ? named.text : message;
    this.services.toasts.show(text, { backgroundColor: AppColors.red });
    this.inspection.draft.changed();
  }

  /** How many questions the catalogue gained or lost since this questionnaire was built; it is rebuilt then. */
  private async rebuildOnChangedCatalogue(): Promise<number> {
    const { questionnaire } = this.inspection;
    let fresh: readonly FacilityData[];
    try {
      fresh = (await this.inspection.repository.getFacilities()).data ?? [];
    } catch (error) {
      debugPrint(`FetchFacilities after a refusal failed: ${String(error)}`);
      return 0;
    }
    if (fresh.length === 0) return 0;
    const before = new Set(questionnaire.facilities.map((f) => f.facilityId));
    const after = new Set(fresh.map((f) => f.facilityId));
    const changed = [...before].filter((id) => !after.has(id)).length + [...after].filter((id) => !before.has(id)).length;
    if (changed === 0) return 0;
    const kept = questionnaire.snapshot();
    const section = questionnaire.currentSectionIndex.value;
    questionnaire.clearAnswers();
    questionnaire._populateSectionsFromApiData(fresh);
    questionnaire.restore(kept);
    questionnaire.currentSectionIndex.value = Math.min(section, Math.max(questionnaire.sections.value.length - 1, 0));
    return changed;
  }

  /** The question a refusal names by its place in the answers ("facilityList[21].facilityValue: …"), and the refusal in its words. */
  private questionNamedIn(message: string): { question: QuestionnaireQuestion; text: string } | undefined {
    const hit = /facilityList\[(\d+)\](?:\.(\w+))?\s*:?\s*(.*)$/.exec(message);
    if (!hit) return undefined;
    const question = this.inspection.questionnaire.questions[Number(hit[1])];
    if (!question) return undefined;
    const part = hit[2] === 'remarks' ? 'remark' : 'answer';
    const reason = (hit[3] ?? '').trim();
    return {
      question,
      text: t(part === 'remark' ? 'inspection.refusedRemark' : 'inspection.refusedAnswer', {
        no: question.questionNo,
        question: question.questionText,
        reason: reason || t('inspection.notAccepted'),
      }),
    };
  }

  private async attemptSave(body: string, idempotencyKey: string): Promise<SaveOutcome> {
    try {
      return saveOutcome({ response: await this.inspection.repository.saveInspection(body, { idempotencyKey }) });
    } catch (error) {
      return saveOutcome({ error });
    }
  }

  /**
   * Writes the save to the outbox; once it is there, the draft has done its work, and a refused
   * submission it corrects can go. False when the store refused it.
   */
  private async keepInOutbox(body: string, idempotencyKey: string, reference: string): Promise<{ entry: OutboxEntry; joined: boolean } | undefined> {
    const booth = this.inspection.booth.value;
    const outbox = this.services.outbox;
    const evidence = this.inspection.position.evidence.value;
    const photos = this.inspection.photoGroup();
    let kept: { entry: OutboxEntry; joined: boolean };
    try {
      kept = await outbox.add({
        idempotencyKey,
        body,
        reference,
        label: [booth.displayName, booth.boothCode].filter(Boolean).join(' · '),
        booth: toPlainFields(booth),
        // A server that does not take the evidence is not sent it: the device keeps it instead.
        ...(evidence && !this.services.extensions.has(LOCATION_EVIDENCE) && { evidence: { ...evidence } as JsonObject }),
      });
    } catch (failure) {
      debugPrint(`Outbox write error: ${String(failure)}`);
      return undefined;
    }
    if (kept.joined) return kept;
    // The photos go with the entry; a store that fails keeps them with the draft's booth instead.
    if (photos !== undefined)
      await (
        await this.services.photos.service()
      )
        .move(photos, entryGroup(idempotencyKey))
        .catch((error: unknown) => debugPrint(`Photo move error: ${String(error)}`));
    await this.inspection.draft.discard();
    if (this.replaces !== undefined && this.replaces !== idempotencyKey) await outbox.discard(this.replaces);
    this.replaces = undefined;
    return kept;
  }

  /** Records the inspection here; the reference is worked out even when the record cannot be made. */
  private async recordLocally(at: Date): Promise<string> {
    const { questionnaire } = this.inspection;
    try {
      return await this.services.boothLocalDb.saveInspection(questionnaire.answers, this.inspection.booth.value, questionnaire.remarks, at);
    } catch (error) {
      debugPrint(`BoothLocalDbService saveInspection error: ${String(error)}`);
      return localReference(at);
    }
  }

  /** The server has the inspection; the draft goes with it, unless it holds changes that are not in it. */
  private async confirmSaved(id: string, draftDone = true): Promise<void> {
    if (draftDone) await this.inspection.draft.discard();
    this.home?.boothChoice.clearRoomNo();
    const at = this.services.serverClock.now();
    const reference = await this.recordLocally(at);
    await this.services.navigator.replace(RouteNames.confirmation, {
      refNumber: id !== '' ? id : reference,
      place: this.place(),
      ...this.madeWhere(at.getTime()),
    });
  }

  private async confirmKept(at: Date, reference: string, error: unknown): Promise<void> {
    debugPrint(`SaveInspection failure / fallback to offline: ${String(error)}`);
    this.home?.boothChoice.clearRoomNo();
    await this.recordLocally(at);
    await this.services.navigator.replace(RouteNames.confirmation, {
      refNumber: reference,
      savedOnDevice: true,
      place: this.place(),
      ...this.madeWhere(at.getTime()),
    });
  }

  /** What the confirmation names: the booth's code, the room and the time it was recorded. */
  private madeWhere(at: number): { boothCode: string; roomNo: string; at: number } {
    return { boothCode: this.inspection.booth.value.boothCode, roomNo: this.inspection.displayRoomNo, at };
  }

  /** Where the inspection was made, for the Reports tab to open on. */
  private place(): ReportPlace {
    const userTypeId = this.inspection.userTypeId ?? storedUserType(this.services.appStorage.getUserDataSync());
    const ids = placeIds(userTypeId, this.inspection.booth.value, this.inspection, this.home);
    return { userTypeId, districtId: ids.districtId, areaId: ids.blockOrULBId, unitId: ids.gpOrULBWardId };
  }
}
