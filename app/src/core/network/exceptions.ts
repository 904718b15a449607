/** Base of the app's own failures; `message` is meant for the officer. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

/** A failed server call, with the HTTP status when there was a response. */
export class ServerException extends AppException {
  readonly statusCode: number | undefined;
  /** The request never got an answer: no connection, a refused one, or a time-out. */
  readonly noResponse: boolean;
  /** How long the server asked to wait before asking again (`Retry-After`), when it said. */
  readonly retryAfterMs: number | undefined;
  /** The refusal's own constant (`code` beside its message), when the server gave one. */
  readonly code: string | undefined;
  /** An answer came but is not the data asked for: a page in its place, a cut-off body, a wrong shape. */
  readonly unreadable: boolean;

  constructor(
    message: string,
    statusCode?: number,
    { noResponse = false, retryAfterMs, code, unreadable = false }: { noResponse?: boolean; retryAfterMs?: number; code?: string; unreadable?: boolean } = {},
  ) {
    super(message);
    this.name = 'ServerException';
    this.statusCode = statusCode;
    this.noResponse = noResponse;
    this.retryAfterMs = retryAfterMs;
    this.code = code;
    this.unreadable = unreadable;
  }

  override toString(): string {
    return `ServerException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}
