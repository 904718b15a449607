import { displayDate, t } from '@/core/i18n';

/** What the confirmation says, from its arguments: the reference to show and whether the server has the inspection. */
export function confirmationTexts(args: Record<string, unknown> | undefined): {
  savedOnDevice: boolean;
  title: string;
  text: string;
  reference: string;
  /** Booth code, room and time, when the inspection named them. */
  details: string | undefined;
} {
  const given = args?.refNumber;
  const ref = given === undefined || given === null || String(given) === '' ? '—' : String(given);
  const savedOnDevice = args?.savedOnDevice === true;
  return {
    savedOnDevice,
    title: savedOnDevice ? t('confirmation.savedTitle') : t('confirmation.submittedTitle'),
    text: savedOnDevice ? t('confirmation.savedText') : t('confirmation.submittedText'),
    // A local reference is shown as it is; a server id, or the dash, under its label.
    reference: ref.startsWith('REF:') ? ref : t('confirmation.id', { ref }),
    details:
      typeof args?.boothCode === 'string' && typeof args.at === 'number'
        ? t('confirmation.details', {
            code: args.boothCode,
            room: typeof args.roomNo === 'string' && args.roomNo !== '' ? args.roomNo : '—',
            time: displayDate(args.at, 'dayTime'),
          })
        : undefined,
  };
}
