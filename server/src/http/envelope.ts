/**
 * Builds the one body shape of answers: status true with data, or false with null.
 */
export interface Envelope<T> {
  status: boolean;
  message: string;
  data: T;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { status: true, message, data };
}

export function refusal(message: string): Envelope<null> {
  return { status: false, message, data: null };
}
