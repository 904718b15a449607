/*
 * Checks how distances and times read in English and Hindi. The formatters take the language from
 * shared state, so each case awaits the switch before formatting, and English is restored after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayDate, displayDistance } from './display_format';
import { useLanguage } from './i18n';

afterEach(() => useLanguage('en'));

describe('distances', () => {
  // 999.6 rounds to 1000 before the unit is chosen, so it reads in kilometres.
  it.each([
    ['en', 0, '0 m'],
    ['en', 481.4, '481 m'],
    ['en', 999.6, '1.0 km'],
    ['en', 1000, '1.0 km'],
    ['en', 1049, '1.0 km'],
    ['en', 481_632, '481.6 km'],
    ['en', 1_234_567, '1,234.6 km'],
    ['hi', 481, '481 मी'],
    ['hi', 481_632, '481.6 किमी'],
  ] as const)('in %s, %d m reads %s', async (language, metres, shown) => {
    await useLanguage(language);
    expect(displayDistance(metres)).toBe(shown);
  });
});

describe('times', () => {
  it.each([
    ['en', 8, '08:39 AM'],
    ['en', 20, '08:39 PM'],
    ['hi', 8, '08:39 पूर्वाह्न'],
    ['hi', 20, '08:39 अपराह्न'],
  ] as const)('in %s, %d:39 reads %s, with no Latin-script day period in Hindi', async (language, hour, shown) => {
    await useLanguage(language);
    // The date is built from local time, so the expected hour does not depend on the machine's
    // time zone.
    expect(displayDate(new Date(2027, 0, 3, hour, 39), 'time')).toBe(shown);
  });
});
