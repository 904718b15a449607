// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Data as FacilityData } from '@/core/reports/InspectionfacilityDetailsReportResponsModel';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { RouteNames, type RouteArgs, type RouteName } from '@/core/router/route_names';
import { freshApp } from '@/test/app_fixture';
import EditInspectionPage from './EditInspectionPage.vue';
import ReportingDetailPage from './ReportingDetailPage.vue';

// Screens are attached to the document's body, so each is unmounted after its test.
enableAutoUnmount(afterEach);
let fake: FakePlatform;

/**
 * Opens a screen as the app would. The route is pushed before mounting because the screen gets no
 * props and finds its arguments through the navigator. The push is not awaited, as its result only
 * comes when the screen closes; flushPromises lets pending promise work finish before the test
 * reads the page.
 */
async function show(screen: object, name: RouteName, args: RouteArgs | undefined) {
  void fake.navigator.push(name, args);
  const wrapper = mount(screen, { global: { plugins: [IonicVue] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeEach(async () => {
  // The document is shared by the tests of this file, so its content and writing direction are
  // reset.
  document.body.innerHTML = '';
  document.dir = 'ltr';
  fake = await freshApp();
});

describe('report screens', () => {
  it('a detail opened without a report says so and closes without a result', async () => {
    // The id is right, but a plain object is not a ReportData, so the controller keeps no report
    // and closing passes undefined.
    const wrapper = await show(ReportingDetailPage, RouteNames.reportingDetail, { report: { inspectionId: 57 } });
    expect(wrapper.find('ion-title').text()).toBe('Detail');
    expect(wrapper.text()).toContain('Report not found');
    expect(wrapper.text()).not.toContain('Edit & Update Inspection');
    await wrapper.find('button[aria-label="Back"]').trigger('click');
    expect(fake.navigator.calls.at(-1)).toEqual({ op: 'back', result: undefined });
  });

  it('a detail of a report without an id shows its booth and no answers', async () => {
    // Without an id no answers are requested, so the list stays empty. The empty createdDate is
    // shown as N/A, like a missing value.
    const wrapper = await show(ReportingDetailPage, RouteNames.reportingDetail, { report: new ReportData({ wardOrBoothNo: '51', createdDate: '' }) });
    const rows = wrapper.findAll('.row').map((r) => r.text());
    // A row's text runs label and value together: 'Booth / Ward No51' is the label followed by 51.
    expect(rows).toEqual(['Booth / Ward No51', 'Polling Booth CodeN/A', 'Booth / BuildingN/A', 'LocationN/A', 'Room NoN/A', 'Submitted OnN/A']);
    expect(wrapper.text()).toContain('No facility records found for this inspection.');
    expect(wrapper.text()).toContain('0 items');
  });

  it("the edit screen draws each answer with the questionnaire's control for its kind, preselected with the stored value", async () => {
    const facilities = [
      new FacilityData({ facilityId: 6, slNo: 6, facilityName: 'Size of the polling room', inputType: 'Length x Breadth', facilityLength: 12 }),
      new FacilityData({ facilityId: 13, inputType: 'Date of Visit', facilityValue: '04/03/2026' }),
      new FacilityData({ facilityId: 10, slNo: 10, inputType: 'Remarks text', facilityValue: 'Clean' }),
      new FacilityData({ facilityId: 2, slNo: 2, inputType: 'Working Status', facilityValue: 'Working' }),
      new FacilityData({ facilityId: 20, slNo: 20, inputType: 'GPS Location', facilityValue: '26.256500, 80.372000' }),
    ];
    const wrapper = await show(EditInspectionPage, RouteNames.editInspection, { report: new ReportData({ inspectionId: 57 }), facilities });
    const cards = wrapper.findAll('article');
    // The second answer has no serial, so its place 1 gives Q2, the same badge as the fourth
    // answer's real serial 2. Badges are therefore not unique.
    expect(cards.map((c) => c.find('.number').text())).toEqual(['Q6', 'Q2', 'Q10', 'Q2', 'Q20']);
    // The heading includes the badge. Unnamed answers are titled by place, not by serial, so the
    // third reads Q10 and Facility Item 3.
    expect(cards.map((c) => c.find('h3').text())).toEqual([
      'Q6Size of the polling room',
      'Q2Facility Item 2',
      'Q10Facility Item 3',
      'Q2Facility Item 4',
      'Q20Facility Item 5',
    ]);
    // The edit screen's own words, around the questionnaire's controls.
    expect(cards[0]!.findAll('.dimensions label').map((l) => l.text())).toEqual(['Length *', 'Breadth *']);
    // The first two inputs are length and breadth. The stored 12 is filled in, and the missing
    // breadth leaves its field empty with the placeholder showing.
    expect(
      cards[0]!
        .findAll('input')
        .slice(0, 2)
        .map((i) => [i.attributes('placeholder'), (i.element as HTMLInputElement).value]),
    ).toEqual([
      ['e.g. 10.5', '12'],
      ['e.g. 8.0', ''],
    ]);
    expect(cards[0]!.find('.remark label').text()).toBe('Remark * (Mandatory)');
    expect(cards[0]!.find('.remark textarea').attributes('placeholder')).toBe('Enter mandatory remark...');
    expect(cards[2]!.find('.response-label').text()).toBe('Response *');
    expect(cards[1]!.find('button.date').text()).toBe('04/03/2026');
    // The date answer has no remark field, unlike the dimensions answer above.
    expect(cards[1]!.find('.remark').exists()).toBe(false);
    expect((cards[2]!.find('textarea').element as HTMLTextAreaElement).value).toBe('Clean');
    // The stored 'Working' is matched to its chip, and aria-pressed tells which one is chosen.
    expect(cards[3]!.findAll('button.chip').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['Working', 'true'],
      ['Not Working', 'false'],
    ]);
    expect(cards[4]!.text()).toContain('26.256500, 80.372000');
    expect(cards[4]!.find('button.again').text()).toBe('Capture again');
    // Typed text is cleaned as it is entered: the comma becomes the decimal point and '.3x' does
    // not survive, so '1,5.3x' leaves 1.5.
    await cards[0]!.find('input').setValue('1,5.3x');
    expect((cards[0]!.find('input').element as HTMLInputElement).value).toBe('1.5');
    expect(wrapper.text()).toContain('5 items');
  });
});
