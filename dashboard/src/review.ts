/*
 * Maps review marks to their display text, and extends the same texts with one for unreviewed
 * inspections.
 */
import type { ReviewFilter, ReviewMark } from '@brivo/contract/dashboard_terms';

export const REVIEW_LABELS: Record<ReviewMark, string> = { accepted: 'Accepted', needsRevisit: 'Needs revisit', rejected: 'Rejected' };

export const REVIEW_FILTER_LABELS: Record<ReviewFilter, string> = { ...REVIEW_LABELS, unreviewed: 'Not reviewed yet' };
