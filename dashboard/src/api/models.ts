// The dashboard API's answers, as the server's own schemas declare them.

export type AreaKind = 'state' | 'district' | 'block' | 'gp' | 'ward' | 'ulb' | 'ulbWard';

/**
 * Kind and id travel together into routes and queries; for the state, the query leaves the id out.
 */
export interface AreaRef {
  kind: AreaKind;
  id: number;
  name: string;
}

export interface Supervisor {
  userId: string;
  /** Null for a state-level supervisor. */
  districtId: number | null;
  /**
   * The router redirects here from unknown paths, and from the sign-in page when a session exists.
   */
  home: AreaRef;
}

export interface SignedIn {
  accessToken: string;
  /**
   * In seconds: startSession multiplies it by 1000 and adds the current time to get the expiry.
   */
  expiresIn: number;
  supervisor: Supervisor;
}

export interface Progress {
  booths: number;
  inspected: number;
  pending: number;
  lastInspection: string | null;
  /** With "flagged only": booths whose current inspection within the dates is flagged. */
  flagged?: number;
}

export interface AreaReport {
  area: AreaRef & { path: AreaRef[] };
  filters: ShownFilters;
  total: Progress;
  children: (AreaRef & Progress)[];
  booths: {
    boothId: number;
    boothNo: number;
    boothCode: string;
    institutionName: string;
    inspectionId: number | null;
    inspectedAt: string | null;
    officer: string | null;
  }[];
  daily: { day: string; submitted: number; inspected: number }[];
  facilities: { facilityId: number; name: string; inputType: string | null; missing: number; answered: number }[];
  recent: {
    inspectionId: number;
    isActive: boolean;
    submittedAt: string;
    boothCode: string;
    boothNo: number;
    institutionName: string;
    place: string;
    officer: string | null;
  }[];
}

export interface Answer {
  facilityId: number;
  slNo: number;
  facilityName: string;
  inputType: string | null;
  isAvailable: boolean;
  facilityValue: string | null;
  /**
   * When either measure is set, answerText shows the size in place of facilityValue: 20 and 15
   * read "20 × 15", and a null one reads "?".
   */
  facilityLength: number | null;
  facilityBreadth: number | null;
  remarks: string;
  modifiedDate: string | null;
}

/**
 * Each field can be null by itself, so the presence of this object does not promise coordinates.
 */
export interface LocationEvidence {
  latitude: number | null;
  longitude: number | null;
  accuracyMetres: number | null;
  fixedAt: string | null;
  source: string | null;
  isMocked: boolean | null;
  distanceMetres: number | null;
}

export interface Correction {
  /**
   * Decides how before and after are read: changeLines compares them as objects for 'details' and
   * as lists of answers otherwise.
   */
  kind: 'details' | 'facilities' | 'photos';
  changedAt: string;
  by: string | null;
  /**
   * Left unknown because the shape depends on kind; readers must test it first, as changeLines
   * does.
   */
  before: unknown;
  after: unknown;
}

export interface AuditEntry {
  id: number;
  /** The commission's wall-clock time. */
  at: string;
  actorKind: 'operator' | 'supervisor' | 'anonymous';
  actor: string;
  action: string;
  target: string;
  address: string;
  /** Refused accesses of one address in one minute share an entry. */
  count: number;
  details: Record<string, unknown>;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** Where the next (older) page starts, or null on the last. */
  next: number | null;
}

export interface InspectionReport {
  inspectionId: number;
  isActive: boolean;
  submittedAt: string;
  /** The last correction's time. */
  modifiedAt: string | null;
  replacedAt: string | null;
  replacedBy: number | null;
  booth: { boothId: number; boothNo: number; boothCode: string; institutionName: string; location: string; roomNo: string };
  places: AreaRef[];
  officer: { userId: string; fullName: string } | null;
  answers: Answer[];
  locationEvidence: LocationEvidence | null;
  corrections: Correction[];
  review: Review | null;
  photos: InspectionPhoto[];
}

export type ReviewMark = 'accepted' | 'needsRevisit' | 'rejected';

/** A review filter: one mark, or the inspections no supervisor has marked. */
export type ReviewFilter = ReviewMark | 'unreviewed';

export interface Review {
  mark: ReviewMark;
  comment: string;
  /** The supervisor's user ID. */
  by: string;
  at: string;
}

export interface ReviewedPage {
  entries: {
    inspectionId: number;
    isActive: boolean;
    submittedAt: string;
    boothCode: string;
    institutionName: string;
    officer: string | null;
    review: Review | null;
  }[];
  next: number | null;
}

export interface InspectionPhoto {
  photoId: string;
  /** Null for the booth's front. */
  facilityId: number | null;
  contentType: string;
  width: number;
  height: number;
  takenAt: string | null;
  createdDate: string;
}

/** An area's booths, one array per field; booths without a registered point are only counted. */
export interface AreaMap {
  area: AreaRef;
  bounds: { south: number; west: number; north: number; east: number } | null;
  unplaced: number;
  tiles: { url: string; attribution: string } | null;
  booths: {
    id: number[];
    code: string[];
    lat: number[];
    lng: number[];
    placeKind: ('ward' | 'gp' | 'ulbWard')[];
    placeId: number[];
    inspection: (number | null)[];
    seenLat: (number | null)[];
    seenLng: (number | null)[];
    distance: (number | null)[];
  };
}

/** The filters every list view takes: submission days (the server's zone, both included) and flagged only. */
export interface ListFilters {
  from: string | null;
  to: string | null;
  flagged: boolean;
}

export type Flag = 'far' | 'mocked' | 'quick';

export interface ShownFilters extends ListFilters {
  /** Positions farther than this from the booth's point are flagged. */
  farMetres: number;
}

export interface PendingBooth {
  boothId: number;
  boothNo: number;
  boothCode: string;
  institutionName: string;
  location: string;
  district: string;
  blockOrUlb: string | null;
  gpOrUlbWard: string | null;
  ward: string | null;
  officers: string[];
  inspectionId: number | null;
  submittedAt: string | null;
  flags: Flag[];
}

export type PendingSort = 'code' | 'boothNo' | 'name' | 'place' | 'officer';

export interface PendingPage {
  area: AreaRef & { path: AreaRef[] };
  filters: ShownFilters;
  total: number;
  page: number;
  pages: number;
  size: number;
  rows: PendingBooth[];
}

export interface OfficerActivity {
  userId: string;
  fullName: string;
  area: string;
  submitted: { all: number; last7Days: number; today: number };
  lastActivity: string | null;
  pending: number;
  flags: Record<Flag, number>;
  flagged: { inspectionId: number; boothCode: string; submittedAt: string; flags: Flag[]; distanceMetres: number | null }[];
}

export interface ActivityReport {
  area: AreaRef & { path: AreaRef[] };
  filters: ShownFilters;
  officers: OfficerActivity[];
}
