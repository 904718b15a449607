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

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ServerException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ServerException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}
