// @vitest-environment happy-dom
import { container, freshApp, sessionParts } from '@/test/app_fixture';
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BlockData } from '@/core/places/block_response_model';
import { GpData } from '@/core/places/gp_response_model';
import { BoothDetailData, SecBoothItem } from '@/core/places/polling_booth_response_model';
import { Data as UlbData } from '@/core/places/ulb_by_district_response_model';
import { WardData } from '@/core/places/ward_response_model';
import { HomeController } from './controllers/home_controller';
import SelectBoothView from './SelectBoothView.vue';

/**
 * The empty second argument leaves no cascade selection to fill gaps from, so an item holds what
 * its record brings. Later fields win over the defaults, and a field passed as undefined stays
 * undefined.
 */
const booth = (fields: Partial<ConstructorParameters<typeof BoothDetailData>[0]> = {}) =>
  SecBoothItem.fromBoothDetailData(new BoothDetailData({ id: 1, boothCode: '12-045-3-7', ...fields }), {});

/**
 * Stores the account, arranges the controller and only then mounts, so the first drawing already
 * shows the arranged state. The labels are read once after that drawing, while combobox searches
 * the page again on every call and so sees later changes.
 */
async function render(userTypeId: number, arrange: (home: HomeController) => void = () => {}) {
  await container().appStorage.saveUserData({ userTypeId });
  // The cascade's own fetches are exercised against a server elsewhere; here only the drawing counts.
  vi.spyOn(HomeController.prototype, 'onInit').mockImplementation(() => {});
  // The view draws from this registered controller, so a test that changes home after mounting, as
  // the ULB one does, changes what is on the page.
  const home = container().registry.put(HomeController, new HomeController(container(), sessionParts()));
  arrange(home);
  const wrapper = mount(SelectBoothView, { global: { plugins: [IonicVue] }, attachTo: document.body });
  await flushPromises();
  const labels = wrapper.findAll('.field > label').map((l) => l.text());
  const combobox = (hint: string) => wrapper.find(`[role="combobox"][aria-label="${hint}"]`);
  return { wrapper, home, labels, combobox };
}

// Mounted views are attached to the body and not unmounted, so the body is emptied before the next
// test.
beforeEach(async () => {
  document.body.innerHTML = '';
  document.dir = 'ltr';
  await freshApp();
});

describe('dropdowns for each kind of account', () => {
  it.each([
    [3, ['District Name :', 'Block Name :', 'GP Name :']],
    [4, ['District Name :', 'Name of ULB :', 'ULB Ward No :', 'ULB Ward Booth No :']],
    [7, ['District Name :', 'Block Name :', 'GP Name :', 'Name :']],
  ])('user type %i sees %j', async (userType, expected) => {
    const { labels } = await render(userType);
    expect(labels).toEqual(expected);
  });

  it('a rural officer with a GP chosen sees the ward dropdown even when the GP has no wards', async () => {
    const { labels, combobox } = await render(3, (home) => {
      home.cascade.selectedBlock.value = new BlockData(40, 'Tolvani');
      home.cascade.gps.value = [new GpData(1152, 'Tolvani Khurd')];
      home.cascade.selectedGp.value = new GpData(1152, 'Tolvani Khurd');
    });
    expect(labels).toContain('Ward Name :');
    // A present attribute may hold an empty string, so truthiness would mislead: absence is tested
    // as undefined, presence with toHaveProperty.
    expect(combobox('— Select Ward Name —').attributes('disabled')).toBeUndefined();
    expect(combobox('— Select District Name —').attributes()).toHaveProperty('disabled');
    expect(combobox('— Select Block Name —').attributes()).toHaveProperty('disabled');
  });

  it('the ULB ward dropdown stays disabled until a ULB is chosen', async () => {
    const { combobox, home, wrapper } = await render(4);
    expect(combobox('— Select ULB Ward No —').attributes()).toHaveProperty('disabled');
    home.cascade.selectedUlb.value = new UlbData(31, 'Kerath Municipal Council');
    // Vue redraws asynchronously, so the page shows the old state until the next tick.
    await wrapper.vm.$nextTick();
    expect(combobox('— Select ULB Ward No —').attributes('disabled')).toBeUndefined();
  });
});

describe('booth details and the start action', () => {
  const start = (wrapper: Awaited<ReturnType<typeof render>>['wrapper']) =>
    wrapper.findAll('ion-button').find((b) => b.text() === 'OK — Start Inspection')!.element as HTMLIonButtonElement;

  it('starts only with a booth and a room number, and the room input takes digits only', async () => {
    const { wrapper, home } = await render(3, (h) => {
      // No booth id is set: for a rural officer the controller falls back to the first booth, so
      // only the room number is missing.
      h.boothChoice.booths.value = [booth({ roomNo: undefined })];
    });
    expect(start(wrapper).disabled).toBe(true);
    const input = wrapper.find('input#room-no');
    await input.setValue('4a-b2');
    // The letters and the dash are dropped, leaving 4 and 2. Both the element and the controller
    // are checked, since the field could otherwise go on showing text the controller does not
    // hold.
    expect((input.element as HTMLInputElement).value).toBe('42');
    expect(home.boothChoice.enteredRoomNo.value).toBe('42');
    expect(start(wrapper).disabled).toBe(false);
  });

  it('shows a dash for a booth with neither institution nor name', async () => {
    const { wrapper } = await render(3, (h) => {
      h.boothChoice.booths.value = [SecBoothItem.fromBoothDetailData(new BoothDetailData({ ulbWardBoothId: 9 }), {})];
    });
    // Rows without a value element give an empty text here, because text() throws when nothing was
    // found.
    const rows = wrapper.findAll('.row').map((r) => [r.find('.row-label').text(), r.find('.row-value').exists() ? r.find('.row-value').text() : '']);
    expect(rows).toContainEqual(['Booth / Building', '—']);
    expect(rows).toContainEqual(['Polling Booth Code', '0']);
  });

  it('a rural ward without booths says so', async () => {
    // With onInit replaced nothing fetches, so the booth list stays empty under the chosen ward.
    const { wrapper } = await render(3, (h) => {
      h.places.selectedWard.value = new WardData(5003, 'North');
    });
    expect(wrapper.text()).toContain('No booth details found for selected GP/Ward.');
  });
});
