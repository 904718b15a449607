import { format } from 'date-fns/format';
import { currentLanguage, intlLocale, t } from './i18n';
import { compassPoint } from '../location/compass';

/** How a date is shown: the day in figures or with its month's name, the day and time, or the time alone. */
export type DateStyle = 'day' | 'dayMonth' | 'dayTime' | 'time';

// English keeps the app's long-standing patterns exactly; other languages take their own forms from Intl.
const ENGLISH_PATTERNS: Record<DateStyle, string> = {
  day: 'dd/MM/yyyy',
  dayMonth: 'dd MMM yyyy',
  dayTime: 'dd MMM yyyy, hh:mm a',
  time: 'hh:mm a',
};

const INTL_OPTIONS: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  day: { day: '2-digit', month: '2-digit', year: 'numeric' },
  dayMonth: { day: '2-digit', month: 'short', year: 'numeric' },
  dayTime: { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true },
  time: { hour: '2-digit', minute: '2-digit', hour12: true },
};

/** A date for the screen, in the shown language. */
export function displayDate(date: Date | number, style: DateStyle): string {
  const at = typeof date === 'number' ? new Date(date) : date;
  if (currentLanguage() === 'en') return format(at, ENGLISH_PATTERNS[style]);
  // Some locales' data writes the day period in Latin letters ("am"): the catalogue's own words stand in.
  return new Intl.DateTimeFormat(intlLocale(), INTL_OPTIONS[style])
    .formatToParts(at)
    .map((part) => (part.type === 'dayPeriod' ? t(at.getHours() < 12 ? 'dayPeriods.am' : 'dayPeriods.pm') : part.value))
    .join('');
}

/** A distance for the screen: whole metres below a kilometre, kilometres with one decimal from there on. */
export function displayDistance(metres: number): string {
  const whole = Math.round(metres);
  if (whole < 1000) return t('distances.metres', { n: displayNumber(whole) });
  return t('distances.kilometres', { n: displayNumber(metres / 1000, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) });
}

/** "NE", the nearest compass point of a bearing, in the shown language. */
export function displayDirection(degrees: number): string {
  return t(`directions.${compassPoint(degrees)}`);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number for the screen, grouped the way the shown language groups it. */
export function displayNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  const locale = intlLocale();
  // Making a format costs far more than using one, and lists show many numbers.
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) numberFormats.set(key, (format = new Intl.NumberFormat(locale, { maximumFractionDigits: 2, ...options })));
  return format.format(value);
}
