import { forbidden } from '../http/errors.js';
import type { AccountClaims } from './tokens.js';

export const RURAL_USER_TYPE = 3;
export const URBAN_USER_TYPE = 4;

export interface BoothArea {
  district_id: number;
  block_id: number | null;
  ulb_id: number | null;
}

/** Booths, counts, reports and answers are readable across the account's own district, of its own kind. */
export function ensureReadable(account: AccountClaims, districtId: number): void {
  if (account.districtId !== districtId) {
    throw forbidden('This account may only read booths and inspections of its own district');
  }
}

/**
 * A rural account reads only booths and inspections of blocks, an urban one only of ULBs. Accounts
 * of other kinds walk the rural hierarchy and are not held to either.
 */
export function ensureSameKind(account: AccountClaims, booth: Pick<BoothArea, 'ulb_id'>): void {
  const kind = booth.ulb_id === null ? RURAL_USER_TYPE : URBAN_USER_TYPE;
  if ((account.userType === RURAL_USER_TYPE || account.userType === URBAN_USER_TYPE) && account.userType !== kind) {
    throw forbidden(`This account reads only as user type ${account.userType}`);
  }
}

/** Inspections are written only for booths of the account's own block (rural) or ULB (urban). */
export function ensureWritable(account: AccountClaims, booth: BoothArea): void {
  const area = account.userType === URBAN_USER_TYPE ? booth.ulb_id : booth.block_id;
  if (area !== account.areaId || booth.district_id !== account.districtId) {
    throw forbidden(
      account.userType === URBAN_USER_TYPE ? 'This account may only inspect booths of its own ULB' : 'This account may only inspect booths of its own block',
    );
  }
}

/** The user type a request reads as: the account's own; a request naming the other one is refused. */
export function readingUserType(account: AccountClaims, sent: number | null | undefined): number {
  if (sent !== null && sent !== undefined && sent !== account.userType) {
    throw forbidden(`This account reads only as user type ${account.userType}`);
  }
  return account.userType;
}
