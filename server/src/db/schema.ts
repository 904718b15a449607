import type { ColumnType, Generated } from 'kysely';

/** Names in other languages, a JSON object of language to text; rows written without any leave it empty. */
export type LocalNames = ColumnType<string | null, string | null | undefined, string | null>;

// Truth values are stored as 0/1 integers so that SQLite and PostgreSQL share one query layer.
export type Flag = 0 | 1;

export interface DistrictTable {
  id: number;
  /** The commission's own code, unique per kind of place; imports find a place by it. */
  code: string | null;
  name: string;
  names: LocalNames;
}

export interface BlockTable {
  id: number;
  code: string | null;
  district_id: number;
  name: string;
  names: LocalNames;
}

export interface GpTable {
  id: number;
  code: string | null;
  block_id: number;
  name: string;
  names: LocalNames;
}

export interface WardTable {
  id: number;
  code: string | null;
  gp_id: number;
  name: string;
  ward_no: number | null;
  names: LocalNames;
}

export interface UlbTable {
  id: number;
  code: string | null;
  district_id: number;
  name: string | null;
  seq_id: string;
  names: LocalNames;
}

export interface UlbWardTable {
  id: number;
  code: string | null;
  ulb_id: number;
  ward_no: string;
  ac_id: number | null;
  ac_number: string | null;
  ac_name: string | null;
  is_disabled: Flag;
}

export interface BoothTable {
  id: number;
  district_id: number;
  block_id: number | null;
  gp_id: number | null;
  ward_id: number | null;
  ulb_id: number | null;
  ulb_ward_id: number | null;
  booth_no: number;
  booth_code: string;
  booth_name: string | null;
  institution_name: string;
  location: string;
  room_no: string | null;
  latitude: number;
  longitude: number;
  ac_number: string;
  ac_name: string;
  total_voters: number;
  /** The institution's name and the location in other languages. */
  names: LocalNames;
  location_names: LocalNames;
}

export interface FacilityTable {
  id: number;
  sl_no: number;
  name: string;
  input_type: string | null;
  names: LocalNames;
}

export interface AccountTable {
  id: Generated<number>;
  login_id: string;
  login_key: string;
  password_hash: string;
  full_name: string;
  first_name: string;
  last_name: string;
  contact_number: string;
  user_type: number;
  district_id: number;
  area_id: number;
  survey_level_id: number;
  created_at: string;
  /** Set when the account may no longer sign in. */
  disabled_at: Generated<string | null>;
}

export interface RefreshTokenTable {
  id: Generated<number>;
  account_id: number;
  family_id: string;
  token_hash: string;
  created_at_ms: number;
  expires_at_ms: number;
  used_at_ms: number | null;
  revoked_at_ms: number | null;
}

export interface RevokedSessionTable {
  session_id: string;
  revoked_at_ms: number;
}

export interface DeviceTokenTable {
  token_hash: string;
  user_digest: string;
  failures: Generated<number>;
  created_at_ms: number;
  last_used_ms: number;
}

export interface RateCounterTable {
  scope: string;
  key: string;
  window_start_ms: number;
  count: number;
  delay_ms: Generated<number>;
  not_before_ms: Generated<number>;
}

export interface InspectionTable {
  id: Generated<number>;
  booth_id: number;
  account_id: number | null;
  location: string;
  institution_name: string;
  booth_code: string;
  room_no: string;
  is_active: Flag;
  created_at: string;
  modified_at: string | null;
  /** When a later save of the booth made this one inactive, and that save's inspection. */
  replaced_at: string | null;
  replaced_by: number | null;
  evidence_recorded: Flag | null;
  evidence_latitude: number | null;
  evidence_longitude: number | null;
  evidence_accuracy_m: number | null;
  evidence_fixed_at: string | null;
  evidence_source: string | null;
  evidence_is_mocked: Flag | null;
  evidence_distance_m: number | null;
}

export interface InspectionFacilityTable {
  id: Generated<number>;
  inspection_id: number;
  facility_id: number;
  is_available: Flag;
  facility_value: string | null;
  facility_length: number | null;
  facility_breadth: number | null;
  remarks: string;
  is_active: Flag;
  created_at: string;
  modified_at: string | null;
}

export interface CorrectionAuditTable {
  id: Generated<number>;
  inspection_id: number;
  account_id: number;
  kind: 'details' | 'facilities' | 'photos';
  changed_at: string;
  old_values: string;
  new_values: string;
}

export interface IdempotencyKeyTable {
  account_id: number;
  idem_key: string;
  body_hash: string;
  response: string | null;
  created_at_ms: number;
}

export interface PhotoTable {
  /** Random and never reused: the photo's bytes under it never change. */
  id: string;
  inspection_id: number;
  account_id: number;
  /** Null for the booth's front. */
  facility_id: number | null;
  idem_key: string;
  /** Digest of what the upload asked to store, to tell a repeat from another request under one key. */
  request_hash: string;
  content_type: string;
  width: number;
  height: number;
  byte_size: number;
  taken_at: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  created_at: string;
  removed_at: string | null;
  /** The bytes, when photos are kept in the database rather than in a directory. */
  data: Buffer | null;
}

export interface SupervisorTable {
  id: Generated<number>;
  login_id: string;
  login_key: string;
  password_hash: string;
  /** Null for a state-level supervisor. */
  district_id: number | null;
  created_at: string;
  updated_at: string;
  /** Set while the supervisor may not sign in. */
  disabled_at: Generated<string | null>;
}

/** Appended to only (and purged past its retention): what operators and supervisors did. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'operator' | 'supervisor' | 'anonymous';
  actor: string;
  action: string;
  target: string;
  address: string;
  /** JSON: the action's counts and settings. */
  details: string;
  /** Refused accesses of one address within a minute share a row and count here; 1 for any other entry. */
  count: number;
  /** The key of such a shared row; null for every other entry. */
  bucket: string | null;
}

/** A supervisor's latest mark on an inspection; each mark given is also in the audit log. */
export interface ReviewMarkTable {
  inspection_id: number;
  mark: 'accepted' | 'needsRevisit' | 'rejected';
  comment: string;
  /** The supervisor's user ID, kept when the supervisor is later removed. */
  reviewed_by: string;
  reviewed_at: string;
}

export interface SeedRunTable {
  profile: string;
  applied_at: string;
}

/** One row: bumped by every write to the tables booth lists are read from. */
export interface DataVersionTable {
  id: number;
  version: number | string | bigint;
}

export interface Database {
  districts: DistrictTable;
  blocks: BlockTable;
  gps: GpTable;
  wards: WardTable;
  ulbs: UlbTable;
  ulb_wards: UlbWardTable;
  booths: BoothTable;
  facilities: FacilityTable;
  accounts: AccountTable;
  refresh_tokens: RefreshTokenTable;
  revoked_sessions: RevokedSessionTable;
  device_tokens: DeviceTokenTable;
  rate_counters: RateCounterTable;
  inspections: InspectionTable;
  inspection_facilities: InspectionFacilityTable;
  correction_audit: CorrectionAuditTable;
  idempotency_keys: IdempotencyKeyTable;
  photos: PhotoTable;
  seed_runs: SeedRunTable;
  supervisors: SupervisorTable;
  data_version: DataVersionTable;
  audit_log: AuditLogTable;
  review_marks: ReviewMarkTable;
}
