/*
 * Supplies the named string formats that schema checks look up, among them a calendar-aware test
 * for date-times without a zone.
 */
import { LOCAL_DATE_TIME, PLAIN_NAME, PLAIN_TEXT } from '@brivo/contract/schema';
import { isPlainName, isPlainText } from '../text_policy.js';

const LOCAL_DATE_TIME_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?$/;
export function isLocalDateTime(value: string): boolean {
  const parts = LOCAL_DATE_TIME_FORM.exec(value)
    ?.slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  if (!parts) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts;
  // Date.UTC rolls an impossible day over: 2026-02-30 becomes 2 March, so the month no longer
  // matches and the value is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
}

/** The formats the request and answer checks know. */
export const FORMATS = { [PLAIN_TEXT]: isPlainText, [PLAIN_NAME]: isPlainName, [LOCAL_DATE_TIME]: isLocalDateTime };
