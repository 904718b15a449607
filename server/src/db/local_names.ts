/** The languages this server holds names and messages in, besides English. */
export const LANGUAGES = ['hi'] as const;
export type Language = (typeof LANGUAGES)[number];

const HELD = new Set<string>(LANGUAGES);

/** Reads a stored names column: only languages held and texts that are not blank are kept. */
export function localNames(stored: string | null | undefined): Record<string, string> {
  if (!stored) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const names: Record<string, string> = {};
  for (const [language, name] of Object.entries(parsed)) {
    if (HELD.has(language) && typeof name === 'string' && name.trim() !== '') names[language] = name;
  }
  return names;
}

/** The stored form of names, or null when there is none. */
export function storedNames(names: Partial<Record<Language, string | undefined>>): string | null {
  const kept = Object.fromEntries(Object.entries(names).filter(([, name]) => typeof name === 'string' && name.trim() !== ''));
  return Object.keys(kept).length === 0 ? null : JSON.stringify(kept);
}

const head = (text: string): string => (text.split(',')[0] ?? '').trim();

/**
 * The other-language names of an inspection's stored location while it is still the booth's own: the
 * booth's location whole, or its part up to the first comma, which is what the app sends. A name is
 * shortened the same way only when it has the same first part to give.
 */
export function storedLocationNames(stored: string, boothLocation: string, boothNames: string | null | undefined): Record<string, string> {
  if (stored === boothLocation) return localNames(boothNames);
  if (!boothLocation.includes(',') || stored !== head(boothLocation)) return {};
  const names: Record<string, string> = {};
  for (const [language, name] of Object.entries(localNames(boothNames))) {
    if (name.includes(',') && head(name) !== '') names[language] = head(name);
  }
  return names;
}
