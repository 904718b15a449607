import type { ConnectivityService } from '../network/connectivity_service';
import type { ExtensionsService } from '../network/extensions_service';
import type { Ports } from '../platform/ports';
import type { AppStorageService } from '../storage/app_storage_service';
import { t, tc } from '../i18n/i18n';
import { computed, ref, shallowRef } from 'vue';
import { ServerException } from '../network/exceptions';
import { stringify } from 'lossless-json';
import { decodeJson, integer, isJsonObject, readFields, strictText, toPlain, type JsonObject } from '../model/json_reader';
import { ExtensionNames } from '@brivo/contract/paths';
import type { SaveInspectionResponseModel } from '../questionnaire/save_inspection_model';
import { debugPrint } from '../utils/app_logger';
import { inParallel } from '../utils/in_parallel';

/**
 * `unconfirmed`: the server said the entry's key was already used with another request, also when
 * asked again with the entry's own body. It may have been delivered from another device or tab, so
 * it is not sent again by itself.
 */
export type OutboxState = 'waiting' | 'refused' | 'delivered' | 'unconfirmed';

/** One inspection made on this device: kept until the server has confirmed it, and a while after. */
export interface OutboxEntry {
  /** Also the entry's key in the store: one entry per submission, sent with this key every time. */
  readonly idempotencyKey: string;
  /** The account it belongs to; no other account sends or sees it. */
  readonly owner: string;
  /** The save request exactly as first written, numbers in their written form. */
  readonly body: string;
  readonly createdAt: number;
  readonly attempts: number;
  readonly state: OutboxState;
  /** The server's reason, for a refused entry. */
  readonly message?: string;
  /** The reference the officer was shown. */
  readonly reference: string;
  /** The booth, as the officer knows it. */
  readonly label: string;
  /** The server's inspection id, once delivered. */
  readonly serverId?: string;
  /** When the server confirmed or refused it. */
  readonly settledAt?: number;
  /** How the position was fixed, when the server was not told: it stays here instead. */
  readonly evidence?: JsonObject;
  /** The booth as it was inspected, so that a refused entry can be opened again as a draft. */
  readonly booth?: JsonObject;
  /** The officer said to send it although it has waited longer than the server keeps its keys. */
  readonly sendAnyway?: boolean;
}

export type NewOutboxEntry = Pick<OutboxEntry, 'idempotencyKey' | 'body' | 'reference' | 'label' | 'evidence' | 'booth'>;

/** What became of one attempt to save an inspection. */
export type SaveOutcome =
  | { kind: 'saved'; response: SaveInspectionResponseModel }
  | { kind: 'refused'; message: string }
  | { kind: 'retry'; error: unknown }
  /** The key was already used with another request: asked again with the entry's own body, never a new key. */
  | { kind: 'keyReused' }
  /** Asked again, the key was still used by another request. */
  | { kind: 'unconfirmed' };

/** The reference server marks a refusal of a reused key so; another server's 422 stays a refusal. */
const KEY_REUSED = 'KEY_REUSED';

export const refusedFallback = (): string => t('outbox.refusedFallback');

/** Statuses that say "not now" rather than "no": an expired session, a time-out, too many requests. */
const RETRY_STATUSES = new Set([401, 408, 429]);

/**
 * A confirmed answer is `status` true, or no `status` with a readable inspection id; `status` false,
 * or a client error other than those above, is the server saying no. No answer, a time-out, a
 * server error or an answer that cannot be read (a portal's page, no status and no id) may hide a
 * stored inspection, so the same request is tried again later with the same key.
 */
export function saveOutcome(result: { response: SaveInspectionResponseModel } | { error: unknown }): SaveOutcome {
  if ('response' in result) {
    const { response } = result;
    if (response.status === true) return { kind: 'saved', response };
    if (response.status === false) return { kind: 'refused', message: response.message?.trim() || refusedFallback() };
    if (response.extractedInspectionId !== '') return { kind: 'saved', response };
    return { kind: 'retry', error: new Error('The answer to the save could not be read') };
  }
  const { error } = result;
  if (error instanceof ServerException && error.code === KEY_REUSED) return { kind: 'keyReused' };
  const status = error instanceof ServerException ? error.statusCode : undefined;
  if (status !== undefined && status >= 400 && status < 500 && !RETRY_STATUSES.has(status)) {
    return { kind: 'refused', message: error instanceof ServerException && error.message.trim() ? error.message : refusedFallback() };
  }
  return { kind: 'retry', error };
}

/**
 * Sends, and once more when the answer says the key was used by another request: a body that went
 * with the key before (from this tab or another) is answered as stored. Still used, it is unconfirmed.
 */
export async function sendAskingAgain(send: () => Promise<SaveOutcome>): Promise<SaveOutcome> {
  const first = await send();
  if (first.kind !== 'keyReused') return first;
  const again = await send();
  return again.kind === 'keyReused' ? { kind: 'unconfirmed' } : again;
}

/** How the outbox hands a stored request to the server; supplied where the app is put together. */
export interface InspectionDelivery {
  send(body: string, idempotencyKey: string): Promise<SaveInspectionResponseModel>;
}

const FIRST_DELAY_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** Delivered inspections stay listed this long, then leave the device. */
export const DELIVERED_KEPT_MS = 30 * DAY_MS;
/**
 * How an entry's wait stands against the server's key retention: past half of it, the officer is
 * warned; past all of it, a send may store the inspection a second time, so it is not sent blind.
 */
export function waitStanding(entry: Pick<OutboxEntry, 'createdAt' | 'sendAnyway'>, retentionMs: number, now: number): 'fresh' | 'long' | 'overdue' {
  const waited = now - entry.createdAt;
  if (waited > retentionMs && entry.sendAnyway !== true) return 'overdue';
  return waited > retentionMs / 2 ? 'long' : 'fresh';
}

const lockOf = (key: string) => `brivo-outbox:${key}`;
/** Saves on their way at once: a phone's connection carries a few without one holding the others up. */
const IN_FLIGHT = 4;

/** The entries grouped by the booth they inspect, each group in the order given. */
function lanesByBooth(entries: readonly OutboxEntry[]): OutboxEntry[][] {
  const lanes = new Map<string, OutboxEntry[]>();
  for (const entry of entries) {
    const body = decodeJson(entry.body);
    const booth =
      isJsonObject(body) && body.gpWardOrULBWardBoothId !== undefined ? `booth:${String(body.gpWardOrULBWardBoothId)}` : `key:${entry.idempotencyKey}`;
    const lane = lanes.get(booth);
    if (lane) lane.push(entry);
    else lanes.set(booth, [entry]);
  }
  return [...lanes.values()];
}

/** A round's outcomes reach the screens at most this often: a redraw per save would take the time from the saves. */
const SHOW_EVERY_MS = 250;
/** An answer to the extensions request this recent serves a round: a flush of several rounds asks once. */
const EXTENSIONS_FRESH_MS = 15_000;
const MAX_DELAY_MS = 30 * 60_000;

const ENTRY_FIELDS = {
  idempotencyKey: { keys: ['idempotencyKey'], as: strictText },
  owner: { keys: ['owner'], as: strictText },
  body: { keys: ['body'], as: strictText },
  createdAt: { keys: ['createdAt'], as: integer },
  attempts: { keys: ['attempts'], as: integer },
  state: { keys: ['state'], as: strictText },
  message: { keys: ['message'], as: strictText },
  reference: { keys: ['reference'], as: strictText },
  label: { keys: ['label'], as: strictText },
  serverId: { keys: ['serverId'], as: strictText },
  settledAt: { keys: ['settledAt'], as: integer },
} as const;

const STATES: readonly string[] = ['waiting', 'refused', 'delivered', 'unconfirmed'] satisfies OutboxState[];

/** An entry as stored, or why it cannot be one; the owner when at least that could be read. */
function readEntry(key: string, value: unknown): { entry: OutboxEntry } | { problem: string; owner: string | undefined } {
  if (!isJsonObject(value)) return { problem: 'not an object', owner: undefined };
  let owner: string | undefined;
  try {
    owner = strictText(value.owner, 'owner');
    const f = readFields(value, ENTRY_FIELDS);
    const missing = (['idempotencyKey', 'owner', 'body', 'createdAt', 'attempts', 'state', 'reference', 'label'] as const).filter(
      (name) => f[name] === undefined,
    );
    if (missing.length > 0) return { problem: `missing ${missing.join(', ')}`, owner };
    if (!STATES.includes(f.state!)) return { problem: `unknown state ${f.state}`, owner };
    if (f.idempotencyKey !== key) return { problem: 'stored under another key', owner };
    return {
      entry: {
        idempotencyKey: f.idempotencyKey!,
        owner: f.owner!,
        body: f.body!,
        createdAt: f.createdAt!,
        attempts: f.attempts!,
        state: f.state as OutboxState,
        ...(f.message !== undefined && { message: f.message }),
        reference: f.reference!,
        label: f.label!,
        ...(f.serverId !== undefined && { serverId: f.serverId }),
        ...(f.settledAt !== undefined && { settledAt: f.settledAt }),
        ...(isJsonObject(value.evidence) && { evidence: value.evidence }),
        ...(isJsonObject(value.booth) && { booth: value.booth }),
        ...(value.sendAnyway === true && { sendAnyway: true }),
      },
    };
  } catch (error) {
    return { problem: String(error), owner };
  }
}

/** What "Send now" did, in the officer's words. */
export function sendNowReport({ delivered, waiting, refused }: SendNowResult, offline: boolean): string {
  if (delivered > 0)
    return (
      t('outbox.sent', { n: delivered }) +
      (refused > 0 ? t('outbox.andRefused', { n: refused }) : '') +
      (waiting > 0 ? t('outbox.andWaiting', { n: waiting }) : '')
    );
  if (refused > 0) return tc('outbox.refused', refused);
  if (waiting === 0) return t('outbox.nothing');
  return offline ? t('outbox.offline') : t('outbox.notYet');
}

export interface SendNowResult {
  delivered: number;
  refused: number;
  waiting: number;
}

/** The entry as it stands after the server's answer, or after no usable one (then it only counts the try). */
function afterOutcome(entry: OutboxEntry, outcome: SaveOutcome, now: number): OutboxEntry {
  const tried = { ...entry, attempts: entry.attempts + 1 };
  if (outcome.kind === 'saved') {
    const id = outcome.response.extractedInspectionId;
    return { ...tried, state: 'delivered', settledAt: now, ...(id !== '' && { serverId: id }) };
  }
  if (outcome.kind === 'refused') return { ...tried, state: 'refused', message: outcome.message, settledAt: now };
  if (outcome.kind === 'unconfirmed') return { ...tried, state: 'unconfirmed', settledAt: now };
  return tried;
}

/**
 * The inspections made on this device, kept in a durable store and sent by themselves: when the
 * signed-in account's shell appears, when the device comes back on line, on a backoff timer, and
 * when the officer asks. Each entry belongs to one account and is sent only while that account is
 * signed in, always with its own idempotency key, one tab at a time. A delivered entry stays listed
 * for a while; a refused one stays until the officer corrects or discards it.
 */
export class OutboxService {
  /** The signed-in account's readable entries, oldest first. */
  readonly entries = shallowRef<readonly OutboxEntry[]>([]);
  readonly waitingCount = computed(() => this.entries.value.filter((e) => e.state === 'waiting').length);
  readonly refused = computed(() => this.entries.value.filter((e) => e.state === 'refused'));
  /** The signed-in account's entries that could not be read back; they stay in the store untouched. */
  readonly unreadableCount = ref(0);
  readonly isSending = ref(false);
  /** The entries on their way to the server just now. */
  readonly sendingKeys = shallowRef<ReadonlySet<string>>(new Set());
  /** Counts the rounds (and first attempts) that delivered something, so that screens showing the server's figures ask again once. */
  readonly deliveries = ref(0);
  /** Deliveries not yet counted in `deliveries`: a round of many tells the screens once, at its end. */
  private savedUntold = 0;

  /** A round's outcomes kept in the store but not yet in `entries`. */
  private readonly unshown = new Map<string, OutboxEntry>();
  private showTimer: ReturnType<typeof setTimeout> | undefined;

  private showSoon(next: OutboxEntry): void {
    this.unshown.set(next.idempotencyKey, next);
    this.showTimer ??= setTimeout(() => this.showOutcomes(), SHOW_EVERY_MS);
  }

  private showOutcomes(): void {
    clearTimeout(this.showTimer);
    this.showTimer = undefined;
    if (this.unshown.size === 0) return;
    const unshown = new Map(this.unshown);
    this.unshown.clear();
    this.entries.value = this.entries.value.map((e) => unshown.get(e.idempotencyKey) ?? e);
  }

  private tellDeliveries(): void {
    if (this.savedUntold === 0) return;
    this.savedUntold = 0;
    this.deliveries.value++;
  }

  private activeOwner: string | undefined;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private releaseOnline: (() => void) | undefined;
  private flushing: Promise<void> | undefined;
  private flushAgain = false;
  private readonly reported = new Set<string>();

  constructor(
    private readonly services: Pick<Ports, 'outboxStore' | 'locks'> & {
      connectivity: ConnectivityService;
      inspectionDelivery: InspectionDelivery;
      appStorage: AppStorageService;
      extensions: ExtensionsService;
    },
    private readonly currentOwner: () => string | undefined = () => services.appStorage.getAccountKey(),
  ) {}

  /** The wait before the next automatic attempt: a minute, doubling with each failed round, at most 30. */
  static backoffDelay(failures: number): number {
    return Math.min(FIRST_DELAY_MS * 2 ** Math.max(0, failures - 1), MAX_DELAY_MS);
  }

  /** The signed-in account's entry, as last read. */
  find(key: string): OutboxEntry | undefined {
    return this.entries.value.find((e) => e.idempotencyKey === key);
  }

  /** How long the server keeps a save's key, as it last said. */
  get keyRetentionMs(): number {
    return this.services.extensions.current.value.keyRetentionMs;
  }

  /** The signed-in account's entry under this key as the store holds it now, written by any tab. */
  async stored(key: string): Promise<OutboxEntry | undefined> {
    const read = readEntry(key, await this.readStored(key));
    return 'entry' in read && read.entry.owner === this.currentOwner() ? read.entry : undefined;
  }

  /**
   * Writes a new entry for the signed-in account and waits until the store has it, unless the store
   * already holds one under its key: a submission made from another tab is joined, never written
   * over. Fails when the store refuses it: then nothing is kept and the caller must not say that
   * anything was.
   */
  async add(draft: NewOutboxEntry): Promise<{ entry: OutboxEntry; joined: boolean }> {
    const owner = this.currentOwner();
    if (owner === undefined) throw new Error('No account is signed in to keep the inspection for');
    const kept = await this.services.locks.inTurn(lockOf(draft.idempotencyKey), async () => {
      const found = await this.stored(draft.idempotencyKey);
      if (found) return { entry: found, joined: true };
      const entry: OutboxEntry = { ...draft, owner, createdAt: Date.now(), attempts: 0, state: 'waiting' };
      await this.services.outboxStore.write(entry.idempotencyKey, entry);
      return { entry, joined: false };
    });
    if (owner === this.activeOwner) {
      this.entries.value = [...this.entries.value.filter((e) => e.idempotencyKey !== kept.entry.idempotencyKey), kept.entry];
      this.schedule();
    }
    return kept;
  }

  /** The officer checked the server's list and wants an entry past the key retention sent all the same. */
  async sendAnyway(key: string): Promise<void> {
    await this.services.locks.inTurn(lockOf(key), async () => {
      const found = await this.stored(key);
      if (!found || found.state !== 'waiting') return;
      const next = { ...found, sendAnyway: true };
      await this.services.outboxStore.write(key, next);
      this.entries.value = this.entries.value.map((e) => (e.idempotencyKey === key ? next : e));
    });
    await this.flush();
  }

  /** Whether an entry goes out by itself now: waiting, and not past the server's key retention. */
  private sendable(entry: OutboxEntry, now = Date.now()): boolean {
    return entry.state === 'waiting' && waitStanding(entry, this.keyRetentionMs, now) !== 'overdue';
  }

  /**
   * Runs the submitting screen's own first attempt at an entry while holding the entry's lock, so
   * that no tab's outbox sends it meanwhile, and records what the server said. Undefined when an
   * outbox is already sending it.
   */
  async firstAttempt(key: string, task: () => Promise<SaveOutcome>): Promise<SaveOutcome | undefined> {
    const result: { value?: SaveOutcome } = {};
    await this.services.locks.runExclusive(lockOf(key), async () => {
      result.value = await sendAskingAgain(task);
      const read = readEntry(key, await this.readStored(key));
      if ('entry' in read) await this.record(read.entry, result.value);
    });
    this.tellDeliveries();
    return result.value;
  }

  /** The officer's explicit discard of an entry (or its replacement by a corrected submission). */
  async discard(key: string): Promise<void> {
    this.entries.value = this.entries.value.filter((e) => e.idempotencyKey !== key);
    try {
      await this.services.outboxStore.delete(key);
    } catch (error) {
      debugPrint(`Outbox update error: ${String(error)}`);
    }
  }

  /** The account's shell is on screen: follow the connection and send what waits, once per sign-in. */
  async resume(): Promise<void> {
    const owner = this.currentOwner();
    if (owner === undefined) return;
    if (owner === this.activeOwner) {
      await this.reload();
      return;
    }
    this.stop();
    this.activeOwner = owner;
    this.releaseOnline = this.services.connectivity.onBackOnline(() => void this.flush());
    await this.flush();
  }

  /** Sends every waiting entry now, whatever the timer says, and tells what came of those that waited. */
  async sendNow(): Promise<SendNowResult> {
    const before = new Set(this.entries.value.filter((e) => e.state === 'waiting').map((e) => e.idempotencyKey));
    await this.flush();
    const tally: SendNowResult = { delivered: 0, refused: 0, waiting: 0 };
    for (const entry of this.entries.value) {
      if (!before.has(entry.idempotencyKey)) continue;
      tally[entry.state === 'delivered' ? 'delivered' : entry.state === 'refused' ? 'refused' : 'waiting']++;
    }
    return tally;
  }

  /** The account signed out: its entries stay in the store, and nothing is sent until it is back. */
  signOut(): void {
    this.stop();
    this.entries.value = [];
    this.unreadableCount.value = 0;
  }

  private stop(): void {
    this.activeOwner = undefined;
    this.failures = 0;
    this.releaseOnline?.();
    this.releaseOnline = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.timer !== undefined || this.activeOwner === undefined) return;
    if (!this.entries.value.some((e) => this.sendable(e))) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.flush();
      },
      OutboxService.backoffDelay(Math.max(1, this.failures)),
    );
  }

  private async readStored(key: string): Promise<unknown> {
    try {
      return await this.services.outboxStore.read(key);
    } catch (error) {
      debugPrint(`Outbox read error: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Reads the account's entries back; an unreadable one is reported once and left where it is, and
   * a delivered one past its time leaves the device.
   */
  private async reload(): Promise<void> {
    const owner = this.activeOwner;
    if (owner === undefined) return;
    let stored: Array<{ key: string; value: unknown }>;
    try {
      stored = await this.services.outboxStore.readAll();
    } catch (error) {
      debugPrint(`Outbox read error: ${String(error)}`);
      return;
    }
    const mine: OutboxEntry[] = [];
    const expired: string[] = [];
    let unreadable = 0;
    const now = Date.now();
    for (const { key, value } of stored) {
      const read = readEntry(key, value);
      if ('entry' in read) {
        const { entry } = read;
        if (entry.owner !== owner) continue;
        if (entry.state === 'delivered' && now - (entry.settledAt ?? entry.createdAt) > DELIVERED_KEPT_MS) expired.push(key);
        else mine.push(entry);
        continue;
      }
      if (read.owner === owner) unreadable++;
      if (!this.reported.has(key)) {
        this.reported.add(key);
        debugPrint(`Outbox entry ${key} could not be read back and is kept aside: ${read.problem}`);
      }
    }
    for (const key of expired) {
      try {
        await this.services.outboxStore.delete(key);
      } catch (error) {
        debugPrint(`Outbox update error: ${String(error)}`);
      }
    }
    if (this.activeOwner !== owner) return;
    this.entries.value = mine.sort((a, b) => a.createdAt - b.createdAt);
    this.unreadableCount.value = unreadable;
  }

  private flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.sendRound();
        } while (this.flushAgain && this.activeOwner !== undefined);
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  private async sendRound(): Promise<void> {
    const owner = this.activeOwner;
    if (owner === undefined) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.reload();
    if (this.entries.value.some((e) => e.state === 'waiting')) {
      // What goes with a save, and how long keys are kept, as the server says now; its last answer
      // serves when it says nothing.
      await this.services.extensions.refresh(EXTENSIONS_FRESH_MS);
    }
    const now = Date.now();
    const waiting = this.entries.value.filter((e) => this.sendable(e, now));
    let retry = false;
    this.isSending.value = waiting.length > 0;
    const sending = (key: string, on: boolean) => {
      const next = new Set(this.sendingKeys.value);
      if (on) next.add(key);
      else next.delete(key);
      this.sendingKeys.value = next;
    };
    // One lane a booth, oldest first: a later inspection of a booth replaces an earlier one as the
    // active one on the server, so it never overtakes it. Lanes go side by side. Within a lane the next
    // entry's lock is taken and the entry read while the one before is on its way, and an outcome is
    // written while the next one goes: only the save itself waits for the one before.
    const lane = async (entries: readonly OutboxEntry[]) => {
      const writing: Array<Promise<void>> = [];
      const takeAt = (i: number) => (i < entries.length && this.activeOwner === owner ? this.take(entries[i]!.idempotencyKey, owner) : undefined);
      let next = takeAt(0);
      try {
        for (let i = 0; next; i++) {
          const taken = await next;
          next = undefined;
          // Not sent (another tab is sending it): the booth's later ones wait for it.
          if (taken === undefined) {
            retry = true;
            return;
          }
          // A sign-out while this round runs stops it before the next entry goes out.
          if (this.activeOwner !== owner) {
            taken.release();
            return;
          }
          next = takeAt(i + 1);
          if (taken.entry === undefined) {
            taken.release();
            continue;
          }
          const { entry, release } = taken;
          sending(entry.idempotencyKey, true);
          let outcome: SaveOutcome;
          try {
            outcome = await this.deliver(entry);
          } catch (error) {
            release();
            throw error;
          } finally {
            sending(entry.idempotencyKey, false);
          }
          // The lock goes once the outcome is written, so that no tab sends it again meanwhile.
          writing.push(this.record(entry, outcome, { soon: true }).finally(release));
          // Not settled: the booth's later ones wait for it.
          if (outcome.kind === 'retry') {
            retry = true;
            return;
          }
        }
      } finally {
        // The next entry taken but not to be sent now lets its lock go.
        void next?.then(
          (taken) => taken?.release(),
          () => undefined,
        );
        await Promise.all(writing);
      }
    };
    try {
      await inParallel(lanesByBooth(waiting), IN_FLIGHT, lane);
    } finally {
      this.isSending.value = false;
      this.sendingKeys.value = new Set();
      this.showOutcomes();
      this.tellDeliveries();
    }
    if (this.activeOwner !== owner) return;
    this.failures = retry ? this.failures + 1 : 0;
    await this.reload();
    this.schedule();
  }

  /**
   * Keeps what the server said of an entry; a store that fails leaves it to go again with its key.
   * `soon`: the screens are told with the round's other outcomes, within a moment.
   */
  private async record(entry: OutboxEntry, outcome: SaveOutcome, { soon = false } = {}): Promise<void> {
    const next = afterOutcome(entry, outcome, Date.now());
    try {
      await this.services.outboxStore.write(entry.idempotencyKey, next);
    } catch (error) {
      // The entry stays as it was and goes again with the same key, which the server answers as before.
      debugPrint(`Outbox update error: ${String(error)}`);
    }
    if (entry.owner === this.activeOwner) {
      if (soon) this.showSoon(next);
      else this.entries.value = this.entries.value.map((e) => (e.idempotencyKey === entry.idempotencyKey ? next : e));
    }
    if (outcome.kind === 'saved') this.savedUntold++;
    if (outcome.kind === 'retry') debugPrint(`Outbox send failed, kept for later: ${String(outcome.error)}`);
  }

  /**
   * Takes an entry's lock and reads it afresh under it, since another tab may have sent it meanwhile:
   * undefined when another holder has the lock; no entry when it is no longer one to send.
   */
  private async take(key: string, owner: string): Promise<{ entry: OutboxEntry | undefined; release: () => void } | undefined> {
    const release = await this.services.locks.tryHold(lockOf(key));
    if (release === undefined) return undefined;
    try {
      const read = readEntry(key, await this.services.outboxStore.read(key));
      if (!('entry' in read) || read.entry.owner !== owner || !this.sendable(read.entry)) return { entry: undefined, release };
      return { entry: await this.withoutUnlisted(read.entry), release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Sends an entry taken for this round, asking again when its key was used by another request. */
  private deliver(entry: OutboxEntry): Promise<SaveOutcome> {
    return sendAskingAgain(async () => {
      try {
        return saveOutcome({ response: await this.services.inspectionDelivery.send(entry.body, entry.idempotencyKey) });
      } catch (error) {
        return saveOutcome({ error });
      }
    });
  }

  /**
   * The entry as the server takes it now: evidence written into the save for a server that has since
   * stopped listing it moves to the entry's own record on the device, and the save goes without it.
   */
  private async withoutUnlisted(entry: OutboxEntry): Promise<OutboxEntry> {
    if (this.services.extensions.has(ExtensionNames.locationEvidence)) return entry;
    const body = decodeJson(entry.body);
    if (!isJsonObject(body) || !('locationEvidence' in body)) return entry;
    const { locationEvidence, ...rest } = body;
    const next: OutboxEntry = {
      ...entry,
      body: stringify(rest) ?? entry.body,
      ...(isJsonObject(locationEvidence) && entry.evidence === undefined && { evidence: toPlain(locationEvidence) as JsonObject }),
    };
    try {
      await this.services.outboxStore.write(entry.idempotencyKey, next);
    } catch (error) {
      debugPrint(`Outbox update error: ${String(error)}`);
    }
    return next;
  }
}
