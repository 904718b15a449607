export type FacilityKind = 'dimension' | 'date' | 'text' | 'working' | 'location' | 'yesno';

/** What a facility's answer is, read from its catalogue input type as the app reads it. */
export function facilityKind(inputType: string | null): FacilityKind {
  const t = (inputType ?? '').toLowerCase().replace(/[^a-z]/g, '');
  if (/length|breadth|dimension/.test(t)) return 'dimension';
  if (t.includes('date')) return 'date';
  if (t.includes('text')) return 'text';
  if (t.includes('working')) return 'working';
  if (t.includes('location')) return 'location';
  return 'yesno';
}

/** Only yes/no and working-status answers say that a facility is missing or broken when not available. */
export const countsAsMissing = (kind: FacilityKind): boolean => kind === 'yesno' || kind === 'working';
