/**
 * Every path of the commission's API, in one table that the repositories, the tests and the
 * reference server's route tests all read.
 */
export const ApiPaths = {
  login: '/api/Login/Login',
  refreshToken: '/api/Login/RefreshToken',
  getDistrict: '/api/Master/GetDistrict',
  getBlock: '/api/Master/GetBlock',
  getGp: '/api/Master/GetGP',
  getWard: '/api/Master/GetWard',
  getUlbByDistrict: '/api/Master/GetULBByDistrict',
  getWardByUlb: '/api/Master/GetWardByULB',
  getPollingBoothDetails: '/api/PollingBoothInspection/GetPollingBoothDetails',
  getUlbWardBoothNo: '/api/PollingBoothInspection/GetULBWardBoothNo',
  getInspectionBoothCount: '/api/PollingBoothInspection/GetInspectionBoothCount',
  getFacilities: '/api/PollingBoothInspection/GetFacilities',
  saveInspection: '/api/PollingBoothInspection/SaveInspection',
  getInspectionDetails: '/api/PollingBoothInspection/GetInspectionDetails',
  getInspectionFacilityDetails: '/api/PollingBoothInspection/GetInspectionFacilityDetails',
  updateInspectionDetails: '/api/PollingBoothInspection/UpdateInspectionDetails',
  updateInspectionFacility: '/api/PollingBoothInspection/UpdateInspectionFacility',
} as const;

export type ApiPath = (typeof ApiPaths)[keyof typeof ApiPaths];

/** The facilities catalogue is the one read by GET; everything else is a POST with a JSON body. */
export function apiMethod(path: ApiPath): 'GET' | 'POST' {
  return path === ApiPaths.getFacilities ? 'GET' : 'POST';
}

/**
 * Requests beyond the commission's API. The extensions request is the one asked of every server:
 * a server that does not answer it speaks only the API above.
 */
export const ExtensionPaths = {
  extensions: '/api/Extensions',
  logout: '/api/Login/Logout',
  uploadPhoto: '/api/PollingBoothInspection/UploadPhoto',
  inspectionPhotos: '/api/PollingBoothInspection/GetInspectionPhotos',
  removePhoto: '/api/PollingBoothInspection/RemovePhoto',
  /** Followed by `/<photo id>`. */
  photo: '/api/PollingBoothInspection/Photo',
} as const;

/** Names of extensions in the extensions answer, for the requests and headers above that need one. */
export const ExtensionNames = {
  deviceToken: 'deviceToken',
  locationEvidence: 'locationEvidence',
  logout: 'logout',
  photos: 'photos',
  localizedNames: 'localizedNames',
} as const;

/** Sent with a sign-in and handed back by one, under the `deviceToken` extension. */
export const DEVICE_TOKEN_HEADER = 'device-token';

const DASHBOARD = '/api/dashboard';

/** The supervisors' dashboard API; `:id` and `:photoId` stand for a path's parameter (`dashboardPath` fills them). */
export const DashboardPaths = {
  /** Every path below begins with it. */
  prefix: DASHBOARD,
  login: `${DASHBOARD}/login`,
  me: `${DASHBOARD}/me`,
  area: `${DASHBOARD}/area`,
  inspection: `${DASHBOARD}/inspections/:id`,
  review: `${DASHBOARD}/inspections/:id/review`,
  reviews: `${DASHBOARD}/reviews`,
  export: `${DASHBOARD}/export`,
  audit: `${DASHBOARD}/audit`,
  map: `${DASHBOARD}/map`,
  photo: `${DASHBOARD}/photos/:photoId`,
  pending: `${DASHBOARD}/pending`,
  pendingExport: `${DASHBOARD}/pending/export`,
  activity: `${DASHBOARD}/activity`,
} as const;

/** The names of a path's parameters (`:id` gives `id`). */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** A dashboard path with its parameters filled in, each encoded as one segment. */
export function dashboardPath<P extends string>(path: P, params: Record<ParamsOf<P>, string | number>): string {
  return path.replace(/:([A-Za-z]+)/g, (_match, name: string) => encodeURIComponent(String((params as Record<string, string | number>)[name])));
}
