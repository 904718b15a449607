/*
 * Drives the controller of one submitted report against a scripted server and a fake platform, and
 * checks what it sends, what it shows and what it tells its opener. Before each test the app is
 * built afresh and both endpoints get a successful reply; a test then swaps in its own reply where
 * it needs one, opens a report through open(), and reads the refs, the recorded requests, the
 * toasts and the navigator's calls. The server's record is shared by the tests, so a fetch must
 * not outlive the test that started it.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { AppColors } from '@/core/theme/app_theme';
import { ScriptedServer } from '@/test/scripted_server';
import { sharedReports } from '@/core/reports/shared_reports';
import { ReportingDetailController } from './reporting_detail_controller';
import { notConfirmed } from './correction_outcome';
import { useLanguage } from '@/core/i18n/i18n';
import { ExtensionPaths } from '@brivo/contract/paths';

const P = {
  facilities: '/api/PollingBoothInspection/GetInspectionFacilityDetails',
  details: '/api/PollingBoothInspection/UpdateInspectionDetails',
};

const server = new ScriptedServer();
let fake: FakePlatform;
let opened: ReportingDetailController | undefined;

/**
 * The ids 1 and 6 are not consecutive, so a check for [1, 6] cannot be met by positions in the
 * list.
 */
const STORED = [
  {
    facilityId: 1,
    slNo: 1,
    facilityName: 'Electricity connection available',
    inputType: 'Yes/No',
    isAvailable: true,
    facilityValue: 'Yes',
    remarks: 'Metered',
  },
  { facilityId: 6, slNo: 6, facilityName: 'Size of the polling room', inputType: 'Length x Breadth (Sqft)', facilityLength: 18, facilityBreadth: 14 },
];

/**
 * Given fields replace the defaults, and a key given as undefined does so too, because the spread
 * copies it. The case with a missing inspection id depends on that: its 57 is overwritten.
 */
function report(fields: ConstructorParameters<typeof ReportData>[0] = {}): ReportData {
  return new ReportData({ inspectionId: 57, institutionName: 'Velmora Primary School', locationOfPollingBooth: 'Ranthel', roomNo: '4', ...fields });
}

function open(args: Record<string, unknown> | undefined): ReportingDetailController {
  // The controller is registered under the key of the top entry, 'detail', with home beneath it.
  // onInit has run by the time put() returns, since tests read the shown values straight after
  // open().
  fake.navigator.stack.push({ key: 'home', name: RouteNames.home, args: undefined }, { key: 'detail', name: RouteNames.reportingDetail, args });
  opened = container().registry.put(ReportingDetailController, new ReportingDetailController(container(), args), { routeKey: 'detail' });
  return opened;
}

const toasts = () => fake.ui.toasts.map((t) => [t.message, t.color]);
/** After the frame in which the screen asks for the stored answers: a fetch it started holds its loading flag. */
const nextFrame = () => new Promise<void>((resolve) => fake.ui.afterNextFrame(resolve));

beforeAll(() => server.start());
afterAll(() => server.stop());
// Answers still on their way land before the next test resets the server's record.
afterEach(async () => {
  // The controller starts its first fetch in the next frame, so its loading flag is still false
  // before that. Waiting on the flag alone could pass too early and let the request leak into the
  // next test.
  await nextFrame();
  const c = opened;
  if (c) await vi.waitFor(() => expect(c.isLoadingFacilities.value).toBe(false));
  opened = undefined;
});
beforeEach(async () => {
  fake = await freshApp();
  // Checks such as sent(...)[0] and the expected number of requests count from an empty record.
  server.requests.length = 0;
  server.use();
  server.on(`POST ${P.facilities}`, { body: { status: true, data: STORED } });
  server.on(`POST ${P.details}`, { body: { status: true, message: 'Inspection details updated successfully' } });
});

describe('opening a report', () => {
  it('shows the booth details at once and fetches the stored answers after the first frame', async () => {
    const c = open({ report: report({ inspectionId: '57' }) });
    expect([c.shownInstitution.value, c.shownLocation.value, c.shownRoomNo.value]).toEqual(['Velmora Primary School', 'Ranthel', '4']);
    await vi.waitFor(() => expect(c.facilities.value.map((f) => f.facilityId)).toEqual([1, 6]));
    // The id was given as the text '57' and is sent as the number 57, because inspectionIdOf reads
    // an integer from the text form.
    expect(server.sent(P.facilities).map((r) => r.body)).toEqual([{ id: 57 }]);
  });

  // Both cases stop at the instanceof check in onInit: a plain object with the right id is still
  // no ReportData. Closing then passes undefined rather than false, which is how an opener can
  // tell "no report" from "nothing corrected".
  it.each([
    ['no arguments', undefined],
    ['a report that is not a report record', { report: { inspectionId: 57 } }],
  ])('with %s has no report and fetches nothing', async (_what, args) => {
    const c = open(args);
    // A fetch would only start in this frame, so without the wait the empty request list would
    // prove nothing.
    await nextFrame();
    expect(c.report).toBeUndefined();
    expect([server.requests, c.isLoadingFacilities.value]).toEqual([[], false]);
    c.close();
    expect(fake.navigator.calls.at(-1)).toEqual({ op: 'back', result: undefined });
  });

  it("keeps its answers under the error when a fetch fails, and retries by the report's id", async () => {
    const c = open({ report: report() });
    await vi.waitFor(() => expect(c.facilities.value).toHaveLength(2));
    server.on(`POST ${P.facilities}`, { status: 500, body: { message: 'Answers are resting' } });
    // The promise resolves even though the server answers 500: the failure goes to the error
    // callback, which sets the message and leaves the two answers in place.
    await c.fetchFacilityDetails(57);
    expect([c.facilitiesError.value, c.facilities.value.length, c.isLoadingFacilities.value]).toEqual(['ServerException(500): Answers are resting', 2, false]);
    // An empty list differs from the two answers kept so far, so seeing [] proves that the retry's
    // own reply arrived.
    server.on(`POST ${P.facilities}`, { body: { status: true, data: [] } });
    c.retryFacilities();
    await vi.waitFor(() => expect(c.facilities.value).toEqual([]));
    expect(c.facilitiesError.value).toBe('');
  });
});

describe('correcting the booth details', () => {
  it('checks the dialog\'s fields on "Save" and sends nothing while one is blank', async () => {
    const c = open({ report: report() });
    c.prepareBoothDialog();
    // Two spaces count as blank because the check trims first. Both faulty fields are reported
    // together, unlike updateBoothDetails, which stops at the first blank value.
    c.institutionController.text.value = '  ';
    c.roomNoController.text.value = '';
    expect(await c.saveBoothDialog()).toBe(false);
    expect(c.boothErrors.value).toEqual({ institution: 'Please enter institution name', location: undefined, roomNo: 'Please enter room number' });
    expect(server.sent(P.details)).toEqual([]);
    expect(c.locationController.text.value).toBe('Ranthel');
  });

  it('writes an accepted correction into the shared record and tells the opener on closing', async () => {
    // The controller is given this very object, so reading record after the save shows that the
    // correction was written in place, as the opener's list needs.
    const [record] = sharedReports([report()]);
    const c = open({ report: record });
    c.prepareBoothDialog();
    c.institutionController.text.value = ' Velmora High School ';
    c.roomNoController.text.value = '12';
    expect(await c.saveBoothDialog()).toBe(true);
    // Comparing the raw text fixes the order of the keys and rules out extra ones, which a
    // comparison of parsed bodies would not do for the order. The spaces typed around the name are
    // gone.
    expect(server.sent(P.details)[0]!.raw).toBe('{"inspectionId":57,"locationOfPollingBooth":"Ranthel","institutionName":"Velmora High School","roomNo":"12"}');
    expect([record!.institutionName, record!.roomNo, c.shown('institution'), c.shown('roomNo')]).toEqual([
      'Velmora High School',
      '12',
      'Velmora High School',
      '12',
    ]);
    expect(toasts()).toEqual([['Inspection details updated successfully', AppColors.green]]);
    c.close();
    expect(fake.navigator.calls.at(-1)).toEqual({ op: 'back', result: true });
  });

  it("names the booth in the officer's language while the record holds its own name, and a corrected name as corrected", async () => {
    // The reply has to be in place before refresh(), which asks the server for its extensions.
    server.on(`GET ${ExtensionPaths.extensions}`, {
      body: { status: true, message: 'Extensions', data: { extensions: ['localizedNames'], languages: ['hi'] } },
    });
    await container().extensions.refresh();
    await useLanguage('hi');
    try {
      const c = open({ report: report({ names: { hi: 'वेलमोरा प्राथमिक विद्यालय' }, locationNames: { hi: 'रंथेल' } }) });
      expect([c.shown('institution'), c.shown('location')]).toEqual(['वेलमोरा प्राथमिक विद्यालय', 'रंथेल']);
      // The dialog shows the names as the screen does; left as they are, the record keeps its own text.
      c.prepareBoothDialog();
      expect([c.institutionController.text.value, c.locationController.text.value]).toEqual(['वेलमोरा प्राथमिक विद्यालय', 'रंथेल']);
      // Only the room number is edited. keptBoothNames turns the untouched Hindi texts back into
      // the record's own names, so the request below carries the English ones.
      c.roomNoController.text.value = '9';
      expect(await c.saveBoothDialog()).toBe(true);
      expect(server.sent(P.details).at(-1)!.body).toMatchObject({ institutionName: 'Velmora Primary School', locationOfPollingBooth: 'Ranthel', roomNo: '9' });
      expect([c.shown('institution'), c.shown('location'), c.shown('roomNo')]).toEqual(['वेलमोरा प्राथमिक विद्यालय', 'रंथेल', '9']);
      // This call passes the dialog by and gives the record's own location. The institution
      // changes and loses its Hindi name, while 'Ranthel' equals the stored text and keeps its
      // own.
      expect(await c.updateBoothDetails('Velmora Annexe', 'Ranthel', '9')).toBe(true);
      expect([c.shown('institution'), c.shown('location')]).toEqual(['Velmora Annexe', 'रंथेल']);
    } finally {
      // The language outlives the test, so it is put back even when an expectation fails; later
      // tests compare English messages.
      await useLanguage('en');
    }
  });

  // The first three replies leave open whether the correction was stored, so they are shown as not
  // confirmed. The last three are refusals, shown with the server's message or, without one, the
  // general failure text.
  it.each([
    ['answered without a status', { body: {} }, false, [[notConfirmed(), AppColors.red]]],
    ['answered by a page that is not JSON', { body: '<html>portal</html>' }, false, [[notConfirmed(), AppColors.red]]],
    ['failing on the server', { status: 502, body: { message: 'Bad gateway' } }, false, [[notConfirmed(), AppColors.red]]],
    ['refused without a message', { body: { status: false } }, false, [['Failed to update booth details', AppColors.red]]],
    ['refused with a message', { body: { status: false, message: 'Inspection is locked' } }, false, [['Inspection is locked', AppColors.red]]],
    ["refused as not the officer's", { status: 403, body: { message: 'Not your booth' } }, false, [['Not your booth', AppColors.red]]],
  ])('a correction %s', async (_what, reply, accepted, shown) => {
    server.on(`POST ${P.details}`, reply);
    const record = report();
    const c = open({ report: record });
    expect(await c.updateBoothDetails('New School', 'Ranthel', '5')).toBe(accepted);
    expect(toasts()).toEqual(shown);
    expect([record.institutionName, c.shownInstitution.value]).toEqual(
      accepted ? ['New School', 'New School'] : ['Velmora Primary School', 'Velmora Primary School'],
    );
    // The saving flag must drop after a failure as well; while it is true, updateBoothDetails
    // returns false without sending anything.
    expect([c.hasUpdated, c.isSaving.value]).toEqual([accepted, false]);
  });

  // onInit fills the shown fields before it reads the id, so the booth still appears although no
  // fetch is scheduled and saving is refused.
  it.each([
    ['missing', undefined],
    ['not an integer', 'A-9'],
  ])('refuses to save when the inspection id is %s, and fetches no answers', async (_what, inspectionId) => {
    const c = open({ report: report({ inspectionId }) });
    await nextFrame();
    expect(await c.updateBoothDetails('School', 'Ranthel', '5')).toBe(false);
    expect(toasts()).toEqual([['Invalid inspection ID', AppColors.red]]);
    expect([server.requests, c.isLoadingFacilities.value]).toEqual([[], false]);
    expect(c.shown('institution')).toBe('Velmora Primary School');
  });

  // Each row has one blank value, so each reaches a different check. These toasts have their own
  // wording, apart from the dialog's field errors.
  it.each([
    ['', 'Ranthel', '5', 'Please enter Institution Name'],
    ['School', ' ', '5', 'Please enter Location of Polling Booth'],
    ['School', 'Ranthel', '', 'Please enter Room Number'],
  ])('refuses blank values %j %j %j', async (institution, location, roomNo, message) => {
    const c = open({ report: report() });
    expect(await c.updateBoothDetails(institution, location, roomNo)).toBe(false);
    expect(toasts()).toEqual([[message, AppColors.red]]);
  });
});

describe("the answers' edit screen", () => {
  it('gets the record and a copy of the answers, and on true shows the corrections', async () => {
    const record = report();
    const c = open({ report: record });
    await vi.waitFor(() => expect(c.facilities.value).toHaveLength(2));
    // Not awaited here: openEdit stays pending until the pushed screen goes back, which happens
    // further down.
    const editing = c.openEdit();
    const pushed = fake.navigator.calls.at(-1)!;
    expect(pushed).toMatchObject({ op: 'push', name: RouteNames.editInspection });
    expect(pushed.args!.report).toBe(record);
    expect(pushed.args!.facilities).toEqual(c.facilities.value);
    // The record is shared but the list is copied, so changing the list on the edit screen cannot
    // alter the one shown here.
    expect(pushed.args!.facilities).not.toBe(c.facilities.value);
    // Plays the edit screen's part, which writes to the shared record before it closes with true.
    // onUpdateSuccess then reads the room number again, so '4' becomes '9'.
    record.roomNo = '9';
    fake.navigator.back(true);
    await editing;
    expect([c.hasUpdated, c.shownRoomNo.value]).toEqual([true, '9']);
    // The first request comes from opening and the second from onUpdateSuccess, which does not
    // wait for it; hence the polling.
    await vi.waitFor(() => expect(server.sent(P.facilities)).toHaveLength(2));
  });

  it('closes without a correction as false', () => {
    const c = open({ report: report() });
    c.close();
    expect(fake.navigator.calls.at(-1)).toEqual({ op: 'back', result: false });
  });
});
