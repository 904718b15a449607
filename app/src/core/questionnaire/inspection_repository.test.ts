/*
 * Runs the inspection repository against a scripted server, so both the request as sent and the
 * answer as read are checked. A test sets the reply for a path with `server.on`, calls the
 * repository, then looks at the recorded request through `server.sent` or at the captured log
 * lines. The server runs for the whole file, while the app and the repository are made anew before
 * each test.
 */
import { container, freshApp } from '@/test/app_fixture';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateFacilityDetailsRequestModel, UpdateInspectionDetailsRequestModel } from '@/core/reports/inspection_details_report_respons_model';
import { FacilityItemModel } from '@/core/questionnaire/save_inspection_model';
import { debugDetail } from '@/core/utils/app_logger';
import { ScriptedServer } from '@/test/scripted_server';
import { InspectionRepository } from '@/core/questionnaire/inspection_repository';

const PATH = '/api/PollingBoothInspection/GetInspectionDetails';
const server = new ScriptedServer();
let repository: InspectionRepository;

beforeAll(() => server.start());
afterAll(() => server.stop());
// The order matters: `container()` is read only after `freshApp` has finished, so the repository
// gets the services of the app just made. The recorded requests are emptied so that `sent(...)[0]`
// does not pick up a request from an earlier test.
beforeEach(async () => {
  await freshApp();
  server.requests.length = 0;
  server.use();
  repository = new InspectionRepository(container().api, container().locationService);
});

describe('inspection reports', () => {
  it('sends the three keys in order and reads the reports', async () => {
    server.on(`POST ${PATH}`, { body: { status: true, data: [{ inspectionId: 57, roomNo: '4' }, { inspectionId: '58' }] } });
    const answer = await repository.getInspectionReports({ userTypeId: 4, gpId: null, ulbWardId: 8 });
    // The second id arrives as text and stays text: 57 and '58' are not brought to one type.
    expect(answer.data?.map((r) => r.inspectionId)).toEqual([57, '58']);
    // Comparing entries rather than the object also checks the key order, which `toEqual` on an
    // object ignores. The null `gpId` has to be sent, not dropped.
    expect(Object.entries(server.sent(PATH)[0]!.body as object)).toEqual([
      ['userTypeId', 4],
      ['gpId', null],
      ['ulbWardId', 8],
    ]);
  });

  it('reads an empty answer as one with no status and no list', async () => {
    server.on(`POST ${PATH}`, { body: '' });
    expect(await repository.getInspectionReports({ userTypeId: 3, gpId: 1152, ulbWardId: null })).toMatchObject({
      status: undefined,
      data: undefined,
    });
  });

  // What a reading failure looks like: no status code, and `unreadable` set. The first row spreads
  // this and then replaces the message, because a wrong field is named in it. A bare list has to
  // fail too, although `asObject` alone would turn a non-object into an empty answer.
  const unreadable = { message: "The server's answer could not be read", statusCode: undefined, unreadable: true };
  it.each([
    ['a field of the wrong kind', { body: { data: [{ roomNo: 4 }] } }, { ...unreadable, message: expect.stringContaining('"roomNo" must be a text') }],
    ['a bare list', { body: [{ inspectionId: 1 }] }, unreadable],
    ['a page', { body: '<html><body>Sign in to the network</body></html>' }, unreadable],
    ['a cut-off answer', { body: '{"status":true,"data":[{"inspecti' }, unreadable],
    ['an error status with a message', { status: 403, body: { message: 'Not your ward' } }, { message: 'Not your ward', statusCode: 403 }],
  ])('fails on %s', async (_what, reply, failure) => {
    server.on(`POST ${PATH}`, reply);
    await expect(repository.getInspectionReports({ userTypeId: 3, gpId: 1, ulbWardId: null })).rejects.toMatchObject(failure);
  });
});

describe('facility answers and corrections', () => {
  const FACILITIES = '/api/PollingBoothInspection/GetInspectionFacilityDetails';
  const DETAILS = '/api/PollingBoothInspection/UpdateInspectionDetails';
  const ANSWERS = '/api/PollingBoothInspection/UpdateInspectionFacility';

  it('asks for the answers of one inspection by id', async () => {
    server.on(`POST ${FACILITIES}`, { body: { status: true, data: [{ facilityId: 3, facilityValue: 'Yes' }] } });
    const answer = await repository.getInspectionFacilityDetails(57);
    expect(answer.data?.map((f) => f.facilityValue)).toEqual(['Yes']);
    // The inspection id travels under the key `id`, not `inspectionId`.
    expect(server.sent(FACILITIES)[0]!.body).toEqual({ id: 57 });
  });

  it('sends both corrections as their request models and reads the save answer', async () => {
    // A `status` of false in a readable answer resolves instead of throwing, so callers have to
    // look at `status` themselves.
    server.on(`POST ${DETAILS}`, { body: { status: false, message: 'Locked' } });
    server.on(`POST ${ANSWERS}`, { body: { status: true, message: 'Inspection updated successfully', data: { inspectionId: 57 } } });
    const details = await repository.updateInspectionDetails(new UpdateInspectionDetailsRequestModel(undefined, 'Ranthel', 'School', '4'));
    const answers = await repository.updateInspectionFacility(
      new UpdateFacilityDetailsRequestModel(57, [new FacilityItemModel(3, true, null, 12, 8, 'Measured')]),
    );
    expect(details).toMatchObject({ status: false, message: 'Locked' });
    expect(answers).toMatchObject({ status: true, extractedInspectionId: '57' });
    // The raw text is compared because parsing would hide what matters here: the key order, and
    // 12.0 as against 12. The undefined inspection id leaves no key at all, unlike the null
    // `facilityValue` below, which is written out.
    expect(server.sent(DETAILS)[0]!.raw).toBe('{"locationOfPollingBooth":"Ranthel","institutionName":"School","roomNo":"4"}');
    expect(server.sent(ANSWERS)[0]!.raw).toBe(
      '{"inspectionId":57,"facilityList":[{"facilityId":3,"isAvailable":true,"facilityValue":null,"facilityLength":12.0,"facilityBreadth":8.0,"remarks":"Measured"}]}',
    );
  });

  // Each call is wrapped in a function because the table is built before `beforeEach` has assigned
  // `repository`. The last row shows that the text 'true' is not accepted as a truth value.
  it.each([
    [
      'answers with an unreadable value',
      () => repository.getInspectionFacilityDetails(1),
      FACILITIES,
      { body: { data: [{ isAvailable: 'yes' }] } },
      /"isAvailable" must be a truth value/,
    ],
    [
      'a booth correction refused with a message',
      () => repository.updateInspectionDetails(new UpdateInspectionDetailsRequestModel(1, 'a', 'b', 'c')),
      DETAILS,
      { status: 400, body: { message: 'Invalid field roomNo' } },
      /^Invalid field roomNo$/,
    ],
    [
      'an answers correction whose status is text',
      () => repository.updateInspectionFacility(new UpdateFacilityDetailsRequestModel(1, [])),
      ANSWERS,
      { body: { status: 'true' } },
      /status/,
    ],
  ])('fails on %s', async (_what, call, path, reply, message) => {
    server.on(`POST ${path}`, reply);
    await expect(call()).rejects.toMatchObject({ name: 'ServerException', message: expect.stringMatching(message) });
  });
});

describe('the save debug line', () => {
  const SAVE = '/api/PollingBoothInspection/SaveInspection';
  // Holds a room, a remark and coordinates on purpose, so that the production line can be shown to
  // leave them out.
  const body = JSON.stringify({
    districtId: 7,
    userTypeId: 3,
    blockOrULBId: 11,
    gpOrULBWardId: 1152,
    gpWardOrULBWardBoothId: 90,
    roomNo: 'Room 4',
    facilityList: [
      { facilityId: 1, remarks: 'roof leaks' },
      { facilityId: 2, remarks: '' },
    ],
    locationEvidence: { latitude: 22.5726, longitude: 88.3639 },
  });
  let logs: string[];

  // Runs after the file's own `beforeEach`, so `logs` holds only lines printed once the app is
  // built.
  beforeEach(() => {
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    server.on(`POST ${SAVE}`, { body: { status: true, message: 'Saved', data: { inspectionId: 5 } } });
  });
  // The switch is shared by the whole module. Putting it back here, even after a failed
  // expectation, keeps a production setting out of the next test.
  afterEach(() => {
    debugDetail.enabled = true;
  });

  it('prints the whole body in a development build', async () => {
    await repository.saveInspection(body, { idempotencyKey: 'k-1' });
    expect(logs).toContain(`SaveInspectionRequestModel:>${body}`);
  });

  it('prints only ids and counts in a production build', async () => {
    debugDetail.enabled = false;
    await repository.saveInspection(body, { idempotencyKey: 'k-1' });
    const line = logs.find((l) => l.startsWith('SaveInspectionRequestModel:>'));
    // The exact match proves that nothing else is printed. The five ids are copied, the two
    // entries of `facilityList` give answers=2, and the evidence object gives location=yes.
    expect(line).toBe(
      'SaveInspectionRequestModel:>districtId=7 userTypeId=3 blockOrULBId=11 gpOrULBWardId=1152 gpWardOrULBWardBoothId=90 answers=2 location=yes key=k-1',
    );
    // The request itself is unchanged.
    expect(server.sent(SAVE)[0]!.body).toEqual(JSON.parse(body));
  });

  it('tells an unreadable stored body by its length alone', async () => {
    debugDetail.enabled = false;
    // The closing brace is missing, so parsing fails and only the length, 18, is told. The line is
    // printed before the request goes out, so the outcome of the call does not matter and a
    // rejection is swallowed.
    await repository.saveInspection('{"roomNo":"Room 4"', { idempotencyKey: 'k-2' }).catch(() => undefined);
    expect(logs).toContain('SaveInspectionRequestModel:>unreadable body of 18 characters, key k-2');
  });
});
