/** A room number is digits only, at most this many: the same rule wherever one is typed. */
export const ROOM_NO_DIGITS = 6;

/** What is kept of a typed room number, and whether anything typed was left out. */
export function roomNumberInput(typed: string): { kept: string; cut: boolean } {
  const kept = typed.replace(/\D+/g, '').slice(0, ROOM_NO_DIGITS);
  return { kept, cut: kept !== typed };
}
