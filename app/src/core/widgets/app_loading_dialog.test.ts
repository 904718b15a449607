import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { freshApp } from '@/test/app_fixture';
import { AppLoadingDialog } from './app_loading_dialog';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await freshApp();
  await AppLoadingDialog.hide();
});

describe('AppLoadingDialog', () => {
  it('shows one dialog for two operations, and the first hide closes it', async () => {
    AppLoadingDialog.show('Submitting inspection...');
    AppLoadingDialog.show('Updating inspection...');
    expect(fake.ui.dialogs.map((d) => d.spec)).toEqual([{ kind: 'loading', message: 'Submitting inspection...' }]);
    expect(AppLoadingDialog.isShowing).toBe(true);
    await AppLoadingDialog.hide();
    await AppLoadingDialog.hide();
    expect(fake.ui.dialogs).toHaveLength(0);
    expect(AppLoadingDialog.isShowing).toBe(false);
  });

  it('does not show over another dialog, and hide then closes that dialog', async () => {
    fake.ui.openDialog({ kind: 'alert', title: 'Location (GPS) Required', message: '', buttons: [], dismissible: false });
    AppLoadingDialog.show('Logging in...');
    expect(AppLoadingDialog.isShowing).toBe(false);
    await AppLoadingDialog.hide();
    expect(fake.ui.dialogs).toHaveLength(0);
  });

  it('is not closed by the system back action', () => {
    AppLoadingDialog.show('Logging in...');
    fake.navigator.systemBack();
    expect(fake.ui.dialogs).toHaveLength(1);
  });
});
