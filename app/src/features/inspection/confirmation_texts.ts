/** What the confirmation says, from its arguments: the reference to show and whether the server has the inspection. */
export function confirmationTexts(args: Record<string, unknown> | undefined): {
  savedOnDevice: boolean;
  title: string;
  text: string;
  reference: string;
} {
  const given = args?.refNumber;
  const ref = given === undefined || given === null || String(given) === '' ? '—' : String(given);
  const savedOnDevice = args?.savedOnDevice === true;
  return {
    savedOnDevice,
    title: savedOnDevice ? 'Saved on this device' : 'Inspection submitted',
    text: savedOnDevice
      ? 'The server could not be reached. This inspection is kept on this device and will be sent automatically when the connection returns.'
      : 'Your booth inspection has been recorded successfully. You can view it anytime from the Reporting section.',
    // A local reference is shown as it is; a server id, or the dash, under its label.
    reference: ref.startsWith('REF:') ? ref : `Inspection ID: ${ref}`,
  };
}
