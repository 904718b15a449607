import { ServerException } from '../../errors/exceptions';
import { isJsonObject, lenientText } from '../../model/json_reader';
import { AuthApiService, type CallOptions } from './auth_api_service';
import { isTransportError } from './http';

/** Turns a failed call into what the officer is told: the server's message, else the transport's, else the fallback. */
export function mapError(failure: unknown, fallback: string): ServerException {
  if (failure instanceof ServerException) return failure;
  if (isTransportError(failure)) {
    const response = failure.response;
    const body: unknown = response?.data;
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
      return new ServerException(lenientText(body.message, 'message') ?? fallback, response?.status);
    }
    return new ServerException(failure.message || fallback, response?.status, { noResponse: !response });
  }
  return new ServerException(String(failure));
}

/**
 * The call skeleton every repository operation uses: the success handler reads the body into the
 * operation's result, the failure handler maps the failure, and one of them settles the call.
 */
export async function repositoryCall<T>(
  method: 'GET' | 'POST',
  path: string,
  body: Record<string, unknown> | string,
  read: (data: unknown) => T | Promise<T>,
  fallback: string,
  options: CallOptions = {},
): Promise<T> {
  try {
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const completion = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    const service = new AuthApiService(path, body, options);
    const onFailure = (failure: unknown) => settle.reject(mapError(failure, fallback));
    const onSuccess = async (data: unknown) => settle.resolve(await read(data));
    await (method === 'GET' ? service.get(onFailure, onSuccess) : service.post(onFailure, onSuccess));
    return await completion;
  } catch (error) {
    if (error instanceof ServerException) throw error;
    throw new ServerException(String(error));
  }
}
