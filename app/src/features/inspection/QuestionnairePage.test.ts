// @vitest-environment happy-dom
import { container, freshApp } from '@/test/app_fixture';
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacilityData } from '@/core/questionnaire/facilities_response_model';
import { AppPages } from '@/app_page';
import { RouteNames } from '@/core/router/route_names';
import { InspectionController } from './controllers/inspection_controller';
import { InspectionAnswers } from './controllers/inspection_answers';
import { InspectionPosition } from './controllers/inspection_position';
import QuestionnairePage from './QuestionnairePage.vue';

/**
 * Draws the page for a made-up catalogue. The controller goes into the registry before the page is
 * mounted, so the page works with the same instance the test gets back. The sections are filled by
 * hand because the fetch that would fill them is stubbed.
 */
async function render(catalogue: Array<Partial<FacilityData>>) {
  // The catalogue and the fix are fetched against a server elsewhere; here only the drawing counts.
  vi.spyOn(InspectionAnswers.prototype, 'fetchFacilitiesFromApi').mockResolvedValue();
  vi.spyOn(InspectionPosition.prototype, 'fetchCurrentGpsLocation').mockResolvedValue();
  const { navigator, registry } = container();
  void navigator.push(RouteNames.home);
  void navigator.push(RouteNames.questionnaire);
  const controller = registry.put(InspectionController, new InspectionController(container()));
  // Ids count from 1 in catalogue order unless an entry brings its own, since the spread comes
  // last. The first question is therefore stored under '1', the key the length test reads.
  controller.questionnaire._populateSectionsFromApiData(catalogue.map((f, i) => new FacilityData({ facilityId: i + 1, ...f })));
  const wrapper = mount(QuestionnairePage, { global: { plugins: [IonicVue] }, attachTo: document.body });
  await flushPromises();
  // Matches the whole label and gives undefined when no such button is drawn, so a test can check
  // for absence as well as press.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
  return { wrapper, controller, button };
}

// The page loads the screens after it ahead of need; they must be in before the environment goes.
beforeAll(async () => {
  await Promise.all([AppPages.byName(RouteNames.preview).screen(), AppPages.byName(RouteNames.confirmation).screen()]);
});

// The tests mount into document.body and do not unmount, so the body is emptied before the next
// page is drawn.
beforeEach(async () => {
  document.body.innerHTML = '';
  document.dir = 'ltr';
  await freshApp();
});

describe('questionnaire', () => {
  it('starts the inspection of a new route once: one catalogue request, one position fix', async () => {
    const facilities = vi.spyOn(InspectionAnswers.prototype, 'fetchFacilitiesFromApi').mockResolvedValue();
    const fix = vi.spyOn(InspectionPosition.prototype, 'fetchCurrentGpsLocation').mockResolvedValue();
    const { navigator, registry } = container();
    void navigator.push(RouteNames.home);
    void navigator.push(RouteNames.questionnaire, { roomNo: '4', userTypeId: 3 });
    mount(QuestionnairePage, { global: { plugins: [IonicVue] }, attachTo: document.body });
    await flushPromises();
    // Both starting steps are stubbed, so their call counts show how often the page began the
    // inspection; a second start would give 2.
    expect([facilities.mock.calls.length, fix.mock.calls.length]).toEqual([1, 1]);
    expect(registry.find(InspectionController).roomNo.value).toBe('4');
  });

  it('starts a kept controller afresh from the arguments of the route it is shown for', async () => {
    vi.spyOn(InspectionAnswers.prototype, 'fetchFacilitiesFromApi').mockResolvedValue();
    vi.spyOn(InspectionPosition.prototype, 'fetchCurrentGpsLocation').mockResolvedValue();
    const { navigator, registry } = container();
    void navigator.push(RouteNames.home);
    const kept = registry.put(InspectionController, new InspectionController(container()));
    // The controller exists before this route is pushed, so room 9 can reach it only if the page
    // hands over the new route's arguments.
    void navigator.push(RouteNames.questionnaire, { roomNo: '9' });
    mount(QuestionnairePage, { global: { plugins: [IonicVue] }, attachTo: document.body });
    await flushPromises();
    expect(registry.find(InspectionController)).toBe(kept);
    expect(kept.roomNo.value).toBe('9');
  });

  it('with one section offers Review & Submit at once, enabled by the last remark, and no way back', async () => {
    const { wrapper, button } = await render([{ inputType: 'Yes/No' }, { inputType: 'Date of Visit' }]);
    expect(button('Previous Section')).toBeUndefined();
    // The date question counts as answered from the start, hence 1 of 2 before anything is
    // pressed.
    expect(wrapper.text()).toContain('1/2 Answered');
    await button('Yes')!.trigger('click');
    // Yes alone is not enough: the remark for Q1 is still empty and keeps the button disabled.
    expect((button('Review & Submit')!.element as HTMLButtonElement).disabled).toBe(true);
    await wrapper.find('textarea[placeholder="Enter remark for Q1..."]').setValue('Meter seen');
    expect((button('Review & Submit')!.element as HTMLButtonElement).disabled).toBe(false);
    expect(wrapper.text()).toContain('2/2 Answered');
  });

  it('takes only digits and one point in a length', async () => {
    const { wrapper, controller } = await render([{ inputType: 'Length x Breadth (Sqft)' }]);
    const length = wrapper.find('input[placeholder="Length in Sqft"]');
    // Reading stops at the first character that does not fit: 12.5.3 keeps 12.5, and 12a4 below
    // gives 12, not 124.
    await length.setValue('12.5.3');
    expect((length.element as HTMLInputElement).value).toBe('12.5');
    await length.setValue('12a4');
    // The field and the stored value are compared together, so rejected characters can linger in
    // neither.
    expect([(length.element as HTMLInputElement).value, controller.questionnaire.lengths.get('1')]).toEqual(['12', '12']);
  });

  it('shows Previous Section after the first of several sections, and the earlier entries on the way back', async () => {
    // Six questions are enough to fill one section and start a second, which the heading below
    // confirms.
    const { wrapper, controller, button } = await render(Array.from({ length: 6 }, () => ({ inputType: 'Remarks text' })));
    await wrapper.find('textarea[placeholder="Enter response..."]').setValue('Dusty');
    // Setting the index directly moves on while the other five questions are still unanswered.
    controller.questionnaire.currentSectionIndex.value = 1;
    await flushPromises();
    expect(wrapper.text()).toContain('Section 2 of 2: Voting Room Environment');
    await button('Previous Section')!.trigger('click');
    expect((wrapper.find('textarea[placeholder="Enter response..."]').element as HTMLTextAreaElement).value).toBe('Dusty');
  });
});
