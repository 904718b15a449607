import type { ExtensionsService } from './extensions_service';
import type { HttpClients } from './http';
import type { DeviceCache } from '../storage/device_cache';
import { ServerException } from './exceptions';
import { t } from '../i18n/i18n';
import { fitsShape, isJsonObject, lenientText, type AnswerShape } from '../model/json_reader';
import type { KeepScope, KeptAnswer } from '../storage/device_cache';
import { ApiPaths } from '@brivo/contract/paths';
import { AuthApiService, type AnswerMeta, type CallOptions } from './auth_api_service';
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
      const code = typeof body.code === 'string' ? body.code : undefined;
      return new ServerException(lenientText(body.message, 'message') ?? fallback, response?.status, { retryAfterMs, code });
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
  /** Told the size of each answer kept, whether it was already on the device, and when it was kept. */
  onKept?: (bytes: number, fromDevice: boolean, savedAt: number) => void;
}

/** Keeping an operation's answers on the device: whose they are, what they look like, and who wants the stored one first. */
export interface KeepPolicy<T> extends KeepTuning {
  scope: KeepScope;
  /** Only an answer of this shape is data: anything else keeps nothing and leaves the stored answer as it was. */
  shape: AnswerShape;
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

/** The server answered, but not with data: what the officer is told, with the reader's reason when it gave one. */
function unreadableAnswer(reason?: unknown): ServerException {
  const detail = reason instanceof Error ? reason.message : undefined;
  const text = t('common.unreadableAnswer');
  return new ServerException(detail ? `${text}: ${detail}` : text, undefined, { unreadable: true });
}

/** An answer with how it came. */
interface Answer extends AnswerMeta {
  data: unknown;
}

/** Reads a server that lists conditional reads also answers by GET, answering 304 to the tag of what the app holds. */
const CONDITIONAL_READS = new Set<string>([ApiPaths.getPollingBoothDetails, ApiPaths.getUlbWardBoothNo]);

const SHARED_FOR_MS = 15_000;

function sharedKey(method: string, path: string, body: unknown): string {
  return `${method} ${path} ${typeof body === 'string' ? body : JSON.stringify(body)}`;
}

/** The call skeleton of every repository, over the app's HTTP clients and device cache. */
export class ApiCalls {
  /**
   * Reads asked with the same path and body share one request, while it is on its way and for a
   * short while after its answer: the tabs, the cascade and the requests sent ahead that build one
   * screen ask the server once. Entries are kept by the time their answer came, a failed one goes at
   * once so the next ask tries again, and a read that reached no server ends the sharing of all. The
   * clock is the monotonic one: a device clock set back never makes an old answer new. They belong
   * to this app's calls, so a late failure of a container given up (a test's, a closed app's) cannot
   * end the sharing of the one in use.
   */
  private readonly shared = new Map<string, { data: Promise<Answer>; answeredAt: number | undefined }>();

  constructor(private readonly services: { http: HttpClients; extensions: ExtensionsService; deviceCache: DeviceCache }) {}

  private request(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string, options: CallOptions = {}): Promise<Answer> {
    const call = new AuthApiService(this.services.http, path, body, options);
    return new Promise<Answer>((resolve, reject) => void call[method === 'GET' ? 'get' : 'post'](reject, (data, meta) => resolve({ data, ...meta })));
  }

  private sharedRead(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string, options: CallOptions = {}): Promise<Answer> {
    const key = sharedKey(method, path, body);
    const shared = this.shared;
    const entry = shared.get(key);
    if (entry && (entry.answeredAt === undefined || performance.now() - entry.answeredAt < SHARED_FOR_MS)) return entry.data;
    const data = this.request(method, path, body, options);
    const fresh = { data, answeredAt: undefined as number | undefined };
    shared.set(key, fresh);
    data.then(
      () => (fresh.answeredAt = performance.now()),
      (failure: unknown) => {
        // No server reached: what is asked after the break goes to the network again, which also tells
        // the app when the server answers again.
        if (isTransportError(failure) && !failure.response) shared.clear();
        else if (shared.get(key) === fresh) shared.delete(key);
      },
    );
    return data;
  }

  /** The GET twin of a read, with its body's fields as the query, when the server takes it. */
  private twinOf(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string): string | undefined {
    if (method !== 'POST' || typeof body === 'string' || !CONDITIONAL_READS.has(path) || !this.services.extensions.has('conditionalReads')) return undefined;
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(body)) if (value !== null && value !== undefined) query.set(name, String(value));
    return `${path}?${query.toString()}`;
  }

  /**
   * Sends a read now whose answer a later operation is known to want, so that requests whose
   * bodies are known in advance go out together. A later call with another body simply asks itself.
   */
  ahead(method: 'GET' | 'POST', path: string, body: Record<string, unknown>): void {
    const twin = this.twinOf(method, path, body);
    (twin ? this.sharedRead('GET', twin, {}) : this.sharedRead(method, path, body)).catch(() => undefined);
  }

  /**
   * Answers already given are not handed out again: the session changed, data may have changed on the
   * server, or the officer asked for fresh lists.
   */
  forgetSharedReads(): void {
    this.shared.clear();
  }

  /** An answer that could not be read is not handed to the next ask: it asks again. */
  private forgetSharedRead(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | string): void {
    this.shared.delete(sharedKey(method, path, body));
    const twin = this.twinOf(method, path, body);
    if (twin) this.shared.delete(sharedKey('GET', twin, {}));
  }

  /**
   * Kept operations are the reads; any other request may change what they answer. A read with a GET
   * twin names the answer the device holds, and a 304 stands for that answer.
   */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown> | string,
    options: CallOptions,
    read: { held: KeptAnswer | undefined } | undefined,
  ): Promise<Answer> {
    if (!read) {
      this.forgetSharedReads();
      return this.request(method, path, body, options);
    }
    const twin = this.twinOf(method, path, body);
    if (!twin) return this.sharedRead(method, path, body, options);
    const held = read.held?.etag;
    const conditional = { ...options, notModified: true, ...(held && { headers: { ...options.headers, 'If-None-Match': held } }) };
    const answer = await this.sharedRead('GET', twin, {}, conditional);
    if (answer.status !== 304) return answer;
    // A shared 304 named another copy than the one this device holds: the whole answer is asked for.
    if (held === undefined || answer.etag !== held) return this.request('GET', twin, {}, options);
    return { ...answer, data: read.held!.data };
  }

  /**
   * The call skeleton every repository operation uses: the answer is read into the operation's result
   * and a failure is mapped to what the officer is told. A kept operation also stores each answer it
   * could read; when the network brings none, or brings one that is not of the operation's shape (a
   * portal's page, a cut-off body), the stored answer stands in, said once on the screen. An
   * unreadable answer is never stored, so the last good one stays.
   */
  async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown> | string,
    read: (data: unknown) => T | Promise<T>,
    fallback: string,
    options: RepositoryCallOptions<T> = {},
  ): Promise<T> {
    const { keep, ...callOptions } = options;
    try {
      if (!keep) {
        const answer = await this.send(method, path, body, callOptions, undefined).catch((failure: unknown) => {
          throw mapError(failure, fallback);
        });
        return await read(answer.data);
      }
      return await this.callKept(method, path, body, read, fallback, keep, callOptions);
    } catch (error) {
      if (error instanceof ServerException) throw error;
      throw new ServerException(String(error));
    }
  }

  private async callKept<T>(
    method: 'GET' | 'POST',
    path: string,
    body: Record<string, unknown> | string,
    read: (data: unknown) => T | Promise<T>,
    fallback: string,
    keep: KeepPolicy<T>,
    callOptions: CallOptions,
  ): Promise<T> {
    const cache = this.services.deviceCache;
    const key = cache.keyOf(keep.scope, path, body);
    const stored = key ? await cache.lookup(key) : undefined;
    // A stored answer is held to the same shape: one kept before that rule (a page) goes.
    const readStored = async (): Promise<T> => {
      try {
        if (!fitsShape(stored!.data, keep.shape)) throw unreadableAnswer();
        return await read(stored!.data);
      } catch (error) {
        await cache.drop(key!);
        throw error;
      }
    };
    const refreshing = keep.refreshOlderThanMs !== undefined;
    if (stored && refreshing && Date.now() - stored.savedAt < keep.refreshOlderThanMs!) {
      const kept = await readStored().catch(() => undefined);
      if (kept !== undefined) {
        keep.onKept?.(stored.text.length, true, stored.savedAt);
        return kept;
      }
    }
    let shown: T | undefined;
    if (stored && keep.early) {
      // An answer that cannot be read is never shown; it goes, and the network's is awaited.
      shown = await readStored().catch(() => undefined);
      if (shown !== undefined) keep.early(shown);
    }
    /** The stored answer in place of the network's; undefined when there is none to give. */
    const standIn = async (why: 'offline' | 'unreadable'): Promise<T | undefined> => {
      if (!stored || refreshing) return undefined;
      const kept = shown ?? (await readStored().catch(() => undefined));
      if (kept === undefined) return undefined;
      cache.noteStoredUse(stored.savedAt, why);
      if (shown !== undefined && typeof shown === 'object' && shown !== null) unchanged.set(shown, true);
      return kept;
    };
    let answer: Answer;
    try {
      answer = await this.send(method, path, body, callOptions, { held: stored });
    } catch (failure) {
      const mapped = mapError(failure, fallback);
      if (!mapped.noResponse) throw mapped;
      const kept = await standIn('offline');
      if (kept === undefined) throw mapped;
      return kept;
    }
    let result: T;
    try {
      // An object of the wrong shape goes to the reader first, whose reason says what is wrong with it.
      const fits = fitsShape(answer.data, keep.shape);
      if (!fits && !isJsonObject(answer.data)) throw unreadableAnswer();
      result = await read(answer.data);
      if (!fits) throw unreadableAnswer();
    } catch (error) {
      this.forgetSharedRead(method, path, body);
      const kept = await standIn('unreadable');
      if (kept !== undefined) return kept;
      // An empty answer says nothing: with no stored answer to give, the operation's own rule for it.
      if (answer.data === null) return await read(null);
      if (!refreshing) cache.noteUnreadable();
      throw error instanceof ServerException && error.unreadable ? error : unreadableAnswer(error);
    }
    if (key) {
      const text = cache.keep(key, answer.data, answer.etag);
      keep.onKept?.(text.length, false, Date.now());
      if (shown !== undefined && text === stored?.text && typeof shown === 'object' && shown !== null) {
        unchanged.set(shown, true);
        return shown;
      }
    }
    return result;
  }
}
