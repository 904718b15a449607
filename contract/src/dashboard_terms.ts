// The words the dashboard's requests and answers are made of. Plain tables with no imports, so that
// a page reading one at run time pulls in nothing else.

/** The kinds of area a supervisor looks at, from the whole state down to a ward. */
export const AREA_KINDS = ['state', 'district', 'block', 'gp', 'ward', 'ulb', 'ulbWard'] as const;
export type AreaKind = (typeof AREA_KINDS)[number];

/** The places a booth sits in directly, which its point on the map is drawn in. */
export const BOOTH_PLACE_KINDS = ['ward', 'gp', 'ulbWard'] as const;

export const REVIEW_MARKS = ['accepted', 'needsRevisit', 'rejected'] as const;
export type ReviewMark = (typeof REVIEW_MARKS)[number];

/** What a review filter asks for: one mark, or the inspections no supervisor has marked yet. */
export const REVIEW_FILTERS = [...REVIEW_MARKS, 'unreviewed'] as const;
export type ReviewFilter = (typeof REVIEW_FILTERS)[number];

/** What makes a supervisor look twice at an inspection. */
export const FLAG_KINDS = ['far', 'mocked', 'quick'] as const;
export type Flag = (typeof FLAG_KINDS)[number];

export const PENDING_SORTS = ['code', 'boothNo', 'name', 'place', 'officer'] as const;
export type PendingSort = (typeof PENDING_SORTS)[number];

export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;

/** What a correction changed. */
export const CORRECTION_KINDS = ['details', 'facilities', 'photos'] as const;

/** Who did what the audit log holds. */
export const ACTOR_KINDS = ['operator', 'supervisor', 'anonymous'] as const;
