import { format } from 'date-fns';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Data as FacilityData } from '@/core/model/InspectionfacilityDetailsReportResponsModel';
import { Data as ReportData } from '@/core/model/inspection_details_report_respons_model';
import type { FakePlatform } from '@/core/platform/platform_fake';
import { RouteNames } from '@/core/router/route_names';
import { AppColors } from '@/core/theme/app_theme';
import { freshApp } from '@/test/app_fixture';
import { ScriptedServer } from '@/test/scripted_server';
import { EditInspectionController, type EditFacilityItemState } from './edit_inspection_controller';

const P = {
  facilities: '/api/PollingBoothInspection/GetInspectionFacilityDetails',
  answers: '/api/PollingBoothInspection/UpdateInspectionFacility',
  details: '/api/PollingBoothInspection/UpdateInspectionDetails',
};

const server = new ScriptedServer();
let fake: FakePlatform;

const facility = (fields: ConstructorParameters<typeof FacilityData>[0]) => new FacilityData({ remarks: 'Checked', ...fields });

/** One stored answer of each kind the edit screen knows, and two it takes for a yes/no choice. */
const STORED = [
  facility({ facilityId: 1, slNo: 1, inputType: 'Yes/No', isAvailable: true }),
  facility({ facilityId: 2, slNo: 2, inputType: 'Working Status', facilityValue: 'Working', isAvailable: true }),
  facility({ facilityId: 3, slNo: 3, inputType: 'Working Status', facilityValue: 'Not Working', isAvailable: false }),
  facility({ facilityId: 6, slNo: 6, inputType: 'Length x Breadth (Sqft)', facilityLength: 12, facilityBreadth: 10.5 }),
  facility({ facilityId: 10, slNo: 10, inputType: 'Remarks text', facilityValue: 'Plaster peeling', isAvailable: false }),
  facility({ facilityId: 13, slNo: 13, inputType: 'Date of Visit', facilityValue: '04/03/2026', remarks: 'kept apart' }),
];

function report(fields: ConstructorParameters<typeof ReportData>[0] = {}): ReportData {
  return new ReportData({ inspectionId: 57, institutionName: 'Velmora Primary School', locationOfPollingBooth: 'Ranthel', roomNo: '4', ...fields });
}

async function open(args: Record<string, unknown> | undefined): Promise<EditInspectionController> {
  fake.navigator.stack.push({ key: 'detail', name: RouteNames.reportingDetail, args: undefined }, { key: 'edit', name: RouteNames.editInspection, args });
  const c = container().registry.put(EditInspectionController, new EditInspectionController(args), { routeKey: 'edit' });
  // The states are built after the first frame.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await vi.waitFor(() => expect(c.isLoading.value).toBe(false));
  return c;
}

const state = (c: EditInspectionController, facilityId: number) => c.facilityStates.value.find((s) => s.facility.facilityId === facilityId)!;
const toasts = () => fake.ui.toasts.map((t) => [t.message, t.color]);
const backs = () => fake.navigator.calls.filter((call) => call.op === 'back');

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  fake = await freshApp();
  server.requests.length = 0;
  server.use();
  server.on(`POST ${P.facilities}`, { body: { status: true, data: STORED.map((f) => f.toJson()) } });
  server.on(`POST ${P.answers}`, { body: { status: true, message: 'Inspection updated successfully' } });
  server.on(`POST ${P.details}`, { body: { status: true, message: 'Inspection details updated successfully' } });
});

describe('the answers to edit', () => {
  it('starts each answer from what is stored', async () => {
    const c = await open({ report: report(), facilities: STORED });
    expect(server.requests).toEqual([]);
    const shown = (s: EditFacilityItemState) => [s.kind, s.selectedValue.value, s.lengthController.text.value, s.breadthController.text.value, s.textController.text.value];
    expect(c.facilityStates.value.map(shown)).toEqual([
      ['choice', 'Yes', '', '', ''],
      ['choice', 'Working', '', '', ''],
      ['choice', 'Not Working', '', '', ''],
      ['dimension', 'Dimension', '12', '10.5', ''],
      ['text', 'Plaster peeling', '', '', 'Plaster peeling'],
      ['date', '04/03/2026', '', '', ''],
    ]);
  });

  it.each([
    ['a choice answered no, or never', { inputType: 'Yes/No', isAvailable: false }, 'No'],
    ['a choice without a flag', { inputType: null as never }, 'No'],
    ['a date never given', { inputType: 'Date of Visit' }, format(new Date(), 'dd/MM/yyyy')],
  ])('starts %s as %j', async (_what, fields, value) => {
    const c = await open({ report: report(), facilities: [facility({ facilityId: 1, ...fields })] });
    expect(c.facilityStates.value[0]!.selectedValue.value).toBe(value);
  });

  it('fetches the answers when none were passed, and says so when there are none', async () => {
    const c = await open({ report: report({ inspectionId: '57' }), facilities: [] });
    expect(c.facilityStates.value).toHaveLength(6);
    expect(server.sent(P.facilities).map((r) => r.body)).toEqual([{ id: 57 }]);
    server.on(`POST ${P.facilities}`, { body: { status: true, data: [] } });
    await c.fetchAndInitFacilities(57);
    expect(c.errorMessage.value).toBe('No facilities available to edit.');
    server.on(`POST ${P.facilities}`, { status: 404, body: { message: 'Inspection 57 not found' } });
    await c.fetchAndInitFacilities(57);
    expect(c.errorMessage.value).toBe('ServerException(404): Inspection 57 not found');
  });

  it('picks a date answer\'s day from the calendar, opened on its stored day', async () => {
    const c = await open({ report: report(), facilities: STORED });
    fake.ui.datePicks.push(new Date(2026, 2, 9));
    await c.pickDate(state(c, 13));
    expect(fake.ui.datePickRequests[0]!.initial).toEqual(new Date(2026, 2, 4));
    expect(state(c, 13).selectedValue.value).toBe('09/03/2026');
  });
});

describe('checking before sending', () => {
  it.each([
    ['a record without an institution', (c: EditInspectionController) => c.institutionController.clear(), 'Please enter Institution Name.'],
    ['a blank location', (c: EditInspectionController) => (c.locationController.text.value = ' '), 'Please enter Location of Polling Booth.'],
    ['no room number', (c: EditInspectionController) => c.roomNoController.clear(), 'Please enter Room Number.'],
    ['a length of 0', (c: EditInspectionController) => (state(c, 6).lengthController.text.value = '0'), 'Q6: Please enter a valid positive numeric length.'],
    ['a length that is only a point', (c: EditInspectionController) => (state(c, 6).lengthController.text.value = '.'), 'Q6: Please enter a valid positive numeric length.'],
    ['no breadth', (c: EditInspectionController) => (state(c, 6).breadthController.text.value = ''), 'Q6: Please enter breadth.'],
    ['an empty response', (c: EditInspectionController) => (state(c, 10).textController.text.value = '  '), 'Q10: Please enter response text.'],
    ['a missing remark', (c: EditInspectionController) => state(c, 2).remarksController.clear(), 'Q2: Remark is mandatory.'],
  ])('stops at %s', async (_what, spoil, message) => {
    const c = await open({ report: report(), facilities: STORED });
    spoil(c);
    await c.updateInspection();
    expect(toasts()).toEqual([[message, AppColors.orange]]);
    expect(server.requests).toEqual([]);
  });

  it('checks the booth details first, then the answers in order, naming an answer without a number by its place', async () => {
    const c = await open({ report: report({ institutionName: undefined }), facilities: [STORED[0], facility({ facilityId: 8, remarks: '' })] });
    await c.updateInspection();
    c.institutionController.text.value = 'Velmora Primary School';
    await c.updateInspection();
    expect(toasts()).toEqual([
      ['Please enter Institution Name.', AppColors.orange],
      ['Item #2: Remark is mandatory.', AppColors.orange],
    ]);
    expect(server.requests).toEqual([]);
    expect(c.facilityStates.value[1]!.remarksController.text.value).toBe('');
  });

  it('needs no remark on a date answer, and sends it with an empty one', async () => {
    const c = await open({ report: report(), facilities: [STORED[5]] });
    state(c, 13).remarksController.clear();
    await c.updateInspection();
    expect((server.sent(P.answers)[0]!.body as { facilityList: unknown[] }).facilityList).toEqual([
      { facilityId: 13, isAvailable: true, facilityValue: '04/03/2026', facilityLength: null, facilityBreadth: null, remarks: '' },
    ]);
  });
});

describe('sending the correction', () => {
  it('sends every answer, then the booth details, writes them into the record and closes with true', async () => {
    const record = report({ roomNo: ' 4 ' });
    const c = await open({ report: record, facilities: STORED });
    state(c, 1).selectedValue.value = 'No';
    state(c, 6).lengthController.text.value = '20';
    await c.updateInspection();
    expect(server.requests.map((r) => r.path)).toEqual([P.answers, P.details]);
    expect(server.sent(P.answers)[0]!.raw).toBe(
      '{"inspectionId":57,"facilityList":[' +
        '{"facilityId":1,"isAvailable":false,"facilityValue":"No","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"},' +
        '{"facilityId":2,"isAvailable":true,"facilityValue":"Working","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"},' +
        '{"facilityId":3,"isAvailable":false,"facilityValue":"Not Working","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"},' +
        '{"facilityId":6,"isAvailable":true,"facilityValue":null,"facilityLength":20.0,"facilityBreadth":10.5,"remarks":"Checked"},' +
        '{"facilityId":10,"isAvailable":true,"facilityValue":"Plaster peeling","facilityLength":null,"facilityBreadth":null,"remarks":"Checked"},' +
        '{"facilityId":13,"isAvailable":true,"facilityValue":"04/03/2026","facilityLength":null,"facilityBreadth":null,"remarks":""}]}',
    );
    expect(server.sent(P.details)[0]!.body).toEqual({ inspectionId: 57, locationOfPollingBooth: 'Ranthel', institutionName: 'Velmora Primary School', roomNo: '4' });
    expect(record.roomNo).toBe('4');
    expect(backs()).toEqual([{ op: 'back', result: true }]);
    expect(toasts()).toEqual([['Inspection updated successfully', AppColors.green]]);
    expect([fake.ui.dialogs.length, c.isSubmitting.value]).toEqual([0, false]);
  });

  it('ignores a second press while an update is on its way', async () => {
    const c = await open({ report: report(), facilities: STORED });
    const first = c.updateInspection();
    expect(fake.ui.dialogs.map((d) => d.spec)).toEqual([{ kind: 'loading', message: 'Updating inspection...' }]);
    await c.updateInspection();
    await first;
    expect(server.sent(P.answers)).toHaveLength(1);
  });

  it('stays open on a refusal of the answers, with the booth details already sent and written', async () => {
    server.on(`POST ${P.answers}`, { body: { status: false } });
    const record = report({ institutionName: ' Velmora School ' });
    const c = await open({ report: record, facilities: STORED });
    await c.updateInspection();
    expect(server.requests.map((r) => r.path)).toEqual([P.answers, P.details]);
    expect(record.institutionName).toBe('Velmora School');
    expect(toasts()).toEqual([['Failed to update inspection', AppColors.red]]);
    expect(backs()).toEqual([]);
    c.close();
    expect(backs()).toEqual([{ op: 'back', result: undefined }]);
  });

  it('sends no booth details when the answers fail, and keeps every entry for another try', async () => {
    server.on(`POST ${P.answers}`, { status: 500, body: { message: 'Answers are resting' } });
    const c = await open({ report: report(), facilities: STORED });
    state(c, 6).lengthController.text.value = '25';
    await c.updateInspection();
    expect(server.requests.map((r) => r.path)).toEqual([P.answers]);
    expect(toasts()).toEqual([['An unexpected error occurred: ServerException(500): Answers are resting', AppColors.red]]);
    expect([state(c, 6).lengthController.text.value, c.isSubmitting.value, fake.ui.dialogs.length, backs()]).toEqual(['25', false, 0, []]);
  });

  it('reports booth details that fail after the answers were stored, and tells the detail on leaving', async () => {
    server.on(`POST ${P.details}`, { status: 400, body: { message: 'Invalid field roomNo' } });
    const record = report();
    const c = await open({ report: record, facilities: STORED });
    await c.updateInspection();
    expect(toasts()).toEqual([['An unexpected error occurred: ServerException(400): Invalid field roomNo', AppColors.red]]);
    expect(backs()).toEqual([]);
    expect(c.facilityStates.value).toHaveLength(6);
    c.close();
    expect(backs()).toEqual([{ op: 'back', result: true }]);
  });

  it.each([
    ['missing', undefined],
    ['not an integer', '57a'],
  ])('sends nothing when the inspection id is %s', async (_what, inspectionId) => {
    const c = await open({ report: report({ inspectionId }), facilities: STORED });
    await c.updateInspection();
    expect(toasts()).toEqual([['Invalid inspection ID', AppColors.red]]);
    expect(server.requests).toEqual([]);
  });
});
