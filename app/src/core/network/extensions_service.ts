import type { AppSettingsStore } from '../config/settings';
import type { HttpClients } from './http';
import type { Ports } from '../platform/ports';
import { shallowRef, watch } from 'vue';
import { MAX_ANSWERS, TEXT_LIMITS, type TextLimits } from '@brivo/contract/limits';
import { integer, isJsonObject, readRawEnvelope, toPlain, type WireRecord } from '../model/json_reader';
import type { KvContainer } from '../platform/kv_store';
import { showServerNames } from '../i18n/i18n';
import { ExtensionNames, ExtensionPaths } from '@brivo/contract/paths';
import type { ExtensionsAnswer } from '@brivo/contract/service';
import { AuthApiService } from './auth_api_service';
import { isTransportError } from './http';

/** What a commission server has said it takes beyond the commission API, and the limits it states. */
export interface ServerExtensions {
  /** Extension names the server listed; empty for a server that did not answer the request. */
  names: ReadonlySet<string>;
  textLimits: TextLimits;
  answers: number;
  /** Whether the server answered the request (with any list, even an empty one). */
  answered: boolean;
  /** How long the server keeps a save's key (`limits.keyRetentionDays`): a send after that may store it twice. */
  keyRetentionMs: number;
}

const DAY_MS = 24 * 60 * 60_000;
/** A server that states no key retention is taken to keep keys a day. */
export const DEFAULT_KEY_RETENTION_MS = DAY_MS;

export const BASE_API: ServerExtensions = Object.freeze({
  names: new Set<string>(),
  textLimits: TEXT_LIMITS,
  answers: MAX_ANSWERS,
  answered: false,
  keyRetentionMs: DEFAULT_KEY_RETENTION_MS,
});

const ASK_TIMEOUT_MS = 5_000;

/** The device's own container of the last answer of each server, by its address; logout keeps it. */
const KEPT_BOX = 'server_extensions';

/** A stated limit must be a positive whole number; anything else keeps the default. */
function limit(value: unknown, fallback: number): number {
  const stated = integer(value, 'limit');
  return stated !== undefined && stated > 0 ? stated : fallback;
}

/** Reads the extensions answer; anything not shaped as one means the base API. */
export function readExtensions(json: unknown): ServerExtensions {
  let envelope: ReturnType<typeof readRawEnvelope>;
  try {
    envelope = readRawEnvelope(json);
  } catch {
    return BASE_API;
  }
  const { status, data } = envelope;
  if (status !== true || !isJsonObject(data)) return BASE_API;
  const answer: WireRecord<ExtensionsAnswer> = data;
  if (!Array.isArray(answer.extensions)) return BASE_API;
  const names = new Set(answer.extensions.filter((name): name is string => typeof name === 'string'));
  const stated: WireRecord<ExtensionsAnswer['limits']> = isJsonObject(answer.limits) ? answer.limits : {};
  const text = isJsonObject(stated.text) ? stated.text : {};
  const textLimits = Object.fromEntries(Object.entries(TEXT_LIMITS).map(([key, fallback]) => [key, limit(text[key], fallback)])) as unknown as TextLimits;
  return {
    names,
    textLimits,
    answers: limit(stated.answers, MAX_ANSWERS),
    answered: true,
    keyRetentionMs: limit(stated.keyRetentionDays, DEFAULT_KEY_RETENTION_MS / DAY_MS) * DAY_MS,
  };
}

/**
 * Asks the server what it takes beyond the commission API. Until it answers, and whenever it
 * answers anything but the extensions answer (404, an HTML page, an error, nothing in time), the app
 * speaks the base API alone.
 */
export class ExtensionsService {
  constructor(private readonly services: Pick<Ports, 'kvStore'> & { http: HttpClients; settings: AppSettingsStore }) {
    watch(this.current, (current) => showServerNames(current.names.has(ExtensionNames.localizedNames)), { immediate: true, flush: 'sync' });
  }

  readonly current = shallowRef<ServerExtensions>(BASE_API);
  private asking: Promise<ServerExtensions> | undefined;
  private answeredAt: number | undefined;
  private kept: Promise<KvContainer | undefined> | undefined;

  /**
   * Takes up what this server said last time, kept on the device, until it answers again: an app
   * opened without a network still speaks to it as it last asked. Never fails.
   */
  async restore(): Promise<void> {
    const box = await this.box();
    const stored: unknown = box?.get(this.services.settings.apiBaseUrl);
    // An answer read meanwhile is newer than the kept one.
    if (this.answeredAt !== undefined || !isJsonObject(stored) || !('answer' in stored)) return;
    this.current.value = readExtensions(stored.answer);
  }

  private box(): Promise<KvContainer | undefined> {
    this.kept ??= this.services.kvStore.open(KEPT_BOX).catch(() => undefined);
    return this.kept;
  }

  private async keep(answer: unknown): Promise<void> {
    const box = await this.box();
    await box?.put(this.services.settings.apiBaseUrl, { answer: answer === undefined ? null : toPlain(answer) }).catch(() => undefined);
  }

  /** Whether the server listed this extension in its last answer. */
  has(name: string): boolean {
    return this.current.value.names.has(name);
  }

  /**
   * Asks again; requests made while one is on its way share it. Never fails. With `answeredWithinMs`,
   * an answer that came that recently stands (a sign-in right after the start asks nothing new).
   */
  refresh(answeredWithinMs = 0): Promise<ServerExtensions> {
    if (this.answeredAt !== undefined && performance.now() - this.answeredAt < answeredWithinMs) return Promise.resolve(this.current.value);
    this.asking ??= this.ask().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async ask(): Promise<ServerExtensions> {
    let answer: unknown;
    let answered = false;
    await new AuthApiService(this.services.http, ExtensionPaths.extensions, {}, { timeoutMs: ASK_TIMEOUT_MS }).get(
      (failure) => {
        // An error status is an answer (the server does not take the request); no answer is not.
        answered = isTransportError(failure) && failure.response !== undefined;
      },
      (data) => {
        answer = data;
        answered = true;
      },
    );
    // Silence says nothing about the server: what it said last still holds.
    if (!answered) return this.current.value;
    this.answeredAt = performance.now();
    this.current.value = readExtensions(answer);
    await this.keep(answer);
    return this.current.value;
  }
}
