// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { freshApp } from '@/test/app_fixture';
import AccessExpiredPage from './AccessExpiredPage.vue';

let fake: FakePlatform;

beforeEach(async () => {
  document.dir = 'ltr';
  // A new container for each test starts the navigator's call list empty, which the exact
  // comparison at the end relies on.
  fake = await freshApp();
});

describe('AccessExpiredPage', () => {
  it('shows the fixed window times and retries through the splash gate', async () => {
    const wrapper = mount(AccessExpiredPage, { global: { plugins: [IonicVue] } });
    // Label, value and danger class are read together, so one comparison covers the text, the row
    // order and the marking of the status row alone.
    const rows = wrapper.findAll('.timing-row').map((r) => [r.find('.label').text(), r.find('.value').text(), r.find('.value').classes('danger')]);
    expect(rows).toEqual([
      ['Window opens', '07:00 AM', false],
      ['Window closes', '05:00 PM', false],
      ['Current status', 'Closed', true],
    ]);
    expect(wrapper.text()).toContain('Access window is closed');
    await wrapper
      .findAll('ion-button')
      .find((b) => b.text() === 'Retry')!
      .trigger('click');
    // Comparing the whole list also shows that mounting the page did not navigate by itself.
    expect(fake.navigator.calls).toEqual([{ op: 'replace', name: '/splash', args: undefined }]);
  });
});
