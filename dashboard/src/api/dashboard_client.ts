import type {
  ActivityReport,
  AreaMap,
  AreaReport,
  AuditPage,
  InspectionReport,
  PendingPage,
  Review,
  ReviewedPage,
  SignedIn,
  Supervisor,
} from '@brivo/contract/dashboard';
import type { AreaKind, PendingSort, ReviewFilter, ReviewMark } from '@brivo/contract/dashboard_terms';
import { DashboardPaths, dashboardPath } from '@brivo/contract/paths';
import type { ListFilters } from '../list_filters';

/** A request the server refused or could not answer, with the text to show. */
export class DashboardError extends Error {
  /**
   * The status is the HTTP code, 0 when no answer arrived, or a 401 raised locally when there is
   * no token.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  /** The session is over: sign in again. */
  get signedOut(): boolean {
    return this.status === 401;
  }
}

export interface ClientOptions {
  /** The origin of the server; the page's own when empty. */
  baseUrl?: string;
  token: () => string | null;
  /** Called when the server ends the session. */
  onSignedOut: () => void;
  /**
   * In milliseconds; 20 seconds when left out.
   */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface AreaFilter {
  kind: AreaKind;
  id: number;
}

/**
 * District 3 gives kind=district&id=3; the state gives kind=state whatever its id holds.
 */
const areaQuery = (area: AreaFilter) => new URLSearchParams(area.kind === 'state' ? { kind: 'state' } : { kind: area.kind, id: String(area.id) });

/** The place and the list filters as the server's query keys; filters left open are left out. */
function listQuery(area: AreaFilter, filters: ListFilters): URLSearchParams {
  const query = areaQuery(area);
  if (filters.from) query.set('from', filters.from);
  if (filters.to) query.set('to', filters.to);
  if (filters.flagged) query.set('flagged', 'true');
  return query;
}

const NO_FILTERS: ListFilters = { from: null, to: null, flagged: false };

/** How the pending list is searched, ordered and paged. */
export interface PendingListing {
  search: string;
  sort: PendingSort;
  descending: boolean;
  page: number;
  /** Booths a page. */
  size: number;
}

function pendingQuery(area: AreaFilter, filters: ListFilters, listing: Omit<PendingListing, 'page' | 'size'>): URLSearchParams {
  const query = listQuery(area, filters);
  if (listing.search.trim()) query.set('q', listing.search.trim());
  query.set('sort', listing.sort);
  query.set('dir', listing.descending ? 'desc' : 'asc');
  return query;
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    // An empty or non-text message falls through to the general sentence, and so does a null body,
    // because reading its property throws inside the try.
    if (typeof body.message === 'string' && body.message) return body.message;
  } catch {
    // Not the server's envelope: a proxy's page or a cut answer.
  }
  return `The server could not answer (${response.status}). Please try again.`;
}

/**
 * Without a quoted name in the header, the format 'xlsx' gives inspections.xlsx.
 */
const fileNameOf = (disposition: string | null, format: string) => /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? `inspections.${format}`;

export class DashboardClient {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: ClientOptions) {
    // The arrow function is needed because a browser's fetch throws when called as a method of
    // another object, as this.fetch(...) would do.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  signIn(userId: string, password: string): Promise<SignedIn> {
    return this.json<SignedIn>('POST', DashboardPaths.login, { userId, password }, false);
  }

  me(): Promise<Supervisor> {
    return this.json('GET', DashboardPaths.me);
  }

  /** The area's progress (of the inspections the filters keep) with its entity tag; 'unchanged' when the server's answer is still the one tagged `etag`. */
  async area(
    area: AreaFilter,
    etag: string | null = null,
    filters: ListFilters = NO_FILTERS,
  ): Promise<{ report: AreaReport; etag: string | null } | 'unchanged'> {
    const response = await this.send('GET', `${DashboardPaths.area}?${listQuery(area, filters)}`, undefined, true, etag ? { 'if-none-match': etag } : {});
    if (response.status === 304) return 'unchanged';
    return { report: await this.data<AreaReport>(response), etag: response.headers.get('etag') };
  }

  inspection(id: number): Promise<InspectionReport> {
    return this.json('GET', dashboardPath(DashboardPaths.inspection, { id }));
  }

  /** The audit log, newest first, from before the entry given; state supervisors only. */
  audit(before: number | null): Promise<AuditPage> {
    return this.json('GET', `${DashboardPaths.audit}${before === null ? '' : `?before=${before}`}`);
  }

  /** The area's booths for the map. */
  map(area: AreaFilter): Promise<AreaMap> {
    return this.json('GET', `${DashboardPaths.map}?${areaQuery(area)}`);
  }

  review(inspectionId: number, mark: ReviewMark, comment: string): Promise<Review> {
    return this.json('POST', dashboardPath(DashboardPaths.review, { id: inspectionId }), { mark, comment });
  }

  /** The area's inspections of a review filter (and the list filters), newest first, from before the inspection given. */
  reviewed(area: AreaFilter, review: ReviewFilter, before: number | null, filters: ListFilters = NO_FILTERS): Promise<ReviewedPage> {
    const query = listQuery(area, filters);
    query.set('review', review);
    if (before !== null) query.set('before', String(before));
    return this.json('GET', `${DashboardPaths.reviews}?${query}`);
  }

  /** A photo's bytes, which need the session's token and so cannot be an image's address. */
  async photo(photoId: string): Promise<Blob> {
    return (await this.send('GET', dashboardPath(DashboardPaths.photo, { photoId }), undefined, true, { accept: 'image/*' })).blob();
  }

  /** The inspections in the area the filters keep (of one review filter, when given) as a CSV file or a workbook, with the file name the server gave it. */
  async export(
    area: AreaFilter,
    format: 'csv' | 'xlsx',
    review: ReviewFilter | null = null,
    filters: ListFilters = NO_FILTERS,
  ): Promise<{ fileName: string; blob: Blob }> {
    const query = listQuery(area, filters);
    query.set('format', format);
    if (review !== null) query.set('review', review);
    const response = await this.send('GET', `${DashboardPaths.export}?${query}`);
    return { fileName: fileNameOf(response.headers.get('content-disposition'), format), blob: await response.blob() };
  }

  /** A page of the booths still to inspect in the area (with "flagged only", those whose inspection is flagged). */
  pending(area: AreaFilter, filters: ListFilters, listing: PendingListing): Promise<PendingPage> {
    const query = pendingQuery(area, filters, listing);
    query.set('page', String(listing.page));
    query.set('size', String(listing.size));
    return this.json('GET', `${DashboardPaths.pending}?${query}`);
  }

  /** Every page of the pending list as it is shown, as a CSV file or a workbook. */
  async exportPending(
    area: AreaFilter,
    filters: ListFilters,
    listing: Omit<PendingListing, 'page' | 'size'>,
    format: 'csv' | 'xlsx',
  ): Promise<{ fileName: string; blob: Blob }> {
    const query = pendingQuery(area, filters, listing);
    query.set('format', format);
    const response = await this.send('GET', `${DashboardPaths.pendingExport}?${query}`);
    return { fileName: fileNameOf(response.headers.get('content-disposition'), format), blob: await response.blob() };
  }

  /** What each officer of the area submitted, and what of it is flagged. */
  activity(area: AreaFilter, filters: ListFilters): Promise<ActivityReport> {
    return this.json('GET', `${DashboardPaths.activity}?${listQuery(area, filters)}`);
  }

  private async json<T>(method: 'GET' | 'POST', path: string, body?: unknown, signedIn = true): Promise<T> {
    return this.data<T>(await this.send(method, path, body, signedIn));
  }

  private async data<T>(response: Response): Promise<T> {
    try {
      return ((await response.json()) as { data: T }).data;
    } catch {
      throw new DashboardError('The server sent an answer that cannot be read. Please try again.', response.status);
    }
  }

  private async send(method: 'GET' | 'POST', path: string, body?: unknown, signedIn = true, extra: Record<string, string> = {}): Promise<Response> {
    const headers: Record<string, string> = { accept: 'application/json', ...extra };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (signedIn) {
      const token = this.options.token();
      if (!token) {
        this.options.onSignedOut();
        throw new DashboardError('Please sign in.', 401);
      }
      headers.authorization = `Bearer ${token}`;
    }
    let response: Response;
    try {
      response = await this.fetch(`${this.options.baseUrl ?? ''}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 20_000),
      });
    } catch {
      throw new DashboardError('The server cannot be reached. Check the connection and try again.', 0);
    }
    if (!response.ok && response.status !== 304) {
      const error = new DashboardError(await messageOf(response), response.status);
      if (signedIn && error.signedOut) this.options.onSignedOut();
      throw error;
    }
    return response;
  }
}
