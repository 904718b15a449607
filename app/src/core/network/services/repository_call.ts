import { ServerException } from '../../errors/exceptions';
import { isJsonObject, lenientText } from '../../model/json_reader';
import { container } from '../../container';
import type { KeepScope } from '../../services/device_cache';
import { AuthApiService, type CallOptions } from './auth_api_service';
import { isTransportError } from './http';

/** A `Retry-After` header in milliseconds: seconds, or an HTTP date; undefined when absent or unreadable. */
export function retryAfter(header: unknown): number | undefined {
  if (typeof header !== 'string' || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** Turns a failed call into what the officer is told: the server's message, else the transport's, else the fallback. */
export function mapError(failure: unknown, fallback: string): ServerException {
  if (failure instanceof ServerException) return failure;
  if (isTransportError(failure)) {
    const response = failure.response;
    const body: unknown = response?.data;
    const retryAfterMs = retryAfter(response?.headers?.['retry-after']);
    if (isJsonObject(body) && body.message !== undefined && body.message !== null) {
      return new ServerException(lenientText(body.message, 'message') ?? fallback, response?.status, { retryAfterMs });
    }
    return new ServerException(failure.message || fallback, response?.status, { noResponse: !response, retryAfterMs });
  }
  return new ServerException(String(failure));
}

/** How a caller that fills the device ahead of need keeps answers, beyond whose they are. */
export interface KeepTuning {
  /**
   * A stored answer younger than this is the result and no request is sent; an older one never
   * stands in for a request that failed, since the caller wants it fresh.
   */
  refreshOlderThanMs?: number;
  /** Told the size of each answer kept, and whether it was already on the device. */
  onKept?: (bytes: number, fromDevice: boolean) => void;
}

/** Keeping an operation's answers on the device: whose they are, and who wants the stored one first. */
export interface KeepPolicy<T> extends KeepTuning {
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

/** Requests started ahead of need, taken by the first operation that asks exactly the same. */
const ahead = new Map<string, { data: Promise<unknown>; at: number }>();
const AHEAD_FOR_MS = 15_000;

function aheadKey(method: string, path: string, body: unknown): string {
  return `${method} ${path} ${typeof body === 'string' ? body : JSON.stringify(body)}`;
}

/**
 * Sends a request now whose answer a later operation is known to want, so that requests whose
 * bodies are known in advance go out together. A later call with another body simply asks itself.
 */
export function requestAhead(method: 'GET' | 'POST', path: string, body: Record<string, unknown>): void {
  const key = aheadKey(method, path, body);
  const data = new Promise<unknown>((resolve, reject) => void new AuthApiService(path, body)[method === 'GET' ? 'get' : 'post'](reject, resolve));
  data.catch(() => undefined);
  ahead.set(key, { data, at: Date.now() });
}

/** The session changed: answers asked for the last account are never handed to the next. */
export function forgetRequestsAhead(): void {
  ahead.clear();
}

function send(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string, options: CallOptions): Promise<unknown> {
  const key = aheadKey(method, path, body);
  const early = ahead.get(key);
  if (early) {
    ahead.delete(key);
    if (Date.now() - early.at < AHEAD_FOR_MS) return early.data;
  }
  return new Promise<unknown>((resolve, reject) => void new AuthApiService(path, body, options)[method === 'GET' ? 'get' : 'post'](reject, resolve));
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
    const refreshing = keep?.refreshOlderThanMs !== undefined;
    if (stored && refreshing && Date.now() - stored.savedAt < keep.refreshOlderThanMs!) {
      try {
        const kept = await read(stored.data);
        keep.onKept?.(stored.text.length, true);
        return kept;
      } catch {
        await cache!.drop(key!);
      }
    }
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
      data = await send(method, path, body, callOptions);
    } catch (failure) {
      const mapped = mapError(failure, fallback);
      if (!stored || !mapped.noResponse || refreshing) throw mapped;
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
      keep?.onKept?.(text.length, false);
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
