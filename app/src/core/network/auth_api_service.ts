import type { HttpClients } from './http';

export type FailureHandler = (failure: unknown) => void;
/** How the answer came: its status (a 304 only when `notModified` was asked for) and its entity tag. */
export interface AnswerMeta {
  status: number;
  etag: string | undefined;
}
export type SuccessHandler = (data: unknown, meta: AnswerMeta) => void | Promise<void>;

export interface CallOptions {
  /** Extra request headers, such as a save's idempotency key. */
  headers?: Record<string, string>;
  /** Gives up after this long; without it the call waits as long as the connection stays open. */
  timeoutMs?: number;
  /** Given the answer's headers (names in lower case) before the answer itself is read. */
  onHeaders?: (headers: Readonly<Record<string, unknown>>) => void | Promise<void>;
  /** A 304 is an answer (the one the request named in If-None-Match), not a failure. */
  notModified?: boolean;
}

/** One call to the API. It completes after whichever handler ran; their results are ignored. */
export class AuthApiService {
  constructor(
    private readonly http: Pick<HttpClients, 'authClient'>,
    readonly path: string,
    /** A JSON object, or a body already written as JSON text (sent unchanged). */
    readonly body: Record<string, unknown> | string = {},
    readonly options: CallOptions = {},
  ) {}

  get(onFailure: FailureHandler, onSuccess: SuccessHandler): Promise<void> {
    return this.send('GET', onFailure, onSuccess);
  }

  post(onFailure: FailureHandler, onSuccess: SuccessHandler): Promise<void> {
    return this.send('POST', onFailure, onSuccess);
  }

  private async send(method: 'GET' | 'POST', onFailure: FailureHandler, onSuccess: SuccessHandler): Promise<void> {
    try {
      const { headers, timeoutMs, onHeaders, notModified } = this.options;
      const response = await (
        await this.http.authClient()
      ).request({
        method,
        url: this.path,
        data: method === 'POST' ? this.body : undefined,
        ...(headers && { headers }),
        ...(timeoutMs !== undefined && { timeout: timeoutMs }),
        ...(notModified && { validateStatus: (status: number) => (status >= 200 && status < 300) || status === 304 }),
      });
      await onHeaders?.(response.headers);
      const etag: unknown = response.headers?.etag;
      await onSuccess(response.data, { status: response.status, etag: typeof etag === 'string' ? etag : undefined });
    } catch (failure) {
      onFailure(failure);
    }
  }
}
