/*
 * Exercises the correction of a submitted inspection from end to end: a real controller is built
 * from stored answers, edited through its own methods, and judged by the requests, toasts, dialogs
 * and back calls it leaves behind. One scripted server runs for all the tests, while the fake
 * platform is renewed and the server's log and replies are reset before each. Tests open the
 * controller through a shared helper that waits for its states, then edit, submit or close.
 * Expected items are written by hand, so the stored form and the sent form are compared without
 * using the code under test.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data as FacilityData } from '@/core/reports/InspectionfacilityDetailsReportResponsModel';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { AppColors } from '@/core/theme/app_theme';
import { ScriptedServer } from '@/test/scripted_server';
import { CORRECTION_BASE, notConfirmed } from './correction_outcome';
import { EditInspectionController } from './edit_inspection_controller';

/**
 * These paths serve twice: with "POST " in front they script a reply, and bare they look up what
 * was sent. Both uses must agree, or a lookup comes back empty.
 */
const P = {
  facilities: '/api/PollingBoothInspection/GetInspectionFacilityDetails',
  answers: '/api/PollingBoothInspection/UpdateInspectionFacility',
  details: '/api/PollingBoothInspection/UpdateInspectionDetails',
};

/**
 * Shared by the whole file, so anything it records or is told to answer carries over unless the
 * setup before each test resets it.
 */
const server = new ScriptedServer();
/**
 * Replaced before each test. The helpers below read it when called, so they must not be run while
 * the file is still loading.
 */
let fake: FakePlatform;

/**
 * The default remark comes before the spread, so a record can override it: passing remarks ''
 * gives a blank remark, and leaving it out gives 'Checked'.
 */
const facility = (fields: ConstructorParameters<typeof FacilityData>[0]) => new FacilityData({ remarks: 'Checked', ...fields });

/**
 * These two lists must match, in order, the options the questionnaire offers for the 'Yes/No' and
 * 'Working Status' input types.
 */
const YES_NO = ['Yes', 'No'];
const WORKING = ['Working', 'Not Working'];
/**
 * Six decimals, latitude first: the same text form that a captured position takes in the location
 * test below.
 */
const GPS = '26.256500, 80.372000';

/** One stored answer of every question kind, as the questionnaire stored it. */
const STORED = [
  facility({ facilityId: 1, slNo: 1, inputType: 'Yes/No', facilityValue: 'Yes', isAvailable: true }),
  facility({ facilityId: 2, slNo: 2, inputType: 'Working Status', facilityValue: 'Working', isAvailable: true }),
  facility({ facilityId: 6, slNo: 6, inputType: 'Length x Breadth (Sqft)', facilityLength: 12, facilityBreadth: 10.5, isAvailable: true }),
  facility({ facilityId: 10, slNo: 10, inputType: 'Remarks text', facilityValue: 'All good', isAvailable: false }),
  facility({ facilityId: 13, slNo: 13, inputType: 'Date of Visit', facilityValue: '04/03/2026', remarks: 'kept apart', isAvailable: true }),
  facility({ facilityId: 20, slNo: 20, inputType: 'GPS Location', facilityValue: GPS, isAvailable: false }),
];

/**
 * Builds an expected item as a plain object. It can stand against a FacilityItemModel because
 * toEqual compares fields and ignores the class. Value and remark come before the measures so that
 * only dimension answers need to name the last two.
 */
const item = (
  facilityId: number,
  isAvailable: boolean,
  facilityValue: string | null,
  remarks: string,
  facilityLength: number | null = null,
  facilityBreadth: number | null = null,
) => ({
  facilityId,
  isAvailable,
  facilityValue,
  facilityLength,
  facilityBreadth,
  remarks,
});

/** Each stored answer exactly as the server holds it. */
const AS_STORED = [
  item(1, true, 'Yes', 'Checked'),
  item(2, true, 'Working', 'Checked'),
  item(6, true, null, 'Checked', 12, 10.5),
  item(10, false, 'All good', 'Checked'),
  item(13, true, '04/03/2026', 'kept apart'),
  item(20, false, GPS, 'Checked'),
];

/**
 * A record that passes every booth check as it stands, so a test fails validation only through the
 * field it changes.
 */
function report(fields: ConstructorParameters<typeof ReportData>[0] = {}): ReportData {
  // The overrides are spread last, and an explicit undefined also counts: report({
  // institutionName: undefined }) yields a record with no institution rather than the default one.
  return new ReportData({ inspectionId: 57, institutionName: 'Velmora Primary School', locationOfPollingBooth: 'Ranthel', roomNo: '4', ...fields });
}

/**
 * Opens the screen as the router would and returns once its states exist. With stored answers in
 * args nothing is fetched; with an empty list the controller asks the server by the report's id.
 */
async function open(args: Record<string, unknown> | undefined): Promise<EditInspectionController> {
  // The edit route is given the detail route beneath it, and its key 'edit' is the one the
  // controller is registered under on the next line.
  fake.navigator.stack.push({ key: 'detail', name: RouteNames.reportingDetail, args: undefined }, { key: 'edit', name: RouteNames.editInspection, args });
  const c = container().registry.put(EditInspectionController, new EditInspectionController(container(), args), { routeKey: 'edit' });
  // The states are built after the first frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // isLoading starts as false, so this check alone would pass before a fetch had begun. The timer
  // wait above lets the fetch start first, and this then waits for it to end.
  await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
  return c;
}

/**
 * Looks up by the numeric facilityId, whereas the sheet is keyed by its text form: state 6 has its
 * entries under '6'.
 */
const stateOf = (c: EditInspectionController, facilityId: number) => c.facilityStates.value.find((s) => s.question.facilityId === facilityId)!;
/**
 * Pairs each message with its colour, because the colour separates a validation stop (orange), a
 * failure (red) and a success (green).
 */
const toasts = () => fake.ui.toasts.map((t) => [t.message, t.color]);
const backs = () => fake.navigator.calls.filter((call) => call.op === 'back');
/**
 * Takes the last correction sent, so after a retry it shows the second body. It is undefined when
 * no answers were sent.
 */
const sentAnswers = () => server.sent(P.answers).at(-1)?.body as { facilityList: unknown[]; base?: unknown[] } | undefined;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  // Empties the log in place, since the server outlives the test. Without this, checks that
  // nothing was sent would see the requests of earlier tests.
  server.requests.length = 0;
  server.use();
  // The default replies let a whole correction succeed. A test that needs another reply registers
  // the same method and path again, before the request it is meant for.
  server.on(`POST ${P.facilities}`, { body: { status: true, data: STORED.map((f) => f.toJson()) } });
  server.on(`POST ${P.answers}`, { body: { status: true, message: 'Inspection updated successfully' } });
  server.on(`POST ${P.details}`, { body: { status: true, message: 'Inspection details updated successfully' } });
});

describe('each stored answer, edited with its own control', () => {
  // stored answer → the control and what it shows → the item sent after a change of the answer
  it.each([
    ['Yes/No', 1, 'chips', YES_NO, ['Yes', '', ''], (c: EditInspectionController) => c.selectAnswer('1', 'No'), item(1, false, 'No', 'Checked')],
    [
      'Working status',
      2,
      'chips',
      WORKING,
      ['Working', '', ''],
      (c: EditInspectionController) => c.selectAnswer('2', 'Not Working'),
      item(2, false, 'Not Working', 'Checked'),
    ],
    [
      'dimension',
      6,
      'dimension',
      [],
      ['12 × 10.5 Sqft', '12', '10.5'],
      (c: EditInspectionController) => c.setDimension('6', { length: '1,5' }),
      item(6, true, null, 'Checked', 1.5, 10.5),
    ],
    ['text', 10, 'text', [], ['All good', '', ''], (c: EditInspectionController) => c.selectAnswer('10', 'Yes'), item(10, true, 'Yes', 'Checked')],
    [
      'date',
      13,
      'date',
      [],
      ['04/03/2026', '', ''],
      (c: EditInspectionController) => c.selectAnswer('13', '05/03/2026'),
      item(13, true, '05/03/2026', 'kept apart'),
    ],
    [
      'GPS',
      20,
      'location',
      [],
      [GPS, '', ''],
      (c: EditInspectionController) => c.selectAnswer('20', '26.300000, 80.400000'),
      item(20, false, '26.300000, 80.400000', 'Checked'),
    ],
  ])(
    "%s: shown as stored, sent as stored when untouched, by the questionnaire's rule when changed",
    async (_kind, id, kind, options, shown, change, changed) => {
      // Each row goes through three stages on one state: what is shown, what is sent untouched,
      // and what is sent after the change. The order matters, because the untouched item can only
      // be read before change(c) runs.
      const c = await open({ report: report(), facilities: STORED });
      const state = stateOf(c, id);
      expect([state.question.inputType, state.question.options]).toEqual([kind, options]);
      // Reads the answer, the length and the breadth. For a dimension the answer is text composed
      // from both sides, '12 × 10.5 Sqft'; for the other kinds both side fields stay blank.
      expect([
        c.sheet.answers.get(String(id)) ?? '',
        c.sheet.getLengthController(String(id)).text.value,
        c.sheet.getBreadthController(String(id)).text.value,
      ]).toEqual(shown);
      expect(c.sheet.getRemarkController(String(id)).text.value).toBe(id === 13 ? 'kept apart' : 'Checked');
      const untouched = AS_STORED.find((a) => a.facilityId === id);
      // Untouched, the item keeps the stored availability instead of deriving it again, so
      // question 10 goes back with 'All good' and false.
      expect(state.toItem()).toEqual(untouched);
      change(c);
      // Now the answer rule decides the availability: 'No' makes question 1 unavailable, and 'Yes'
      // in the text question 10 turns false into true. The length typed as '1,5' is sent as 1.5,
      // with the breadth 10.5 left alone.
      expect(state.toItem()).toEqual(changed);
    },
  );

  it('sends every answer exactly as stored when only one remark changed, "All good" staying unavailable', async () => {
    const c = await open({ report: report(), facilities: STORED });
    // The spaces around the remark are trimmed when the item is built. As only the remark differs,
    // value, measures and availability are copied from the stored item.
    c.setRemark('20', ' re-checked at the gate ');
    await c.updateInspection();
    expect(sentAnswers()!.facilityList).toEqual(AS_STORED.map((a) => (a.facilityId === 20 ? { ...a, remarks: 're-checked at the gate' } : a)));
    expect(backs()).toEqual([{ op: 'back', result: true }]);
  });

  it('keeps what an earlier edit stored: an untouched legacy answer goes back unchanged', async () => {
    // The same answer as question 10 above but stored as available. A stored flag wins over the
    // answer rule, which is used only when the record has none.
    const legacy = facility({ facilityId: 10, slNo: 10, inputType: 'Remarks text', facilityValue: 'All good', isAvailable: true });
    const c = await open({ report: report(), facilities: [legacy] });
    await c.updateInspection();
    expect(sentAnswers()!.facilityList).toEqual([item(10, true, 'All good', 'Checked')]);
  });

  it('captures the position again through the location service, with its accuracy and time', async () => {
    const c = await open({ report: report(), facilities: STORED });
    // Months count from 0, so 11 is December. The note is built from these values: 7.6 m is
    // rounded to ± 8 m and 14:30 is written as 02:30 PM.
    fake.location.fix = { latitude: 26.3, longitude: 80.4, accuracy: 7.6, timestamp: new Date(2026, 11, 21, 14, 30).getTime(), isMocked: false };
    await c.fetchLocationForQuestion('20');
    expect([c.sheet.answers.get('20'), c.sheet.captureNotes.get('20')]).toEqual(['26.300000, 80.400000', '± 8 m · captured at 02:30 PM']);
    // With the service off, the request ends before any capture, so the position captured earlier
    // stays as the answer.
    fake.location.setServiceEnabled(false);
    await c.fetchLocationForQuestion('20');
    expect(c.sheet.answers.get('20')).toBe('26.300000, 80.400000');
  });

  it("picks a date answer's day from the calendar, opened on its stored day", async () => {
    const c = await open({ report: report(), facilities: STORED });
    // Queues the day the fake calendar will return: month 2 is March, so this is 9 March 2026.
    fake.ui.datePicks.push(new Date(2026, 2, 9));
    await c.pickDate('13');
    // The stored '04/03/2026' is read day first, so the calendar opens on 4 March and not on 3
    // April.
    expect(fake.ui.datePickRequests[0]!.initial).toEqual(new Date(2026, 2, 4));
    expect(c.sheet.answers.get('13')).toBe('09/03/2026');
  });

  it('fetches the answers when none were passed, and says so when there are none', async () => {
    // An empty list is treated like no list and leads to a fetch. The id is given as text here and
    // is sent as the number 57.
    const c = await open({ report: report({ inspectionId: '57' }), facilities: [] });
    expect(c.facilityStates.value).toHaveLength(6);
    expect(server.sent(P.facilities).map((r) => r.body)).toEqual([{ id: 57 }]);
    server.on(`POST ${P.facilities}`, { body: { status: true, data: [] } });
    // Called directly for the later replies, because opening the screen fetches only once. Each
    // call clears the previous error message before it asks.
    await c.fetchAndInitFacilities(57);
    expect(c.errorMessage.value).toBe('No facilities available to edit.');
    server.on(`POST ${P.facilities}`, { status: 404, body: { message: 'Inspection 57 not found' } });
    await c.fetchAndInitFacilities(57);
    expect(c.errorMessage.value).toBe('ServerException(404): Inspection 57 not found');
  });
});

describe('checking before sending', () => {
  // The bound beyond a positive number is the card's own line, never part of the message.
  const invalidLength = 'Q6: Please enter a valid positive numeric length.';
  // Each row spoils one thing in a record that is otherwise ready. The controller reports only the
  // first problem: institution, location, room, then the answers in their order. In the breadth
  // row the length is still 12, so the length check passes and the breadth is the one named.
  it.each([
    ['a record without an institution', (c: EditInspectionController) => c.institutionController.clear(), 'Please enter Institution Name.'],
    ['a blank location', (c: EditInspectionController) => (c.locationController.text.value = ' '), 'Please enter Location of Polling Booth.'],
    ['no room number', (c: EditInspectionController) => c.roomNoController.clear(), 'Please enter Room Number.'],
    ['a length of 0', (c: EditInspectionController) => c.setDimension('6', { length: '0' }), invalidLength],
    ['a length that is only a point', (c: EditInspectionController) => c.setDimension('6', { length: '.' }), invalidLength],
    ['no breadth', (c: EditInspectionController) => c.setDimension('6', { breadth: '' }), 'Q6: Please enter breadth.'],
    ['an empty response', (c: EditInspectionController) => c.selectAnswer('10', '  '), 'Q10: Please enter response text.'],
    [
      'a changed answer without its remark',
      (c: EditInspectionController) => (c.selectAnswer('2', 'Not Working'), c.setRemark('2', ' ')),
      'Q2: Remark is mandatory.',
    ],
  ])('stops at %s', async (_what, spoil, message) => {
    const c = await open({ report: report(), facilities: STORED });
    spoil(c);
    await c.updateInspection();
    expect(toasts()).toEqual([[message, AppColors.orange]]);
    // The stored answers were passed in, so opening sent nothing either. An empty log therefore
    // proves that the check stopped the update before any request.
    expect(server.requests).toEqual([]);
  });

  it('checks the booth details first, and leaves an untouched answer as stored even without a remark', async () => {
    // Facility 8 has a blank remark and no input type, value or availability. It would fail the
    // remark check if it had been changed, but the checks skip an untouched answer.
    const c = await open({ report: report({ institutionName: undefined }), facilities: [STORED[0], facility({ facilityId: 8, remarks: '' })] });
    await c.updateInspection();
    expect(toasts()).toEqual([['Please enter Institution Name.', AppColors.orange]]);
    c.institutionController.text.value = 'Velmora Primary School';
    // The same controller can be submitted again, because a validation stop happens before the
    // submitting flag is set.
    await c.updateInspection();
    // Facility 8 has no stored availability, so the answer rule supplies false; its absent value
    // is sent as null.
    expect(sentAnswers()!.facilityList).toEqual([item(1, true, 'Yes', 'Checked'), item(8, false, null, '')]);
  });

  it('names a changed answer without a number by its place', async () => {
    // Without an slNo the label falls back to the position plus one: index 1 becomes 'Item #2'.
    const c = await open({ report: report(), facilities: [STORED[0], facility({ facilityId: 8, inputType: 'Yes/No' })] });
    c.selectAnswer('8', 'No');
    c.setRemark('8', '');
    await c.updateInspection();
    expect(toasts()).toEqual([['Item #2: Remark is mandatory.', AppColors.orange]]);
  });
});

describe('sending the correction', () => {
  it('sends every answer, then the booth details, writes them into the record and closes with true', async () => {
    // The spaces test the trimming on both sides: '4' is sent to the server and '4' is written
    // back into this record object.
    const record = report({ roomNo: ' 4 ' });
    const c = await open({ report: record, facilities: STORED });
    c.selectAnswer('1', 'No');
    c.setDimension('6', { length: '20' });
    await c.updateInspection();
    // The booth details may follow only a saved correction of the answers, so the order of the two
    // paths is part of the rule.
    expect(server.requests.map((r) => r.path)).toEqual([P.answers, P.details]);
    // Compares the raw text because parsing would hide the number format: 20.0 and 20 become the
    // same number in JavaScript. It also fixes the order of the keys and shows that no base is
    // sent by default.
    expect(server.sent(P.answers)[0]!.raw).toBe(
      '{"inspectionId":57,"facilityList":[' +
        '{"facilityId":1,"isAvailable":false,"facilityValue":"No","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"},' +
        '{"facilityId":2,"isAvailable":true,"facilityValue":"Working","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"},' +
        '{"facilityId":6,"isAvailable":true,"facilityValue":null,"facilityLength":20.0,"facilityBreadth":10.5,"remarks":"Checked"},' +
        '{"facilityId":10,"isAvailable":false,"facilityValue":"All good","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"},' +
        '{"facilityId":13,"isAvailable":true,"facilityValue":"04/03/2026","facilityLength":null,"facilityBreadth":null,"remarks":"kept apart"},' +
        `{"facilityId":20,"isAvailable":false,"facilityValue":"${GPS}","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"}]}`,
    );
    expect(server.sent(P.details)[0]!.body).toEqual({
      inspectionId: 57,
      locationOfPollingBooth: 'Ranthel',
      institutionName: 'Velmora Primary School',
      roomNo: '4',
    });
    expect(record.roomNo).toBe('4');
    expect(backs()).toEqual([{ op: 'back', result: true }]);
    // The message comes from the reply to the answers, not from the later reply to the booth
    // details, which has its own text.
    expect(toasts()).toEqual([['Inspection updated successfully', AppColors.green]]);
    expect([fake.ui.dialogs.length, c.isSubmitting.value]).toEqual([0, false]);
  });

  it('ignores a second press while an update is on its way', async () => {
    const c = await open({ report: report(), facilities: STORED });
    // Deliberately not awaited. The submitting flag and the dialog are set before the first await
    // in updateInspection, so both are already in place on the next line.
    const first = c.updateInspection();
    expect(fake.ui.dialogs.map((d) => d.spec)).toEqual([{ kind: 'loading', message: 'Updating inspection...' }]);
    // Returns at once because the flag is still set; the first update is awaited afterwards so
    // that its requests can be counted.
    await c.updateInspection();
    await first;
    expect(server.sent(P.answers)).toHaveLength(1);
  });

  // how the answers' correction was answered → what the officer is told; only a readable success sends the booth details
  it.each([
    ['status false', { body: { status: false, message: 'Closed for corrections' } }, 'Closed for corrections'],
    ['status false without a message', { body: { status: false } }, 'Failed to update inspection'],
    [
      'a client error',
      { status: 409, body: { status: false, message: 'This inspection was changed by someone else. Reload it to see the change.' } },
      'This inspection was changed by someone else. Reload it to see the change.',
    ],
    ['JSON without status', { body: { message: 'done' } }, notConfirmed()],
    ['a page that is not JSON', { body: '<html>Sign in to the Wi-Fi</html>' }, notConfirmed()],
    ['a server error', { status: 500, body: { message: 'Answers are resting' } }, 'An unexpected error occurred: Answers are resting'],
    ['an expired session', { status: 401, body: { message: 'expired' } }, 'An unexpected error occurred: expired'],
  ])('stays open with every entry after %s', async (_what, answer, message) => {
    // The rows have replies of different shapes, so the cast only quiets the type check and
    // changes nothing at run time.
    server.on(`POST ${P.answers}`, answer as never);
    // Matters for the expired session row: the renewal is refused as well, so the update ends in
    // an error instead of being carried on.
    server.on(`POST /api/Login/RefreshToken`, { status: 401, body: { status: false, message: 'expired' } });
    const record = report();
    const c = await open({ report: record, facilities: STORED });
    c.setDimension('6', { length: '25' });
    await c.updateInspection();
    expect(server.requests.filter((r) => r.path === P.details)).toEqual([]);
    expect(toasts().at(-1)).toEqual([message, AppColors.red]);
    expect([c.sheet.getLengthController('6').text.value, c.isSubmitting.value, fake.ui.dialogs.length, backs()]).toEqual(['25', false, 0, []]);
    // Typing the stored length again makes the entry equal to its initial one, so there is nothing
    // to discard and close() leaves without asking. The result is undefined because the server
    // never confirmed the answers.
    c.setDimension('6', { length: '12' });
    c.close();
    expect(backs()).toEqual([{ op: 'back', result: undefined }]);
  });

  it('reports booth details that are not confirmed after the answers were stored, and tells the detail on leaving', async () => {
    // Only the second request gets an unreadable reply, so the answers are already stored when the
    // update fails.
    server.on(`POST ${P.details}`, { body: 'not json' });
    const record = report();
    const c = await open({ report: record, facilities: STORED });
    await c.updateInspection();
    expect(toasts()).toEqual([[notConfirmed(), AppColors.red]]);
    expect(backs()).toEqual([]);
    // No entry was edited, so it leaves without a dialog. The result is true because the answers
    // were stored, which lets the detail show what the server now holds.
    c.close();
    expect(backs()).toEqual([{ op: 'back', result: true }]);
  });

  // The answer to the correction was lost; what the server holds by the retry decides it.
  it.each([
    ['holds the change: shown as saved, not sent again', [item(1, false, 'No', 'Checked'), ...AS_STORED.slice(1)], 1],
    ['holds what it held before: sent again', AS_STORED, 2],
  ])('reads the inspection again before retrying a correction whose answer was lost, and when the server %s', async (_what, held, answersSent) => {
    // Drops the first correction and answers the later ones, so one handler plays both the lost
    // reply and the retry.
    let lost = true;
    server.on(`POST ${P.answers}`, () => (lost ? ((lost = false), { drop: true }) : { body: { status: true, message: 'Inspection updated successfully' } }));
    const c = await open({ report: report(), facilities: STORED });
    c.selectAnswer('1', 'No');
    await c.updateInspection();
    // Not confirmed: the officer is told so, in red, and stays on the screen.
    expect([toasts().map(([, color]) => color), backs()]).toEqual([[AppColors.red], []]);
    // Lays the held values over the stored records by position, so the list of held items must
    // keep the order of STORED.
    server.on(`POST ${P.facilities}`, { body: { status: true, data: held.map((h, i) => ({ ...STORED[i]!.toJson(), ...h })) } });
    await c.updateInspection();
    // The single facilities read is the check before the retry, as opening needed none. If the
    // server holds 'No' for question 1 the items match and the answers are not sent again; if it
    // holds 'Yes' they are sent a second time. The booth details go out once, since the first
    // attempt ended before them.
    expect([server.sent(P.facilities).length, server.sent(P.answers).length, server.sent(P.details).length]).toEqual([1, answersSent, 1]);
    expect(backs()).toEqual([{ op: 'back', result: true }]);
  });

  it('sends the values it started from only to a server that checks them', async () => {
    server.on('GET /api/Extensions', { body: { status: true, message: 'Extensions', data: { extensions: [CORRECTION_BASE], limits: {} } } });
    // The list has to be loaded before the update, which looks up the extension at the moment it
    // builds its requests.
    await container().extensions.refresh();
    const c = await open({ report: report(), facilities: STORED });
    c.selectAnswer('1', 'No');
    await c.updateInspection();
    // The base carries the values as first stored, so question 1 still reads 'Yes' here although
    // the list of corrected answers says 'No'.
    expect(sentAnswers()!.base).toEqual(AS_STORED);
    expect((server.sent(P.details)[0]!.body as { base: unknown }).base).toEqual({
      locationOfPollingBooth: 'Ranthel',
      institutionName: 'Velmora Primary School',
      roomNo: '4',
    });
  });

  it('sends no base to a server that does not list the check', async () => {
    const c = await open({ report: report(), facilities: STORED });
    await c.updateInspection();
    // Checks the keys rather than the values, so a base sent as null would also fail the test.
    expect(Object.keys(sentAnswers()!)).toEqual(['inspectionId', 'facilityList']);
    expect(Object.keys(server.sent(P.details)[0]!.body as object)).not.toContain('base');
  });

  it.each([
    ['missing', undefined],
    ['not an integer', '57a'],
  ])('sends nothing when the inspection id is %s', async (_what, inspectionId) => {
    // The rest of the record is valid on purpose: the id is looked at only after the booth details
    // and the answers have passed their checks.
    const c = await open({ report: report({ inspectionId }), facilities: STORED });
    await c.updateInspection();
    expect(toasts()).toEqual([['Invalid inspection ID', AppColors.red]]);
    expect(server.requests).toEqual([]);
  });
});

describe('leaving', () => {
  it('leaves at once without changes, and asks before discarding changes', async () => {
    const c = await open({ report: report(), facilities: STORED });
    c.close();
    expect(backs()).toHaveLength(1);
    // A changed remark is enough to count as a change, even with the answer itself left alone.
    c.setRemark('1', 'looked again');
    c.close();
    const dialog = fake.ui.dialogs.at(-1)!;
    // Matches only the named parts, so the dialog's message, styles and handlers can differ
    // without failing here.
    expect(dialog.spec).toMatchObject({ title: 'Discard changes?', buttons: [{ text: 'Keep editing' }, { text: 'Discard' }] });
    expect(backs()).toHaveLength(1);
    dialog.tap('Discard');
    // Leaving waits for the dialog's closed promise, so the second back call comes after the tap
    // has returned. Both results are undefined because nothing was sent.
    await vi.waitFor(() =>
      expect(backs()).toEqual([
        { op: 'back', result: undefined },
        { op: 'back', result: undefined },
      ]),
    );
  });
});
