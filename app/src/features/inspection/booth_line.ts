/** A booth in one short line: its code and the first part of its name (up to the first comma). */
export function shortBoothLine(code: string, name: string): string {
  const first = name.split(',')[0]?.trim() ?? '';
  return [code, first].filter((part) => part !== '').join(' · ');
}
