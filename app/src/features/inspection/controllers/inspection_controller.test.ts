/*
 * Runs the inspection controller whole, from its route arguments to the confirmation, against a
 * scripted HTTP server and fakes of the platform's location, dialogs, navigation and stores. Each
 * test starts from a fresh app with one signed-in account, opens the questionnaire through a
 * shared helper, and then judges the result by the requests received, the entries and drafts left
 * in the stores, and the toasts and navigation calls. The server, its save reply and the list of
 * opened controllers are shared by the tests, so they are reset around each one. Much of the work
 * goes on in the background, which is why tests wait for a condition or for the controller to
 * settle before they check that something is absent.
 */
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/core/storage/app_storage_service';
import { BASE_API } from '@/core/network/extensions_service';
import { BlockData } from '@/core/places/block_response_model';
import { DistrictData } from '@/core/places/districts_response_model';
import { GpData } from '@/core/places/gp_response_model';
import { BoothDetailData, SecBoothItem } from '@/core/places/polling_booth_response_model';
import { WardData } from '@/core/places/ward_response_model';

import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';

import { refusedFallback, type OutboxEntry } from '@/core/outbox/outbox_service';
import { AppColors } from '@/core/theme/app_theme';
import { HomeController } from '@/features/home/controllers/home_controller';
import { REFUSED_URL, ScriptedServer, type ScriptedReply } from '@/test/scripted_server';
import { evidenceLine, evidenceWarnings } from '@/core/location/location_evidence';
import { InspectionController, InspectionTexts } from './inspection_controller';

const FACILITIES = '/api/PollingBoothInspection/GetFacilities';
const SAVE = '/api/PollingBoothInspection/SaveInspection';
/**
 * The questions built from these six have the facility id, as a string, for their own id, so '3'
 * below is the room size and '6' the date. The first five fall into one section and the date alone
 * into the second, which many counts below depend on.
 */
const CATALOGUE = [
  { facilityId: 1, slNo: 1, facilityName: 'Electricity', inputType: 'Yes/No' },
  { facilityId: 2, slNo: 2, facilityName: 'Fans', inputType: 'Working Status' },
  { facilityId: 3, slNo: 3, facilityName: 'Room size', inputType: 'Length x Breadth (Sqft)' },
  { facilityId: 4, slNo: 4, facilityName: 'Condition', inputType: 'Remarks text' },
  { facilityId: 5, slNo: 5, facilityName: 'Position', inputType: 'GPS Location' },
  { facilityId: 6, slNo: 6, facilityName: 'Date of visit', inputType: 'Date of Visit' },
];

const server = new ScriptedServer();
let fake: FakePlatform;
/**
 * The POST handler reads this when a request arrives, so a test can change the reply after the
 * questionnaire is open, or between two submissions.
 */
let saveReply: ScriptedReply;
/** Controllers a test started: their background work ends before the next test's container. */
const opened: InspectionController[] = [];

const boothOf = (record: ConstructorParameters<typeof BoothDetailData>[0]) => SecBoothItem.fromBoothDetailData(new BoothDetailData(record), {});
/**
 * It has no coordinates and no room number: the evidence tests need the first for a distance of
 * null, and the test that asks for the room needs the second. The numeric id 1 reads as the string
 * '1' on the item.
 */
const BOOTH = boothOf({
  id: 1,
  ulbWardBoothId: 9001,
  boothCode: '12-045-3-7',
  boothNo: 45,
  nameOfInstitution: 'Haripur School',
  village: 'Haripur, Main Road',
});

async function started(
  args: unknown = { booth: BOOTH, roomNo: 'R9', districtId: 12, blockId: 40, gpId: 1152, wardId: null, ulbWardBoothId: 9001, userTypeId: 3 },
) {
  // The route with its arguments goes on the stack before the controller is registered, so that
  // they are there to be read when it starts.
  fake.navigator.stack.push({ key: 'questionnaire', name: RouteNames.questionnaire, args: args as Record<string, unknown> });
  const controller = fake.registry.put(InspectionController, new InspectionController(container()), { routeKey: 'questionnaire' });
  opened.push(controller);
  await vi.waitFor(() => expect(controller.questionnaire.sections.value).toHaveLength(2));
  // The sections are filled while the fetch is still inside its try block, and the loading flag
  // falls afterwards in its finally. Waiting for the sections alone could hand a test a controller
  // that is still loading.
  await vi.waitFor(() => expect(controller.questionnaire.isLoadingFacilities.value).toBe(false));
  return controller;
}

/** Every question answered and remarked, as the questionnaire allows before the preview. */
function answerAll(c: InspectionController): void {
  for (const section of c.questionnaire.sections.value) {
    for (const q of section.questions) {
      // Twelve by ten are two valid measures, which a dimension needs to count as answered. The
      // second option is 'No' for question 1, the value later tests look for. A date is left out
      // because it was answered when the questions were built, and the position question simply
      // takes the text 'Clean'.
      if (q.inputType === 'dimension') c.setDimension(q.id, { length: '12', breadth: '10' });
      else if (q.inputType === 'chips') c.selectAnswer(q.id, q.options[1]!);
      else if (q.inputType !== 'date') c.selectAnswer(q.id, 'Clean');
      if (q.remarkRequired) c.setRemark(q.id, `remark ${q.id}`);
    }
  }
}

function registerHome(): HomeController {
  // The district 12 and block 40 equal those the helper passes by default, but the GP is 1150
  // against 1152 and the ward is 5021 against none. A test can therefore tell from the GP or the
  // ward whether a value came from this tab or from the arguments.
  const home = fake.registry.put(HomeController, new HomeController(container(), sessionParts()), { session: true });
  home.cascade.selectedDistrict.value = new DistrictData(12, 'Kerath');
  home.cascade.selectedBlock.value = new BlockData(40, 'Tolvani');
  home.cascade.selectedGp.value = new GpData(1150, 'Rampura');
  home.places.selectedWard.value = new WardData(5021, 'North');
  return home;
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  // The fresh app comes first, because the container used further down in this setup has to be the
  // new one.
  fake = await freshApp();
  // The server outlives the single test, so its list of requests is emptied in place; otherwise
  // the counts of sent submissions would include those of earlier tests.
  server.requests.length = 0;
  server.use();
  server.on(`GET ${FACILITIES}`, { body: { status: true, data: CATALOGUE } });
  saveReply = { body: { status: true, message: 'Inspection saved successfully', data: { inspectionId: 57 } } };
  server.on(`POST ${SAVE}`, () => saveReply);
  // The Inspect tab's controller that some tests register asks for its own lists.
  server.tolerate(
    'POST /api/Master/GetDistrict',
    'POST /api/PollingBoothInspection/GetInspectionBoothCount',
    'POST /api/PollingBoothInspection/GetInspectionDetails',
  );
  // Without an account key the draft keeper finds no owner and neither saves nor loads anything.
  // This value is also the first half of the key a draft is stored under.
  await container().plainStore.box().put(StorageKeys.accountKey, 'user:7');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Taking everything out with splice empties the shared list in the same step, so a controller is
  // waited for once and not again after later tests.
  await Promise.all(opened.splice(0).map((controller) => controller.settled()));
});

describe('starting from arguments', () => {
  it("takes the booth and ids, and gives the date question today's date", async () => {
    const c = await started();
    // A ward passed as null is held as undefined, the same as one that was not passed.
    expect([c.districtId, c.blockId, c.gpId, c.wardId, c.ulbWardBoothId, c.userTypeId]).toEqual([12, 40, 1152, undefined, 9001, 3]);
    expect(c.booth.value).toMatchObject({ id: '1', districtId: 12, gpId: 1152 });
    // Only the shape is checked here, two digits, two digits and four; the day itself is tested
    // under 'the date answer'.
    expect(c.questionnaire.answers.get('6')).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(c.questionnaire.sections.value.map((s) => [s.title, s.questions.length])).toEqual([
      ['Electrical Infrastructure', 5],
      ['Voting Room Environment', 1],
    ]);
  });

  it('fills gaps from the Inspect tab: its ward, its booth and the room number typed there', async () => {
    const home = registerHome();
    const chosen = boothOf({ id: 3, ulbWardBoothId: 9003, boothCode: '12-050', roomNo: 'R9' });
    home.boothChoice.booths.value = [chosen];
    home.boothChoice.selectedBoothId.value = '3';
    home.boothChoice.roomNoController.text.value = ' 14 ';
    // The arguments are uneven on purpose. The district '12' is a string and becomes the number
    // 12; the GP 'x' is no number, so the tab's 1150 stands in; block and ward are absent and come
    // from the tab as 40 and 5021. With no ulbWardBoothId passed, the tab's chosen booth 3 is used
    // with its 9003, and the typed ' 14 ' is trimmed and goes before that booth's own 'R9'.
    const c = await started({ booth: BOOTH, districtId: '12', gpId: 'x', userTypeId: 3 });
    expect([c.districtId, c.blockId, c.gpId, c.wardId, c.ulbWardBoothId]).toEqual([12, 40, 1150, 5021, 9003]);
    expect([c.booth.value.id, c.booth.value.roomNo, c.roomNo.value]).toEqual(['3', '14', '14']);
  });

  it('clears ids an earlier start left when the new arguments do not carry them', async () => {
    const c = await started({ booth: BOOTH, wardId: 501 });
    expect(c.wardId).toBe(501);
    // The second start passes no ward id, only a booth that has one. If 501 were left over from
    // the first start, it would hide the booth's 77.
    c.initializeFromArguments({ booth: BOOTH.copyWith({ wardId: 77 }) });
    expect(c.wardId).toBe(77);
  });

  it('takes a booth given alone, with its room number', async () => {
    // Here the argument is the booth item itself, not a record holding it. The room number is
    // trimmed from ' 5 ' to '5', and the 9001 is read from the booth.
    const c = await started(BOOTH.copyWith({ roomNo: ' 5 ' }));
    expect([c.roomNo.value, c.displayRoomNo, c.ulbWardBoothId]).toEqual(['5', '5', 9001]);
  });

  it('shows "Acquiring GPS..." while the first fix runs, and "Location not available" when it fails with nothing stored', async () => {
    fake.location.fix = new Error('no fix');
    // Built directly, without a route or the registry, so the test sets the loading flag by hand
    // and runs the one fetch itself.
    const c = new InspectionController(container());
    c.position.isFetchingLocation.value = true;
    expect(c.position.displayCoordinates).toBe(InspectionTexts.acquiring);
    await c.position.fetchCurrentGpsLocation();
    expect(c.position.displayCoordinates).toBe(InspectionTexts.noLocation);
    // Storing a position is enough to change the text, with no new fetch: 22.5 and 88.25 are shown
    // to six decimals.
    await container().appStorage.saveCurrentLocation(22.5, 88.25);
    expect(c.position.displayCoordinates).toBe('22.500000, 88.250000');
  });
});

describe('answers', () => {
  // The summary and the verdict come from different places: the summary repeats whatever was
  // typed, while being answered depends on both measures being valid. So '.', '0' and '10.123'
  // appear in the text and still leave the question unanswered, as does a missing side.
  it.each([
    [{ length: '12', breadth: '10' }, '12 × 10 Sqft', true],
    [{ length: '12', breadth: '' }, 'Length: 12 Sqft', false],
    [{ length: '', breadth: '9.5' }, 'Breadth: 9.5 Sqft', false],
    [{ length: ' ', breadth: '' }, undefined, false],
    [{ length: '.', breadth: '10' }, '. × 10 Sqft', false],
    [{ length: '0', breadth: '10' }, '0 × 10 Sqft', false],
    [{ length: '12.5', breadth: '10.123' }, '12.5 × 10.123 Sqft', false],
  ])('a dimension of %j reads %j', async (entry, answer, answered) => {
    const c = await started();
    const q = c.questionnaire.sections.value[0]!.questions[2]!;
    // A full answer goes in first, so that the row with two blank sides proves the old summary is
    // removed and not merely that none was written.
    c.setDimension(q.id, { length: '1', breadth: '1' });
    c.setDimension(q.id, entry);
    expect([c.questionnaire.answers.get(q.id), c.questionnaire.isAnswered(q)]).toEqual([answer, answered]);
  });

  it('lets a section forward only when every answer has its remark', async () => {
    const c = await started();
    // The second section holds only the date question, which is answered as it is built and needs
    // no remark, so it is complete before anything is typed.
    expect(c.questionnaire.isSectionComplete(1)).toBe(true);
    // An index outside the list has no section and counts as incomplete. Without that check a
    // missing section could pass as one with nothing left to answer.
    expect([c.questionnaire.isSectionComplete(-1), c.questionnaire.isSectionComplete(2)]).toEqual([false, false]);
    answerAll(c);
    // Three blanks are trimmed to nothing, so this is the same as no answer.
    c.selectAnswer('4', '   ');
    expect(c.questionnaire.isSectionComplete(0)).toBe(false);
    c.selectAnswer('4', 'Clean');
    c.setRemark('3', '');
    // Question 3 still has both measures but lost its remark, and the count takes satisfied
    // questions, not merely answered ones: five of six.
    expect([c.questionnaire.isSectionComplete(0), c.questionnaire.answeredQuestionsCount, c.questionnaire.totalQuestionsCount]).toEqual([false, 5, 6]);
    c.setRemark('3', 'measured');
    expect([c.questionnaire.isSectionComplete(0), c.questionnaire.answeredQuestionsCount]).toEqual([true, 6]);
  });

  it('names the first question of the section that lacks its answer, then its remark', async () => {
    const c = await started();
    const [first, second] = c.questionnaire.sections.value[0]!.questions;
    expect(c.questionnaire.firstMissing(0)).toEqual({ question: first, lacks: 'answer' });
    answerAll(c);
    expect(c.questionnaire.firstMissing(0)).toBeUndefined();
    c.setRemark(second!.id, ' ');
    expect(c.questionnaire.firstMissing(0)).toEqual({ question: second, lacks: 'remark' });
    c.selectAnswer(first!.id, '');
    // Now the first question lacks its answer and the second its remark. The search goes through
    // the section in order and stops at the first question that lacks something, so the second
    // one's missing remark is not reported yet.
    expect(c.questionnaire.firstMissing(0)).toEqual({ question: first, lacks: 'answer' });
    expect(c.questionnaire.firstMissing(9)).toBeUndefined();
  });

  it('moves between sections and opens the preview from the last', async () => {
    const c = await started();
    c.questionnaire.previousSection();
    expect(c.questionnaire.currentSectionIndex.value).toBe(0);
    c.questionnaire.nextSection();
    c.questionnaire.nextSection();
    // With two sections the index goes from 0 to 1 on the first step. The second step finds no
    // further section, so it opens the preview and leaves the index at 1.
    expect([c.questionnaire.currentSectionIndex.value, fake.navigator.names.at(-1)]).toEqual([1, RouteNames.preview]);
  });

  it('creates field controllers on first use with what is stored, and drops them on a new start', async () => {
    const c = await started();
    c.selectAnswer('4', 'Dusty');
    const text = c.questionnaire.getTextController('4');
    expect([text.text.value, c.questionnaire.getTextController('4')]).toEqual(['Dusty', text]);
    // A new start has to drop the fields along with the answers, since a field left over would go
    // on showing 'Dusty' for a question that no longer has an answer.
    c.initializeFromArguments({ booth: BOOTH });
    expect([c.questionnaire.textControllers.size, c.questionnaire.answers.has('4')]).toEqual([0, false]);
  });

  it('captures a position as the answer, or tells the officer it could not', async () => {
    const c = await started();
    // The field is created before the capture, as it is when the question is on screen, so the
    // test can see that the capture updates the field's text as well as the stored answer.
    c.questionnaire.getTextController('5');
    fake.location.fix = { latitude: 12.3456789, longitude: 45.6789012, timestamp: 0, isMocked: false };
    await c.fetchLocationForQuestion('5');
    // Six decimals are kept by rounding: 12.3456789 becomes 12.345679 and 45.6789012 becomes
    // 45.678901.
    expect([c.questionnaire.answers.get('5'), c.questionnaire.getTextController('5').text.value]).toEqual(['12.345679, 45.678901', '12.345679, 45.678901']);
    fake.location.fix = new Error('no fix');
    // The last known position is taken away together with the fix, so the capture has nothing to
    // fall back on.
    fake.location.lastKnown = null;
    await c.fetchLocationForQuestion('5');
    expect(fake.ui.toasts.at(-1)).toEqual({ message: InspectionTexts.noCoordinates, color: AppColors.navy });
  });
});

describe('submission', () => {
  it("sends every answer with a key and shows the server's id", async () => {
    const c = await started();
    answerAll(c);
    await c.submission.submitInspection();
    const [sent] = server.sent(SAVE);
    expect(sent!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // Comparing the list of keys checks their order too, and an extra field would fail it.
    expect(Object.keys(sent!.body as object)).toEqual([
      'districtId',
      'userTypeId',
      'blockOrULBId',
      'gpOrULBWardId',
      'gpWardOrULBWardBoothId',
      'locationOfPollingBooth',
      'institutionName',
      'pollingBoothCode',
      'roomNo',
      'facilityList',
    ]);
    expect(sent!.body).toMatchObject({ gpWardOrULBWardBoothId: 9001, locationOfPollingBooth: 'Haripur', institutionName: 'Haripur School', roomNo: 'R9' });
    // The raw text is searched because parsing turns 12.0 into 12, and the decimal form of the
    // measures would no longer be visible. A dimension sends its two numbers and a null
    // facilityValue, not the summary shown on screen.
    expect(sent!.raw).toContain('"facilityId":3,"isAvailable":true,"facilityValue":null,"facilityLength":12.0,"facilityBreadth":10.0');
    // The server's 57 is shown as the string '57'. In the place, the area is the block 40 and the
    // unit is the GP 1152.
    expect(fake.navigator.calls.at(-1)).toMatchObject({
      op: 'replace',
      name: RouteNames.confirmation,
      args: { refNumber: '57', place: { userTypeId: 3, districtId: 12, areaId: 40, unitId: 1152 } },
    });
    // The device keeps it, delivered, with the evidence a server without the extension was not sent.
    const [entry] = [...fake.outboxStore.values.values()] as OutboxEntry[];
    expect(entry).toMatchObject({ state: 'delivered', serverId: '57', idempotencyKey: sent!.headers['idempotency-key'], evidence: { source: 'live' } });
    expect([fake.boothLocalDb.recordCount.value, c.submission.isSubmitting.value]).toEqual([1, false]);
  });

  it('starts one submission however often submit is tapped', async () => {
    const c = await started();
    answerAll(c);
    // Both calls are made before either is awaited, so the second meets the first still under way.
    await Promise.all([c.submission.submitInspection(), c.submission.submitInspection()]);
    expect(server.sent(SAVE)).toHaveLength(1);
  });

  it('asks for the room number before sending anything', async () => {
    const c = await started({ booth: BOOTH });
    // A blank counts as no room number. None of the questions is answered either, yet the room is
    // what the officer hears about, and no request has gone out by then.
    c.roomNo.value = ' ';
    await c.submission.submitInspection();
    expect(fake.ui.toasts.at(-1)).toEqual({ message: InspectionTexts.roomNoRequired, color: AppColors.red });
    expect([server.sent(SAVE).length, fake.navigator.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['status false with a message', { body: { status: false, message: 'Booth already closed' } }, 'Booth already closed'],
    ['status false alone', { body: { status: false } }, refusedFallback()],
    [
      'a 422 with a message',
      { status: 422, body: { status: false, message: 'facilityList names unknown facilities: 99' } },
      'facilityList names unknown facilities: 99',
    ],
  ])('stays on the preview with every answer when the server answers %s', async (_what, reply, message) => {
    const c = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(c);
    saveReply = reply;
    await c.submission.submitInspection();
    expect(fake.ui.toasts.at(-1)).toEqual({ message, color: AppColors.red });
    expect(fake.navigator.calls.filter((call) => call.op === 'replace')).toEqual([]);
    // The answers have to survive the refusal, since the officer corrects them from here: question
    // 1 still holds the 'No' it was given, nothing is recorded as saved, and submitting is
    // possible again.
    expect([fake.boothLocalDb.recordCount.value, c.questionnaire.answers.get('1'), c.submission.isSubmitting.value]).toEqual([0, 'No', false]);
    // Kept as refused, with the server's reason, until a corrected submission replaces it.
    expect([...fake.outboxStore.values.values()]).toMatchObject([{ state: 'refused', message }]);
    // The answers are a draft again, to go with a new key.
    await vi.waitFor(() => expect(fake.draftStore.values.size).toBe(1), { timeout: 10_000 });
    // An idempotency key stands for one exact request. Corrected answers make a different request,
    // so the draft that is kept after the refusal must already carry another key than the one that
    // was sent.
    const firstKey = server.sent(SAVE)[0]!.headers['idempotency-key'];
    expect((fake.draftStore.values.values().next().value as { idempotencyKey: string }).idempotencyKey).not.toBe(firstKey);
  });

  it('sends a corrected refusal as a new submission that replaces the refused one', async () => {
    const c = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(c);
    saveReply = { body: { status: false, message: 'Booth already closed' } };
    await c.submission.submitInspection();
    saveReply = { body: { status: true, data: { inspectionId: 58 } } };
    await c.submission.submitInspection();
    const keys = server.sent(SAVE).map((s) => s.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(2);
    // One entry remains, under the second key: the refused one is gone and does not stay beside
    // its correction.
    expect([...fake.outboxStore.values.values()]).toMatchObject([{ state: 'delivered', serverId: '58', idempotencyKey: keys[1] }]);
  });

  it('names the question a refusal points at, and marks it', async () => {
    const c = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(c);
    // The index in the server's path counts from zero, so facilityList[3] is the fourth entry,
    // question 4, 'Condition'. The toast puts the question's number and name in place of the path,
    // and 'the answer' in place of facilityValue.
    saveReply = { status: 400, body: { status: false, message: 'Invalid field facilityList[3].facilityValue: must NOT have more than 2000 characters' } };
    await c.submission.submitInspection();
    expect(fake.ui.toasts.at(-1)!.message).toBe('Q4 (Condition): the answer must NOT have more than 2000 characters');
    expect(c.submission.flaggedQuestionId.value).toBe('4');
  });

  it('rebuilds the questions when the catalogue changed under a refusal, keeping the answers that still fit', async () => {
    const c = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(c);
    // The catalogue changes only after the questions were built and answered, so the controller
    // learns of it through the refusal.
    server.on(`GET ${FACILITIES}`, { body: { status: true, data: CATALOGUE.filter((f) => f.facilityId !== 4) } });
    saveReply = { status: 422, body: { status: false, message: 'facilityList names unknown facilities: 4' } };
    await c.submission.submitInspection();
    // One, although question 4 had a remark as well: putting the answers back counts only lost
    // answers as dropped, while remarks and measures of unknown questions are passed over without
    // being counted.
    expect(fake.ui.toasts.at(-1)!.message).toBe(InspectionTexts.catalogueChanged(1));
    expect([c.questionnaire.totalQuestionsCount, c.questionnaire.answers.get('4'), c.questionnaire.answers.get('1'), c.questionnaire.remarks.get('2')]).toEqual(
      [5, undefined, 'No', 'remark 2'],
    );
  });

  it.each([
    ['a server error', () => (saveReply = { status: 503, body: { status: false, message: 'Down for maintenance' } })],
    ['an answer that cannot be read', () => (saveReply = { body: { status: 'yes' } })],
    ['a page that is not JSON', () => (saveReply = { body: '<html><body>Sign in to the network</body></html>' })],
    ['JSON without status or id', () => (saveReply = { body: { message: 'ok' } })],
    [
      'no connection',
      () => {
        // This runs after the questionnaire has opened, because loading the catalogue still needs
        // the real server. The client is then set up again so that it takes the changed address.
        container().settings.configure({ apiBaseUrl: REFUSED_URL });
        container().http.init();
      },
    ],
  ])('keeps the inspection on the device after %s, before saying so', async (_what, fail) => {
    const c = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(c);
    // The failure is arranged only now, so that the start and the answers are the same in all five
    // cases.
    fail();
    await c.submission.submitInspection();
    const [entry] = [...fake.outboxStore.values.values()] as Array<Record<string, unknown>>;
    const call = fake.navigator.calls.at(-1)!;
    expect(call).toMatchObject({ op: 'replace', name: RouteNames.confirmation, args: { savedOnDevice: true } });
    // The attempt that failed is already counted, and the entry has the same reference the
    // confirmation shows, so the officer can match the two.
    expect(entry).toMatchObject({
      owner: 'user:7',
      state: 'waiting',
      attempts: 1,
      reference: call.args!.refNumber,
      label: 'Booth 45 - Haripur School · 12-045-3-7',
    });
    expect(String(entry!.reference)).toMatch(/^REF: SEC-MRV-\d{4}-\d{6}$/);
    expect(JSON.parse(String(entry!.body))).toMatchObject({ roomNo: '4', gpWardOrULBWardBoothId: 9001 });
    // Checked on the stored text, not on the parsed body: the 12.0 has to be kept as it is sent,
    // and parsing would lose the decimal.
    expect(String(entry!.body)).toContain('"facilityLength":12.0');
    expect(fake.boothLocalDb.recordCount.value).toBe(1);
    // With no connection the server has received nothing, so there is no request to compare. In
    // the other cases the stored entry must have the key that was sent, or a later attempt would
    // look like a new inspection.
    if (server.sent(SAVE)[0]) expect(server.sent(SAVE)[0]!.headers['idempotency-key']).toBe(entry!.idempotencyKey);
  });

  // A second tab holds the same draft, and so its key: it joins the first tab's submission.
  it.each([
    ['delivered there', { body: { status: true, data: { inspectionId: 57 } } }, false, 1],
    ['delivered there, changed here since', { body: { status: true, data: { inspectionId: 57 } } }, true, 1],
    ['still waiting there', { status: 503, body: { status: false, message: 'Down' } }, false, 2],
  ])('joins a submission of its draft made in another tab: %s', async (_what, firstReply, changeHere, saves) => {
    const first = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(first);
    // Read before submitting, as the key this draft had when the other tab opened it.
    const key = first.submission.key;
    saveReply = firstReply;
    await first.submission.submitInspection();
    // From here on the server accepts. In the third case this lets the second tab deliver the
    // entry that the first one left waiting.
    saveReply = { body: { status: true, data: { inspectionId: 57 } } };
    const second = await started({ booth: BOOTH, roomNo: '4' });
    // Setting the key by hand stands in for a second tab that has loaded the same draft.
    second.submission.key = key;
    answerAll(second);
    if (changeHere) second.setRemark('1', 'typed in the second tab');
    await second.submission.submitInspection();
    const sent = server.sent(SAVE);
    // If the first tab delivered it, the second sends nothing and the count stays at 1. If the
    // entry was still waiting, the second tries again and the count is 2, with one key and one
    // body between the two requests.
    expect([sent.length, new Set(sent.map((r) => r.headers['idempotency-key'])).size, new Set(sent.map((r) => r.raw)).size]).toEqual([saves, 1, 1]);
    expect([...fake.outboxStore.values.values()]).toMatchObject([{ idempotencyKey: key, state: 'delivered', serverId: '57' }]);
    expect(fake.navigator.calls.at(-1)).toMatchObject({ op: 'replace', name: RouteNames.confirmation, args: { refNumber: '57' } });
    expect(fake.ui.toasts.some((toast) => toast.message === InspectionTexts.submittedElsewhere)).toBe(changeHere);
    // What was changed here stays the booth's draft, under a key of its own; otherwise the draft is done.
    await second.settled();
    await vi.waitFor(() => expect(fake.draftStore.values.size).toBe(changeHere ? 1 : 0));
    if (changeHere)
      expect(fake.draftStore.values.values().next().value).toMatchObject({
        remarks: { '1': 'typed in the second tab' },
        idempotencyKey: expect.not.stringMatching(key),
      });
  });

  it('asks again with its own body when the key was used by another request, and says so when it still is', async () => {
    const c = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(c);
    saveReply = {
      status: 422,
      body: { status: false, message: 'This Idempotency-Key was already used with a different request', data: null, code: 'KEY_REUSED' },
    };
    await c.submission.submitInspection();
    const sent = server.sent(SAVE);
    // One submission makes two requests here, both with the same key and the same body: the
    // refused reuse is tried once more, and after the second refusal the entry is marked
    // unconfirmed.
    expect([sent.length, new Set(sent.map((r) => r.headers['idempotency-key'])).size, new Set(sent.map((r) => r.raw)).size]).toEqual([2, 1, 1]);
    expect(fake.ui.toasts.at(-1)).toEqual({ message: InspectionTexts.unconfirmed, color: AppColors.red });
    expect([...fake.outboxStore.values.values()]).toMatchObject([{ state: 'unconfirmed' }]);
    // Submitting again joins the entry: nothing more is sent, and no new key is made.
    await c.submission.submitInspection();
    expect(server.sent(SAVE)).toHaveLength(2);
  });

  it("sends the inspection's own room, and nothing of the Inspect tab for a correction", async () => {
    const home = registerHome();
    // The room '1' differs from the inspection's 621987, so a value taken from the tab would show
    // up in the request.
    home.boothChoice.roomNoController.text.value = '1';
    const fresh = await started({ booth: BOOTH, roomNo: '621987', districtId: 12, blockId: 40, gpId: 1152, ulbWardBoothId: 9001, userTypeId: 3 });
    answerAll(fresh);
    expect(fresh.displayRoomNo).toBe('621987');
    await fresh.submission.submitInspection();
    // The same places again, now with the key of a submission it replaces. The room and the GP
    // must still come from these arguments.
    const correction = await started({
      booth: BOOTH,
      roomNo: '621987',
      districtId: 12,
      blockId: 40,
      gpId: 1152,
      ulbWardBoothId: 9001,
      userTypeId: 3,
      replaces: 'refused-key',
    });
    answerAll(correction);
    await correction.submission.submitInspection();
    expect(server.sent(SAVE).map((r) => (r.body as { roomNo: string }).roomNo)).toEqual(['621987', '621987']);
    // The tab shows GP 1150 by then; each keeps its own 1152.
    expect(server.sent(SAVE).map((r) => (r.body as { gpOrULBWardId: number }).gpOrULBWardId)).toEqual([1152, 1152]);
  });

  it('says nothing was kept when the device refuses to store it, and stays on the preview', async () => {
    const c = await started({ booth: BOOTH, roomNo: '4' });
    answerAll(c);
    saveReply = { status: 500, body: '' };
    // The store starts refusing only now, after a normal start. With a 500 from the server as
    // well, the inspection is held nowhere, so a confirmation would mislead the officer.
    fake.outboxStore.refuseWrites = true;
    await c.submission.submitInspection();
    expect(fake.ui.toasts.at(-1)).toEqual({ message: InspectionTexts.notKept, color: AppColors.red });
    expect([fake.navigator.calls.filter((call) => call.op === 'replace').length, fake.boothLocalDb.recordCount.value]).toEqual([0, 0]);
  });
});

describe('the date answer', () => {
  it('is the day of the moment it is submitted, also for questions built the day before', async () => {
    const c = await started();
    answerAll(c);
    // Written straight into the map to imitate questions that were built on an earlier day and
    // left open.
    c.questionnaire.answers.set('6', '20/12/2020');
    await c.submission.submitInspection();
    const sent = (server.sent(SAVE)[0]!.body as { facilityList: { facilityId: number; facilityValue: string }[] }).facilityList;
    const today = new Date().toLocaleDateString('en-GB');
    // Both the request and the questionnaire must show the new day, so that the officer sees the
    // date that was sent.
    expect([sent.find((f) => f.facilityId === 6)?.facilityValue, c.questionnaire.answers.get('6')]).toEqual([today, today]);
  });

  it("is the server's day when the device clock is 10 days behind, and the officer is told once", async () => {
    // The device clock is left alone; the server's Date header is moved 10 × 86,400,000 ms ahead
    // instead, which makes the device look ten days behind. The header has to be on the
    // catalogue's reply as well as on the save's.
    const ahead = { Date: new Date(Date.now() + 10 * 86_400_000).toUTCString() };
    server.on(`GET ${FACILITIES}`, { body: { status: true, data: CATALOGUE }, headers: ahead });
    saveReply = { ...saveReply, headers: ahead };
    const c = await started();
    const told = () => fake.ui.toasts.filter((toast) => toast.message.startsWith("This device's clock is more than 5 minutes off the server's."));
    expect(told()).toHaveLength(1);
    // The catalogue built again, as after a refresh: nothing more is said.
    await c.questionnaire.fetchFacilitiesFromApi();
    answerAll(c);
    await c.submission.submitInspection();
    const serverDay = new Date(Date.parse(ahead.Date)).toLocaleDateString('en-GB');
    const sent = (server.sent(SAVE)[0]!.body as { facilityList: { facilityId: number; facilityValue: string }[] }).facilityList;
    expect(sent.find((f) => f.facilityId === 6)?.facilityValue).toBe(serverDay);
    const confirmed = fake.navigator.calls.find((call) => call.op === 'replace')?.args as { at: number } | undefined;
    // The confirmation's time follows the server too. A minute is allowed because the header was
    // fixed when the test began and holds whole seconds, while the clock runs on.
    expect(Math.abs(confirmed!.at - Date.parse(ahead.Date))).toBeLessThan(60_000);
    expect(told()).toHaveLength(1);
  });
});

describe('leaving the questionnaire', () => {
  it('asks first, keeps the draft either way, and goes back only on "Leave"', async () => {
    const c = await started();
    c.selectAnswer('1', 'Yes');
    c.confirmLeave();
    const dialog = fake.ui.topDialog()!;
    expect(dialog.spec).toMatchObject({ title: 'Leave the inspection?', message: 'Your answers are kept as a draft.' });
    dialog.tap('Stay');
    expect(fake.navigator.calls.filter((call) => call.op === 'back')).toEqual([]);
    // The draft is expected after 'Stay' already, before anyone has agreed to leave. Its key is
    // the account and the booth's 9001, joined by a bar.
    await vi.waitFor(() => expect(fake.draftStore.values.get('user:7|9001')).toMatchObject({ answers: { '1': 'Yes' } }));
    c.confirmLeave();
    fake.ui.topDialog()!.tap('Leave');
    await vi.waitFor(() => expect(fake.navigator.calls.filter((call) => call.op === 'back')).toHaveLength(1));
  });
});

describe('location evidence', () => {
  const REGISTERED = boothOf({ id: 1, ulbWardBoothId: 9001, boothCode: '12-045-3-7', latitude: 22.5726, longitude: 88.3639 });
  const args = (booth: SecBoothItem) => ({ booth, roomNo: 'R9', districtId: 12, blockId: 40, gpId: 1152, wardId: null, ulbWardBoothId: 9001, userTypeId: 3 });

  it.each<[string, Partial<{ latitude: number; longitude: number; accuracy: number; isMocked: boolean }>, SecBoothItem, object, string[]]>([
    ['a live fix at the booth', { accuracy: 8 }, REGISTERED, { source: 'live', accuracyMetres: 8, distanceMetres: 0, isMocked: false }, []],
    [
      'a fix 350 m away, poor and mocked',
      { latitude: 22.5757, accuracy: 150, isMocked: true },
      REGISTERED,
      { distanceMetres: 345, accuracyMetres: 150, isMocked: true },
      [
        "This position is 345 m from the booth's registered point.",
        'This position is accurate only to ± 150 m.',
        'The device marked this position as coming from a mock location app.',
      ],
    ],
    ['a booth registered at 0.0, 0.0', { accuracy: 5 }, BOOTH, { distanceMetres: null }, []],
  ])('%s', async (_, fix, booth, evidence, warnings) => {
    // The server has to name this extension before the evidence goes into the request body, so it
    // is set before the controller starts.
    fake.extensions.current.value = { ...BASE_API, names: new Set(['locationEvidence']), answered: true };
    // The default fix lies exactly on the registered point, hence the distance of 0, and each case
    // overrides parts of it. Latitude 22.5757 is 0.0031 degrees further north, which at roughly
    // 111.2 km a degree gives the 345 m expected above. Months count from zero in Date.UTC, so 11
    // is December.
    fake.location.fix = { latitude: 22.5726, longitude: 88.3639, timestamp: Date.UTC(2026, 11, 21, 4, 30), isMocked: false, ...fix };
    const c = await started(args(booth));
    await vi.waitFor(() => expect(c.position.evidence.value).toMatchObject(evidence));
    expect(evidenceWarnings(c.position.evidence.value!)).toEqual(warnings);
    answerAll(c);
    await c.submission.submitInspection();
    expect((server.sent(SAVE)[0]!.body as { locationEvidence: object }).locationEvidence).toMatchObject({
      ...evidence,
      fixedAt: expect.stringMatching(/^2026-12-21T\d{2}:30:00\.000$/),
    });
  });

  it('is the last known position, unmarked, when no fix comes; none is sent before any position', async () => {
    fake.location.fix = new Error('no fix');
    const c = await started(args(REGISTERED));
    await vi.waitFor(() => expect(c.position.isFetchingLocation.value).toBe(false));
    expect(c.position.evidence.value).toBeUndefined();
    // The first start ended with neither a fix nor a stored position, so it had no evidence. Once
    // a position is stored, a second start can use it; accuracy and the mock mark are null,
    // meaning unknown, and not zero or false.
    await container().appStorage.saveCurrentLocation(22.58, 88.37);
    fake.registry.delete(InspectionController);
    const again = await started(args(BOOTH));
    await vi.waitFor(() => expect(again.position.evidence.value).toMatchObject({ source: 'lastKnown', accuracyMetres: null, isMocked: null }));
    expect(evidenceLine(again.position.evidence.value!)).toBe('last known position');
  });
});

describe('drafts', () => {
  const draftKey = 'user:7|9001';
  // Looks into the store at the moment it is called, so that repeated checks see a write as soon
  // as it has landed.
  const stored = () => fake.draftStore.values.get(draftKey) as Record<string, unknown> | undefined;

  it('keeps what is typed on the device within a second, and offers it at the next start of the booth', async () => {
    const c = await started();
    // Fake time begins only after the start, which needs real time for its requests. The first
    // change below starts the clock and the later ones do not restart it, so one step of 1000 ms
    // saves all four.
    vi.useFakeTimers();
    c.selectAnswer('1', 'Yes');
    c.setRemark('1', 'Meter seen');
    c.setDimension('3', { length: '12' });
    c.setRemark('2', 'Only a remark');
    expect(stored()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(stored()).toMatchObject({ answered: 3, answers: { '1': 'Yes', '3': 'Length: 12 Sqft' }, remarks: { '1': 'Meter seen', '2': 'Only a remark' } }),
    );

    fake.registry.delete(InspectionController);
    const next = await started();
    await vi.waitFor(() => expect(fake.ui.topDialog()?.spec).toMatchObject({ kind: 'alert', title: InspectionTexts.draftTitle }));
    const resume = (fake.ui.topDialog()!.spec as { buttons: Array<{ text: string }> }).buttons[1]!.text;
    // Three questions were touched, but the offer says 2: question 1, and the date, which answers
    // itself. Question 2 has only a remark and question 3 lacks its breadth, so neither is
    // satisfied.
    expect(resume).toMatch(/^Resume draft \(2 answers, saved \d{2} \w{3} \d{4}, \d{2}:\d{2} [AP]M\)$/);
    fake.ui.topDialog()!.tap(resume);
    expect([next.questionnaire.answers.get('1'), next.questionnaire.remarks.get('1'), next.questionnaire.lengths.get('3')]).toEqual([
      'Yes',
      'Meter seen',
      '12',
    ]);
    // The offer counts what the header counts once resumed, not every question touched.
    expect(next.questionnaire.answeredQuestionsCount).toBe(2);
  });

  it('writes typing still waiting for its second to the draft before the inspection starts again', async () => {
    const c = await started();
    c.selectAnswer('1', 'Yes');
    // The same controller starts again before the second is over. The draft has to be taken from
    // the answers before they are cleared, or the 'Yes' would be lost.
    c.initializeFromArguments(fake.navigator.top!.args);
    await vi.waitFor(() => expect(stored()).toMatchObject({ answered: 1, answers: { '1': 'Yes' } }));
  });

  it('offers a draft once when the screen starts the inspection again while its first start still looks for one', async () => {
    await fake.draftStore.write(draftKey, {
      roomNo: '',
      sectionIndex: 0,
      answered: 1,
      savedAt: 0,
      answers: { '1': 'Yes' },
      remarks: {},
      lengths: {},
      breadths: {},
    });
    const c = await started();
    await vi.waitFor(() => expect(fake.ui.isDialogOpen()).toBe(true));
    await fake.ui.topDialog()!.close();
    // The catalogue is known now, so the questions are built at once on both starts.
    const args = fake.navigator.top!.args;
    c.initializeFromArguments(args);
    // The second start follows without any wait, while the first is still reading the draft. Both
    // have to finish before the dialogs are counted.
    c.initializeFromArguments(args);
    await c.settled();
    expect(fake.ui.dialogs).toHaveLength(1);
  });

  it.each([
    ['start over', 'Start over', undefined],
    ['resume', 'resume', 'Yes'],
  ])('at the offer, %s', async (_, choice, answer) => {
    // This draft has no idempotency key and its time is 0, and it is offered all the same.
    await fake.draftStore.write(draftKey, {
      roomNo: '',
      sectionIndex: 0,
      answered: 1,
      savedAt: 0,
      answers: { '1': 'Yes' },
      remarks: {},
      lengths: {},
      breadths: {},
    });
    const c = await started();
    await vi.waitFor(() => expect(fake.ui.isDialogOpen()).toBe(true));
    const buttons = (fake.ui.topDialog()!.spec as { buttons: Array<{ text: string }> }).buttons;
    // The resume button has the count and the time in its text, so that text is read from the
    // dialog; the other button has a fixed one.
    fake.ui.topDialog()!.tap(choice === 'resume' ? buttons[1]!.text : choice);
    expect(c.questionnaire.answers.get('1')).toBe(answer);
    // Starting over removes the stored draft, while resuming leaves it in the store, so a reload
    // before the next change still finds it.
    await vi.waitFor(() => expect(stored() === undefined).toBe(choice === 'Start over'));
  });

  it("keeps the answers whose questions still exist and says how many were dropped; today's date stays", async () => {
    // Questions 99 and 98 are unknown and make the 2 in the toast. The remark on 99 is dropped
    // without being counted, and the old date on 6 is ignored without being counted, since that
    // question keeps the date it was built with.
    const answers = { '1': 'No', '99': 'Gone', '98': 'Gone too', '6': '01/01/2020' };
    await fake.draftStore.write(draftKey, { roomNo: '', sectionIndex: 1, answered: 3, savedAt: 0, answers, remarks: { '99': 'x' }, lengths: {}, breadths: {} });
    const c = await started();
    await vi.waitFor(() => expect(fake.ui.isDialogOpen()).toBe(true));
    fake.ui.topDialog()!.tap((fake.ui.topDialog()!.spec as { buttons: Array<{ text: string }> }).buttons[1]!.text);
    expect([
      c.questionnaire.answers.get('1'),
      c.questionnaire.answers.has('99'),
      c.questionnaire.remarks.has('99'),
      c.questionnaire.answers.get('6'),
      c.questionnaire.currentSectionIndex.value,
    ]).toEqual(['No', false, false, expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/), 1]);
    expect(c.questionnaire.answers.get('6')).not.toBe('01/01/2020');
    expect(fake.ui.toasts.at(-1)?.message).toBe('2 answers were dropped: their questions are no longer in the questionnaire.');
  });

  it.each([
    ['is not a draft', 'garbage'],
    ['misses its answers', { roomNo: '', sectionIndex: 0, answered: 1, savedAt: 0 }],
    ['holds a number as an answer', { roomNo: '', sectionIndex: 0, answered: 1, savedAt: 0, answers: { '1': 5 }, remarks: {}, lengths: {}, breadths: {} }],
  ])('drops a stored draft that %s, and offers nothing', async (_, value) => {
    await fake.draftStore.write(draftKey, value);
    await started();
    // Waiting for the removal also shows that the draft has been read and judged; checked any
    // earlier, the missing dialog would prove nothing.
    await vi.waitFor(() => expect(fake.draftStore.values.has(draftKey)).toBe(false));
    expect(fake.ui.isDialogOpen()).toBe(false);
  });

  it('offers nothing once the screen has gone before the draft was read', async () => {
    await fake.draftStore.write(draftKey, {
      roomNo: '',
      sectionIndex: 0,
      answered: 1,
      savedAt: 0,
      answers: { '1': 'Yes' },
      remarks: {},
      lengths: {},
      breadths: {},
    });
    fake.navigator.stack.push({ key: 'questionnaire', name: RouteNames.questionnaire, args: { booth: BOOTH, ulbWardBoothId: 9001 } });
    const c = fake.registry.put(InspectionController, new InspectionController(container()), { routeKey: 'questionnaire' });
    // Removed at once, with no wait in between, so the screen is gone before the draft has been
    // read. The start helper cannot be used here because it waits for the sections.
    fake.registry.delete(InspectionController);
    await c.settled();
    expect([fake.ui.isDialogOpen(), c.questionnaire.answers.has('1')]).toEqual([false, false]);
    // Nobody has chosen to start over, so the draft stays for the next visit.
    expect(fake.draftStore.values.has(draftKey)).toBe(true);
  });

  it("offers another account nothing of this one's", async () => {
    await fake.draftStore.write('user:8|9001', {
      roomNo: '',
      sectionIndex: 0,
      answered: 1,
      savedAt: 0,
      answers: { '1': 'Yes' },
      remarks: {},
      lengths: {},
      breadths: {},
    });
    const c = await started();
    // The search for a draft must be over before its absence means anything. The stored one is for
    // the same booth 9001 but under 'user:8', while this session is 'user:7'.
    await c.settled();
    expect([fake.ui.isDialogOpen(), c.questionnaire.answers.has('1')]).toEqual([false, false]);
  });

  it.each([
    ['a confirmed save', () => undefined],
    ['one kept in the outbox', () => (saveReply = { status: 503, body: '' })],
  ])('is removed by %s', async (_, arrange) => {
    const c = await started();
    answerAll(c);
    // A draft has to exist first, or finding none at the end would prove nothing. It is written up
    // to a second after the first change, about as long as waitFor tries by default, hence the
    // longer limit.
    await vi.waitFor(() => expect(stored()).toBeDefined(), { timeout: 10_000 });
    arrange();
    await c.submission.submitInspection();
    // Checked without waiting: the draft must be gone by the time the submission returns, also
    // when the inspection is only kept in the outbox.
    expect(stored()).toBeUndefined();
  });
});
