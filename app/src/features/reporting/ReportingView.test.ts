// @vitest-environment happy-dom
import { container, freshApp } from '@/test/app_fixture';
import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DistrictData } from '@/core/places/districts_response_model';
import { Data as ReportData } from '@/core/reports/inspection_details_report_respons_model';
import { Data as UlbData } from '@/core/places/ulb_by_district_response_model';
import { ReportingController } from './controllers/reporting_controller';
import ReportingView from './ReportingView.vue';

// Wrappers are attached to the real document, so each is unmounted after its test; a leftover view
// would go on reacting and drawing.
enableAutoUnmount(afterEach);

/**
 * Draws the view for one user type and returns helpers to query it. The order matters: the user
 * type is saved before the controller is built, `onInit` is stubbed before the controller is
 * registered, and `arrange` fills the controller before mounting, so the first drawing already
 * shows that state. The helpers search anew at each call, so they can be used again after a
 * change.
 */
async function render(userTypeId: number, arrange: (reports: ReportingController) => void = () => {}) {
  await container().appStorage.saveUserData({ userTypeId });
  // The controller's own fetches are tested against a server elsewhere; here only the drawing counts.
  vi.spyOn(ReportingController.prototype, 'onInit').mockImplementation(() => {});
  const reports = container().registry.put(ReportingController, new ReportingController(container()));
  arrange(reports);
  const wrapper = mount(ReportingView, { global: { plugins: [IonicVue] }, attachTo: document.body });
  await flushPromises();
  const combobox = (hint: string) => wrapper.find(`[role="combobox"][aria-label="${hint}"]`);
  const disabled = (hint: string) => (combobox(hint).element as HTMLButtonElement).disabled;
  const titles = () => wrapper.findAll('.report-title').map((t) => t.text());
  return { wrapper, reports, combobox, disabled, titles };
}

beforeEach(async () => {
  // The tests share one document, so leftover markup and text direction are reset before each of
  // them.
  document.body.innerHTML = '';
  document.dir = 'ltr';
  await freshApp();
});

describe('location filter', () => {
  // Type 3 goes down from district to block to GP, type 4 from district to ULB to ward.
  it.each([
    [3, ['District Name :', 'Block Name :', 'GP Name :']],
    [4, ['District Name :', 'Name of ULB :', 'ULB Ward No :']],
  ])('user type %i sees %j', async (userType, expected) => {
    const { wrapper } = await render(userType);
    expect(wrapper.findAll('.field > label').map((l) => l.text())).toEqual(expected);
    expect(wrapper.text()).toContain('LOCATION FILTER');
  });

  it('greys the block until a district is chosen, and the GP until a block is', async () => {
    const { reports, disabled, wrapper } = await render(3);
    expect([disabled('— Select District Name —'), disabled('— Select Block Name —'), disabled('— Select GP —')]).toEqual([false, true, true]);
    // Sets the selection directly on the controller. No blocks are loaded here, which shows that
    // the block box opens on the chosen district alone.
    reports.cascade.selectedDistrict.value = new DistrictData(12, 'Kerath');
    await wrapper.vm.$nextTick();
    expect([disabled('— Select Block Name —'), disabled('— Select GP —')]).toEqual([false, true]);
  });

  it("offers an urban account's ULBs as soon as they are loaded, and its wards once a ULB is chosen", async () => {
    const { reports, disabled, combobox, wrapper } = await render(4);
    expect(disabled('— Select Name of ULB —')).toBe(true);
    // Unlike the block box, this one opens once its list has entries, with no district chosen in
    // this test.
    reports.cascade.ulbs.value = [new UlbData(70, 'Kerath Municipal Council')];
    await wrapper.vm.$nextTick();
    expect([disabled('— Select Name of ULB —'), disabled('— Select ULB Ward No —')]).toEqual([false, true]);
    reports.cascade.selectedUlb.value = reports.cascade.ulbs.value[0];
    await wrapper.vm.$nextTick();
    // The chosen entry is shown as its id and name, in place of the hint.
    expect(combobox('— Select Name of ULB —').text()).toBe('70 - Kerath Municipal Council');
    expect(disabled('— Select ULB Ward No —')).toBe(false);
  });
});

describe('the list', () => {
  // A function rather than a constant, so each test gets new objects. The four entries walk
  // through the title's choices: ward or booth number, booth code, and then, lacking both,
  // "Inspection #" with the id, or with the place in the list if there is no id. The third entry
  // has index 2 and so reads #3, while the fourth shows its id 57.
  const REPORTS = () => [
    new ReportData({
      inspectionId: 1,
      wardOrBoothNo: '12',
      isActive: true,
      createdDate: '2025-03-05T14:30:00',
      roomNo: '4',
      institutionName: 'Velmora School',
    }),
    new ReportData({ inspectionId: 2, pollingBoothCode: '12-045', createdDate: '' }),
    new ReportData({ locationOfPollingBooth: 'Ranthel' }),
    new ReportData({ inspectionId: 57 }),
  ];

  it('titles, marks and dates each card', async () => {
    const { wrapper, titles } = await render(3, (r) => (r.reports.value = REPORTS()));
    expect(titles()).toEqual(['Booth / Ward: 12', 'Booth Code: 12-045', 'Inspection #3', 'Inspection #57']);
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['Active', 'Inactive', 'Inactive', 'Inactive']);
    // "Room: 4" and "05/03/2025" are separate pieces of text that `text()` joins without a gap. An
    // empty date and a missing one both give "N/A".
    expect(wrapper.findAll('.report-foot').map((f) => f.text())).toEqual(['Room: 405/03/2025', 'N/A', 'N/A', 'N/A']);
    expect(wrapper.find('.list-head').text()).toBe('REPORTS (4)');
  });

  it('says whether the filters hid everything or there is nothing, and clears them leaving the typed text', async () => {
    const { wrapper, reports, titles } = await render(3, (r) => (r.reports.value = REPORTS()));
    const search = wrapper.find('input[type="search"]');
    await search.setValue('nowhere');
    expect([reports.searchQuery.value, wrapper.find('.list-head').text()]).toEqual(['nowhere', 'REPORTS (0)']);
    expect(wrapper.find('.empty').text()).toBe('No reports match your filters.');
    await wrapper.find('button[aria-label="Clear Filters"]').trigger('click');
    // Clearing empties the query and brings back all four cards, but the input element itself
    // still holds what was typed.
    expect([reports.searchQuery.value, titles().length, (search.element as HTMLInputElement).value]).toEqual(['', 4, 'nowhere']);
    expect(wrapper.find('button[aria-label="Clear Filters"]').exists()).toBe(false);
    // Matches "Velmora School" on the first entry, so the search covers the institution name and
    // ignores case.
    await search.setValue('velmora');
    expect(titles()).toEqual(['Booth / Ward: 12']);
    // The query is still "velmora" here, so an empty list takes precedence over the message about
    // filters.
    reports.reports.value = [];
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.empty').text()).toBe('No inspection reports found for this GP.');
  });

  it('keeps the earlier cards under the error of a failed fetch', async () => {
    // Sets the cards and the error together before mounting, the state left when a fetch fails
    // after an earlier one succeeded.
    const { wrapper, titles } = await render(3, (r) => {
      r.reports.value = REPORTS();
      r.errorMessage.value = 'ServerException(500): Reports are resting';
    });
    expect(wrapper.find('[role="alert"]').text()).toBe('ServerException(500): Reports are resting');
    expect(titles()).toHaveLength(4);
  });

  it('labels the date button with the chosen day', async () => {
    const { wrapper, reports } = await render(3);
    expect(wrapper.find('button.date').text()).toBe('Filter Date');
    // Months count from 0, so 2 is March; the date is built in local time, which keeps the day the
    // same in every time zone.
    reports.selectedDate.value = new Date(2025, 2, 5);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('button.date').text()).toBe('05 Mar 2025');
  });
});
