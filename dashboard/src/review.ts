import type { ReviewFilter, ReviewMark } from './api/models';

export const REVIEW_LABELS: Record<ReviewMark, string> = { accepted: 'Accepted', needsRevisit: 'Needs revisit', rejected: 'Rejected' };

export const REVIEW_FILTER_LABELS: Record<ReviewFilter, string> = { ...REVIEW_LABELS, unreviewed: 'Not reviewed yet' };

export const REVIEW_MARKS = Object.keys(REVIEW_LABELS) as ReviewMark[];
