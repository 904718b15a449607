/*
 * Wraps one request on the shared client in a pair of callbacks: both public methods go through
 * send, which hands over the decoded body or the failure.
 */
import { authClient } from './http';

export type FailureHandler = (failure: unknown) => void;
export type SuccessHandler = (data: unknown) => void | Promise<void>;

/** One call to the API. It completes after whichever handler ran; their results are ignored. */
export class AuthApiService {
  constructor(
    readonly path: string,
    readonly body: Record<string, unknown> = {},
  ) {}

  get(onFailure: FailureHandler, onSuccess: SuccessHandler): Promise<void> {
    return this.send('GET', onFailure, onSuccess);
  }

  post(onFailure: FailureHandler, onSuccess: SuccessHandler): Promise<void> {
    return this.send('POST', onFailure, onSuccess);
  }

  private async send(method: 'GET' | 'POST', onFailure: FailureHandler, onSuccess: SuccessHandler): Promise<void> {
    try {
      const response = await (await authClient()).request({ method, url: this.path, data: method === 'POST' ? this.body : undefined });
      // Awaited inside the try, so an error thrown by onSuccess reaches onFailure too.
      await onSuccess(response.data);
    } catch (failure) {
      // An error thrown here rejects the returned promise.
      onFailure(failure);
    }
  }
}
