/** The place whose reports the Reports tab lists: a GP of a block, or a ward of a ULB. */
export interface ReportPlace {
  userTypeId: number;
  districtId: number;
  /** The block, or the ULB. */
  areaId: number;
  /** The GP, or the ULB's ward. */
  unitId: number;
}

export function isReportPlace(value: unknown): value is ReportPlace {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as Record<string, unknown>;
  return ['userTypeId', 'districtId', 'areaId', 'unitId'].every((key) => typeof place[key] === 'number');
}
