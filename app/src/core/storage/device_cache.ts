import type { Ports } from '../platform/ports';
import type { Navigator } from '../router/navigator';
import type { UserAccount } from '../session/user_account';
import type { AppStorageService } from './app_storage_service';
import { intlLocale, t } from '../i18n/i18n';
import { stringify } from 'lossless-json';
import { ref } from 'vue';
import { decodeJson, integer, isJsonObject } from '../model/json_reader';
import { AppColors } from '../theme/app_theme';
import { debugPrint } from '../utils/app_logger';

/**
 * Whose an answer is. Place lists, booths and the catalogue belong to a district and are shown only
 * to an account of that district; counts and reports belong to the account and go at its logout.
 */
export type KeepScope = 'district' | 'account';

interface StoredAnswer {
  savedAt: number;
  /** The answer as JSON text, numbers as they were written. */
  body: string;
  /** The server's entity tag of the answer, when it gave one. */
  etag?: string;
}

export interface KeptAnswer {
  data: unknown;
  savedAt: number;
  /** The answer exactly as stored, to tell a fresh answer that says the same from one that does not. */
  text: string;
  etag: string | undefined;
}

export const storageUnavailable = (): string => t('common.storageUnavailable');

function readStored(value: unknown): StoredAnswer | undefined {
  if (!isJsonObject(value) || typeof value.body !== 'string') return undefined;
  const savedAt = integer(value.savedAt, 'savedAt');
  if (savedAt === undefined) return undefined;
  return { savedAt, body: value.body, ...(typeof value.etag === 'string' && { etag: value.etag }) };
}

/** "21 Dec 2026, 02:30 PM", the device's local time. */
export function localTime(ms: number): string {
  return new Date(ms).toLocaleString(intlLocale(), { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true });
}

/**
 * Answers of the API kept on the device, per district or per account, so the app works without a
 * network: the last answer stands in when a request finds none, and is shown at once while a fresh
 * one is fetched. A store that refuses (private mode, full) leaves the app working on line, with one notice.
 */
export class DeviceCache {
  /** The store refused; nothing is kept until the app starts again. */
  readonly unavailable = ref(false);
  private readonly noticed = new Set<string>();
  private writing: Promise<void> = Promise.resolve();
  /** Answers asked to be kept and not yet written: written together, the latest of each key. */
  private readonly pending = new Map<string, StoredAnswer>();
  /** Every stored answer, while a bulk reader holds them in memory (see `holdInMemory`). */
  private mirror: Map<string, StoredAnswer> | undefined;
  private holders = 0;

  constructor(private readonly services: Pick<Ports, 'cacheStore' | 'ui'> & { navigator: Navigator; appStorage: AppStorageService; account: UserAccount }) {}

  /** The key of an answer in its scope; undefined when the scope's owner is not known (nothing is kept). */
  keyOf(scope: KeepScope, path: string, body: unknown): string | undefined {
    const owner = scope === 'account' ? this.services.appStorage.getAccountKey() : this.services.account.districtId();
    return owner === undefined ? undefined : `${scope}:${owner}|${path}|${typeof body === 'string' ? body : stringify(body)}`;
  }

  /**
   * Reads every stored answer into memory at once, so that many lookups in a row (the area download)
   * cost no round trip to the store each; they stay there until the returned release is called.
   */
  async holdInMemory(): Promise<() => void> {
    this.holders++;
    if (!this.mirror && !this.unavailable.value) {
      try {
        const all = new Map<string, StoredAnswer>();
        for (const { key, value } of await this.services.cacheStore.readAll()) {
          const stored = readStored(value);
          if (stored) all.set(key, stored);
        }
        for (const [key, stored] of this.pending) all.set(key, stored);
        this.mirror ??= all;
      } catch (error) {
        this.refused(error);
      }
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holders === 0) this.mirror = undefined;
    };
  }

  async lookup(key: string): Promise<KeptAnswer | undefined> {
    if (this.unavailable.value) return undefined;
    try {
      const stored = this.mirror ? this.mirror.get(key) : (this.pending.get(key) ?? readStored(await this.services.cacheStore.read(key)));
      return stored && { data: decodeJson(stored.body), savedAt: stored.savedAt, text: stored.body, etag: stored.etag };
    } catch (error) {
      this.refused(error);
      return undefined;
    }
  }

  /**
   * Keeps a fresh answer, written behind the caller's back, and gives its stored text. Writes go in
   * the order they were asked for, those asked meanwhile together, so an answer stored later always
   * replaces an earlier one, whatever the clock says.
   */
  keep(key: string, data: unknown, etag?: string): string {
    const body = stringify(data) ?? 'null';
    if (this.unavailable.value) return body;
    const record = { savedAt: Date.now(), body, ...(etag !== undefined && { etag }) };
    this.pending.set(key, record);
    this.mirror?.set(key, record);
    this.writing = this.writing.then(() => this.flush()).catch((error: unknown) => this.refused(error));
    return body;
  }

  private async flush(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending.clear();
    await this.services.cacheStore.writeAll(batch);
  }

  /** Settles once every answer asked to be kept so far has been written (or refused). */
  settled(): Promise<void> {
    return this.writing;
  }

  /** A stored answer that cannot be read is dropped, to be fetched again. */
  async drop(key: string): Promise<void> {
    this.pending.delete(key);
    this.mirror?.delete(key);
    await this.services.cacheStore.delete(key).catch(() => undefined);
  }

  /**
   * An answer from the device stands in for one the network could not bring, or for one that could
   * not be read: said once per screen.
   */
  noteStoredUse(savedAt: number, why: 'offline' | 'unreadable'): void {
    this.noteOnce(why, why === 'offline' ? t('common.offlineData', { time: localTime(savedAt) }) : t('common.unreadableData', { time: localTime(savedAt) }));
  }

  /** The server answered with something that is not data, and the device had nothing to show instead. */
  noteUnreadable(): void {
    this.noteOnce('unreadableAnswer', t('common.unreadableAnswer'));
  }

  private noteOnce(kind: string, message: string): void {
    const screen = `${kind}|${this.services.navigator.top?.key ?? ''}`;
    if (this.noticed.has(screen)) return;
    this.noticed.add(screen);
    void this.services.ui.showToast({ message, color: AppColors.navy });
  }

  /** The account signs out: what is personal to it goes; place lists and booths stay for its district. */
  async forgetAccount(accountKey: string): Promise<void> {
    const prefix = `account:${accountKey}|`;
    for (const key of [...(this.mirror?.keys() ?? [])]) if (key.startsWith(prefix)) this.mirror!.delete(key);
    try {
      await this.writing;
      for (const { key } of await this.services.cacheStore.readAll()) {
        if (key.startsWith(prefix)) await this.services.cacheStore.delete(key);
      }
    } catch (error) {
      debugPrint(`Device cache clean error: ${String(error)}`);
    }
  }

  private refused(error: unknown): void {
    if (this.unavailable.value) return;
    this.unavailable.value = true;
    debugPrint(`Device cache unavailable: ${String(error)}`);
    void this.services.ui.showToast({ message: storageUnavailable(), color: AppColors.navy });
  }
}
