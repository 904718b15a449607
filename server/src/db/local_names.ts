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

