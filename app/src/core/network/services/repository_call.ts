import { ServerException } from '../../errors/exceptions';
import { isJsonObject, lenientText } from '../../model/json_reader';
import { container } from '../../container';
import type { KeepScope } from '../../services/device_cache';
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

/** Keeping an operation's answers on the device: whose they are, and who wants the stored one first. */
export interface KeepPolicy<T> {
  scope: KeepScope;
  /** Given the stored answer before the network is asked; the fresh answer follows as the result. */
  early?: (stored: T) => void;
}

export interface RepositoryCallOptions<T> extends CallOptions {
  keep?: KeepPolicy<T>;
}

/** A repository's answer that stands for "the same as the stored one already given to `early`". */
const unchanged = new WeakMap<object, true>();

/** Whether a kept operation's fresh answer says nothing the stored one given earlier did not. */
export function isUnchanged(result: unknown): boolean {
  return typeof result === 'object' && result !== null && unchanged.has(result);
}

/**
 * Reads asked with the same path and body share one request, while it is on its way and for a
 * short while after its answer: the tabs, the cascade and the requests sent ahead that build one
 * screen ask the server once. Entries are kept by the time their answer came, a failed one goes at
 * once so the next ask tries again. The clock is the monotonic one: a device clock set back never
 * makes an old answer new.
 */
const shared = new Map<string, { data: Promise<unknown>; answeredAt: number | undefined }>();
const SHARED_FOR_MS = 15_000;

function sharedKey(method: string, path: string, body: unknown): string {
  return `${method} ${path} ${typeof body === 'string' ? body : JSON.stringify(body)}`;
}

function request(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string, options: CallOptions = {}): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => void new AuthApiService(path, body, options)[method === 'GET' ? 'get' : 'post'](reject, resolve));
}

function sharedRead(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string, options: CallOptions = {}): Promise<unknown> {
  const key = sharedKey(method, path, body);
  const entry = shared.get(key);
  if (entry && (entry.answeredAt === undefined || performance.now() - entry.answeredAt < SHARED_FOR_MS)) return entry.data;
  const data = request(method, path, body, options);
  const fresh = { data, answeredAt: undefined as number | undefined };
  shared.set(key, fresh);
  data.then(
    () => (fresh.answeredAt = performance.now()),
    () => {
      if (shared.get(key) === fresh) shared.delete(key);
    },
  );
  return data;
}

/**
 * Sends a read now whose answer a later operation is known to want, so that requests whose
 * bodies are known in advance go out together. A later call with another body simply asks itself.
 */
export function requestAhead(method: 'GET' | 'POST', path: string, body: Record<string, unknown>): void {
  sharedRead(method, path, body).catch(() => undefined);
}

/**
 * Answers already given are not handed out again: the session changed, data may have changed on the
 * server, or the officer asked for fresh lists.
 */
export function forgetSharedReads(): void {
  shared.clear();
}

/** Kept operations are the reads; any other request may change what they answer. */
function send(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string, options: CallOptions, read: boolean): Promise<unknown> {
  if (read) return sharedRead(method, path, body, options);
  forgetSharedReads();
  return request(method, path, body, options);
}

/**
 * The call skeleton every repository operation uses: the answer is read into the operation's result
 * and a failure is mapped to what the officer is told. A kept operation also stores each answer it
 * could read; when the network brings none, the stored answer stands in, said once on the screen.
 */
export async function repositoryCall<T>(
  method: 'GET' | 'POST',
  path: string,
  body: Record<string, unknown> | string,
  read: (data: unknown) => T | Promise<T>,
  fallback: string,
  options: RepositoryCallOptions<T> = {},
): Promise<T> {
  const { keep, ...callOptions } = options;
  try {
    const cache = keep ? container().deviceCache : undefined;
    const key = keep && cache?.keyOf(keep.scope, path, body);
    const stored = key ? await cache!.lookup(key) : undefined;
    let shown: T | undefined;
    if (stored && keep?.early) {
      try {
        shown = await read(stored.data);
        keep.early(shown);
      } catch {
        // An answer that cannot be read is never shown; it goes, and the network's is awaited.
        await cache!.drop(key!);
      }
    }
    let data: unknown;
    try {
      data = await send(method, path, body, callOptions, keep !== undefined);
    } catch (failure) {
      const mapped = mapError(failure, fallback);
      if (!stored || !mapped.noResponse) throw mapped;
      try {
        const kept = shown ?? (await read(stored.data));
        cache!.noteOfflineUse(stored.savedAt);
        if (shown !== undefined && typeof shown === 'object' && shown !== null) unchanged.set(shown, true);
        return kept;
      } catch {
        await cache!.drop(key!);
        throw mapped;
      }
    }
    const result = await read(data);
    if (key) {
      const text = cache!.keep(key, data);
      if (shown !== undefined && text === stored?.text && typeof shown === 'object' && shown !== null) {
        unchanged.set(shown, true);
        return shown;
      }
    }
    return result;
  } catch (error) {
    if (error instanceof ServerException) throw error;
    throw new ServerException(String(error));
  }
}
