/*
 * Runs the loading dialog against a fake platform and compares what the service reports with what
 * the dialog stack holds. Each test starts from a fresh app, calls the service through the
 * container and reads the result from `fake.ui`.
 */
import { container, freshApp } from '@/test/app_fixture';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '@/test/fakes/platform_fake';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await freshApp();
  // Starts with the flag and the stack both clear, since `show` opens nothing when either is set.
  await container().loadingDialog.hide();
});

describe('AppLoadingDialog', () => {
  it('shows one dialog for two operations, and the first hide closes it', async () => {
    container().loadingDialog.show('Submitting inspection...');
    container().loadingDialog.show('Updating inspection...');
    expect(fake.ui.dialogs.map((d) => d.spec)).toEqual([{ kind: 'loading', message: 'Submitting inspection...' }]);
    expect(container().loadingDialog.isShowing).toBe(true);
    await container().loadingDialog.hide();
    await container().loadingDialog.hide();
    expect(fake.ui.dialogs).toHaveLength(0);
    expect(container().loadingDialog.isShowing).toBe(false);
  });

  it('does not show over another dialog, and hide then closes that dialog', async () => {
    fake.ui.openDialog({ kind: 'alert', title: 'Location (GPS) Required', message: '', buttons: [], dismissible: false });
    container().loadingDialog.show('Logging in...');
    // The alert made `show` return early, so the flag stayed false; `hide` looks at the stack as
    // well and closes its top dialog.
    expect(container().loadingDialog.isShowing).toBe(false);
    await container().loadingDialog.hide();
    expect(fake.ui.dialogs).toHaveLength(0);
  });

  it('is not closed by the system back action', () => {
    container().loadingDialog.show('Logging in...');
    fake.navigator.systemBack();
    expect(fake.ui.dialogs).toHaveLength(1);
  });
});
