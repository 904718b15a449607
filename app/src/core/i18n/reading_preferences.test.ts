/*
 * Runs ReadingPreferences over a fake preferences store to check what is restored at start and
 * what is written on a choice. The language shown lives in the i18n module and outlasts each
 * ReadingPreferences object, so it carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '@/test/fakes/preferences';
import { currentLanguage, t } from './i18n';
import { ReadingPreferences } from './reading_preferences';

async function restored(values: Record<string, string>, preferences = new FakePreferences()): Promise<ReadingPreferences> {
  for (const [key, value] of Object.entries(values)) await preferences.set(key, value);
  const reading = new ReadingPreferences(preferences);
  await reading.restore();
  return reading;
}

describe('reading preferences', () => {
  it('applies the kept language and text size at start, and the texts follow at once', async () => {
    const reading = await restored({ app_language: 'hi', text_size: 'larger' });
    expect([reading.language.value, reading.textSize.value, currentLanguage()]).toEqual(['hi', 'larger', 'hi']);
    expect(t('tabs.profile')).toBe('प्रोफ़ाइल');
    // Besides checking the switch back, this leaves English shown for the tests below, which
    // expect it although restoring does not set it.
    await reading.chooseLanguage('en');
    expect(t('tabs.profile')).toBe('Profile');
  });

  it.each([
    ['values it does not know', { app_language: 'xx', text_size: 'huge' }],
    ['nothing kept', {}],
  ])('keeps English at normal size for %s', async (_, values) => {
    const reading = await restored(values);
    expect([reading.language.value, reading.textSize.value, currentLanguage()]).toEqual(['en', 'normal', 'en']);
  });

  it('keeps English at normal size when the store cannot be read', async () => {
    const failing = new FakePreferences();
    // Each read in restore has its own catch that turns a failure into null, which is neither a
    // language nor a text size, so the defaults stay.
    failing.get = () => Promise.reject(new Error('store unavailable'));
    const reading = await restored({}, failing);
    expect([reading.language.value, reading.textSize.value]).toEqual(['en', 'normal']);
  });

  it('writes what is chosen to the device', async () => {
    const preferences = new FakePreferences();
    const reading = new ReadingPreferences(preferences);
    await reading.chooseLanguage('hi');
    await reading.chooseTextSize('large');
    // The whole store is compared, so an extra entry would fail too.
    expect(Object.fromEntries(preferences.values)).toEqual({ app_language: 'hi', text_size: 'large' });
  });
});
