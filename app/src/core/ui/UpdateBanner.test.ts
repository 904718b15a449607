// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, expect, it } from 'vitest';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { freshApp } from '@/test/app_fixture';
import UpdateBanner from './UpdateBanner.vue';

/**
 * Checks that the update banner shows nothing until a new version is waiting, and applies it once
 * when its button is pressed. Each test gets a fresh fake platform, whose update service is
 * started before the banner mounts.
 */
let fake: FakePlatform;
beforeEach(async () => {
  fake = await freshApp();
  await fake.appUpdate.start();
});

it('stays hidden until a new version waits, then applies it on request', async () => {
  const banner = mount(UpdateBanner, { global: { plugins: [IonicVue] } });
  expect(banner.text()).toBe('');
  fake.appUpdates.arrive();
  await flushPromises();
  expect(banner.text()).toContain('A new version is ready');
  await banner.find('ion-button').trigger('click');
  expect(fake.appUpdates.applied).toBe(1);
});
