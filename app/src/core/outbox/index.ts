// The officer's unsent work: drafts, and the outbox that delivers submissions. What the features take from here.
export type { DraftService, InspectionDraft } from './draft_service';
export { refusedFallback, saveOutcome, sendNowReport, waitStanding, type OutboxEntry, type OutboxService, type SaveOutcome } from './outbox_service';
