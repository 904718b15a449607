export interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
  /** A refusal's reason as a constant, for a client to act on without reading the message. */
  code?: string;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { status: true, message, data };
}

export function refusal(message: string, code?: string): Envelope<null> {
  return { status: false, message, data: null, ...(code !== undefined && { code }) };
}
