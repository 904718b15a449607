/*
 * Checks how a save's answer is classified and how the outbox stores, sends, retries and settles
 * inspections. The first group calls the pure functions directly. The second runs the outbox on a
 * frozen clock with a delivery that records each request and replies from a function the test can
 * swap. Its tests usually seed the store, call `resume()` to start a round, then compare what was
 * sent with what the store holds. The last group goes over HTTP through a proxy that can lose an
 * answer after the server has acted on it.
 */
import { container, freshApp } from '@/test/app_fixture';
import { startServer, type RunningServer } from '@brivo/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerException } from '../network/exceptions';
import { StorageKeys } from '../storage/app_storage_service';

import { SaveInspectionResponseModel } from '../questionnaire/save_inspection_model';
import type { FakePlatform } from '@/test/fakes/platform_fake';
import { ScriptedServer } from '@/test/scripted_server';
import { BASE_API } from '../network/extensions_service';
import { OutboxService, refusedFallback, saveOutcome, sendNowReport, type OutboxEntry } from './outbox_service';

const MINUTE = 60_000;
/**
 * The numeric id 57 comes back from the store as the string '57' in `serverId`, so tests that
 * check that field depend on this default.
 */
const saved = (id = 57) => new SaveInspectionResponseModel(true, 'Inspection saved successfully', { inspectionId: id });

describe('what an attempt comes to', () => {
  // The rows cover the order of the checks as well as the results. `status` decides first, and the
  // inspection id counts only when `status` is absent. A message alone proves nothing, so 'Saved'
  // without an id is retried. Both 422 rows have the same status code, but the `KEY_REUSED` code
  // is looked at before the 4xx range. An error without a status code, such as the unreadable
  // answer, falls through to a retry.
  it.each([
    ['status true', { response: saved() }, 'saved'],
    ['status false', { response: new SaveInspectionResponseModel(false, 'Booth closed', undefined) }, 'refused'],
    ['no status with an inspection id', { response: new SaveInspectionResponseModel(undefined, undefined, { inspectionId: 57 }) }, 'saved'],
    ['no status and no id (a page that is not JSON reads so)', { response: new SaveInspectionResponseModel(undefined, undefined, undefined) }, 'retry'],
    ['no status, a message and no id', { response: new SaveInspectionResponseModel(undefined, 'Saved', {}) }, 'retry'],
    ['a 422', { error: new ServerException('Unknown facility', 422) }, 'refused'],
    ['a 400', { error: new ServerException('Bad body', 400) }, 'refused'],
    ['a 401 after renewal failed', { error: new ServerException('Expired', 401) }, 'retry'],
    ['a 408', { error: new ServerException('Timeout', 408) }, 'retry'],
    ['a 429', { error: new ServerException('Too many', 429) }, 'retry'],
    ['a 503', { error: new ServerException('Down', 503) }, 'retry'],
    ['no answer', { error: new ServerException('Network Error', undefined, { noResponse: true }) }, 'retry'],
    ['an unreadable answer', { error: new ServerException('"status" must be a truth value') }, 'retry'],
    ['a 422 saying the key was used by another request', { error: new ServerException('used', 422, { code: 'KEY_REUSED' }) }, 'keyReused'],
  ])('%s is %s', (_what, result, kind) => {
    expect(saveOutcome(result).kind).toBe(kind);
  });

  // The second case has a message of two spaces. It is trimmed to an empty string, which counts as
  // no reason, so the officer gets the fallback text instead of a blank.
  it("gives a refusal the server's reason, else a fixed one", () => {
    expect(saveOutcome({ response: new SaveInspectionResponseModel(false, 'Booth closed', undefined) })).toEqual({ kind: 'refused', message: 'Booth closed' });
    expect(saveOutcome({ response: new SaveInspectionResponseModel(false, '  ', undefined) })).toEqual({ kind: 'refused', message: refusedFallback() });
  });

  // The delay is one minute times 2 to the power of failures minus 1. Five failures give 2^4 = 16
  // minutes; six would give 32 and are cut to the 30-minute ceiling, where twelve stay as well.
  it.each([
    [1, 1],
    [2, 2],
    [3, 4],
    [5, 16],
    [6, 30],
    [12, 30],
  ])('waits %i failed rounds out for %i minutes', (failures, minutes) => {
    expect(OutboxService.backoffDelay(failures)).toBe(minutes * MINUTE);
  });
});

describe('outbox with a fake delivery', () => {
  let fake: FakePlatform;
  let sent: Array<{ body: string; key: string }>;
  // The fake delivery calls this at the moment of each send, so a test can assign a new function
  // between rounds and the next send uses it.
  let answer: () => Promise<SaveInspectionResponseModel>;

  // The default body has no booth id, so the outbox puts each such entry in a lane of its own and
  // the entries don't wait for one another. Tests about the order within a booth must pass a body
  // with `gpWardOrULBWardBoothId`. `more` is spread last and overrides any default.
  const entry = (key: string, owner = 'user:7', more: Partial<OutboxEntry> = {}): OutboxEntry => ({
    idempotencyKey: key,
    owner,
    body: `{"roomNo":"${key}"}`,
    createdAt: Date.now(),
    attempts: 0,
    state: 'waiting',
    reference: `REF: SEC-MRV-2026-${key}`,
    label: `Booth ${key}`,
    ...more,
  });
  // Reads the fake store's map directly, not the outbox's `entries`, so these assertions show what
  // was persisted rather than what a screen would show.
  const stored = (key: string) => fake.outboxStore.values.get(key) as OutboxEntry | undefined;

  beforeEach(async () => {
    // The clock is faked before the app is built, so the outbox's timers and timestamps follow it.
    // Only these three functions are replaced; promises still settle by themselves, which lets a
    // test await a whole round without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    sent = [];
    answer = async () => saved();
    fake = await freshApp({
      inspectionDelivery: () => ({
        send: (body, key) => {
          sent.push({ body, key });
          return answer();
        },
      }),
    });
    // The outbox takes its owner from this key. Without it `resume()` returns before sending and
    // `add()` throws. The value must match the default owner in `entry`, or the seeded entries
    // would be skipped as another account's.
    await container().plainStore.box().put(StorageKeys.accountKey, 'user:7');
    // Keeps the outbox's log lines out of the test output and also records them, which the test of
    // unreadable entries relies on to count its reports.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `resume()` resolves only when the round and its store writes are done, so nothing has to be
  // polled here. The clock hasn't moved since the send, so `settledAt` can be compared with
  // `Date.now()` exactly.
  it('sends what waits once the shell appears, with its own key, and keeps what the server confirmed as delivered', async () => {
    await fake.outboxStore.write('k1', entry('k1'));
    await fake.outbox.resume();
    expect(sent).toEqual([{ body: '{"roomNo":"k1"}', key: 'k1' }]);
    expect(stored('k1')).toMatchObject({ state: 'delivered', serverId: '57', attempts: 1, settledAt: Date.now() });
    expect([fake.outbox.waitingCount.value, fake.outbox.deliveries.value]).toEqual([0, 1]);
  });

  it('lets a delivered entry go after 30 days, and never a waiting or refused one', async () => {
    const day = 24 * 60 * MINUTE;
    // The clock is set before the entries are made, so the delivered ones get today as their
    // `createdAt`. Only their `settledAt` is 31 or 29 days back, which shows that the 30 days run
    // from the settlement and not from the creation.
    vi.setSystemTime(100 * day);
    await fake.outboxStore.write('old', entry('old', 'user:7', { state: 'delivered', settledAt: 100 * day - 31 * day }));
    await fake.outboxStore.write('recent', entry('recent', 'user:7', { state: 'delivered', settledAt: 100 * day - 29 * day }));
    await fake.outboxStore.write('refused', entry('refused', 'user:7', { state: 'refused', message: 'no', createdAt: 1 }));
    answer = async () => {
      throw new ServerException('Down', 503);
    };
    await fake.outboxStore.write('waiting', entry('waiting', 'user:7', { createdAt: 1 }));
    await fake.outbox.resume();
    expect([...fake.outboxStore.values.keys()].sort()).toEqual(['recent', 'refused', 'waiting']);
  });

  it.each<[string, () => Promise<SaveInspectionResponseModel>, boolean, string]>([
    ['delivered', async () => saved(), true, '1 sent'],
    ['refused', async () => new SaveInspectionResponseModel(false, 'no', undefined), true, '1 refused by the server'],
    [
      'no connection',
      async () => Promise.reject(new ServerException('Network Error', undefined, { noResponse: true })),
      false,
      'No connection — will send when online',
    ],
    ['a server error', async () => Promise.reject(new ServerException('Down', 503)), true, 'Not sent yet — will try again'],
  ])('says what "Send now" did: %s', async (_what, reply, online, text) => {
    // Holding the lock elsewhere makes `resume()` load the entry without sending it. `sendNow()`
    // reports only on entries that were waiting when it was called, so the entry must still be
    // waiting then. The lock is freed afterwards so that the send under test can go through.
    fake.locks.heldElsewhere.add('brivo-outbox:k1');
    await fake.outboxStore.write('k1', entry('k1'));
    await fake.outbox.resume();
    fake.locks.heldElsewhere.clear();
    answer = reply;
    expect(sendNowReport(await fake.outbox.sendNow(), !online)).toBe(text);
  });

  it('tries again after a minute, then two, with the same key, until the server answers', async () => {
    answer = async () => {
      throw new ServerException('Network Error', undefined, { noResponse: true });
    };
    // No account is active in the outbox until `resume()`, so this `add()` only writes to the
    // store and sets no timer. The first send comes from the `resume()` that follows.
    await fake.outbox.add({ idempotencyKey: 'k1', body: '{}', reference: 'REF: x', label: 'Booth 1' });
    await fake.outbox.resume();
    expect(sent).toHaveLength(1);
    // Stops one millisecond short of the first delay to pin its exact length. The second failure
    // doubles the wait, so one more minute still leaves two sends, and the minute after that
    // brings the third.
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(sent).toHaveLength(2);
    answer = async () => saved();
    await vi.advanceTimersByTimeAsync(MINUTE);
    // The set of keys has size 1 although three requests went out: the retries reused the key,
    // which is how a server can recognise a save it already stored.
    expect([sent.length, new Set(sent.map((s) => s.key)).size, stored('k1')?.state]).toEqual([3, 1, 'delivered']);
  });

  it("keeps a refused entry with the server's reason, shows it, and does not send it again", async () => {
    answer = async () => new SaveInspectionResponseModel(false, 'Booth 9001 is closed', undefined);
    await fake.outboxStore.write('k1', entry('k1'));
    await fake.outbox.resume();
    expect(stored('k1')).toMatchObject({ state: 'refused', message: 'Booth 9001 is closed', attempts: 1 });
    expect(fake.outbox.refused.value.map((e) => e.message)).toEqual(['Booth 9001 is closed']);
    await fake.outbox.sendNow();
    expect(sent).toHaveLength(1);
  });

  it("neither sends nor shows another account's entries, and leaves them as they were", async () => {
    const theirs = entry('k2', 'user:8');
    await fake.outboxStore.write('k2', theirs);
    await fake.outboxStore.write('k1', entry('k1'));
    answer = async () => {
      throw new ServerException('Down', 503);
    };
    await fake.outbox.resume();
    expect(sent.map((s) => s.key)).toEqual(['k1']);
    expect(fake.outbox.entries.value.map((e) => e.idempotencyKey)).toEqual(['k1']);
    // The whole entry is compared, so even a raised `attempts` count on the other account's entry
    // would fail the test.
    expect(stored('k2')).toEqual(theirs);
  });

  it('sets an entry it cannot read aside, reports it to its account, and never deletes it', async () => {
    await fake.outboxStore.write('bad', { owner: 'user:7', body: 5 });
    await fake.outboxStore.write('worse', 'garbage');
    await fake.outbox.resume();
    // Only the first entry counts, because its owner can still be read although its body can't.
    // The bare string has no owner, so it can't be put down to this account.
    expect([sent, fake.outbox.unreadableCount.value]).toEqual([[], 1]);
    expect([fake.outboxStore.values.get('bad'), fake.outboxStore.values.get('worse')]).toEqual([{ owner: 'user:7', body: 5 }, 'garbage']);
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    // A round reads the store at its start and again at its end, so each bad entry is met twice.
    // The outbox remembers the keys it has reported, which keeps this at two lines rather than
    // four.
    expect(lines.filter((l) => l.includes('could not be read back and is kept aside'))).toHaveLength(2);
  });

  it('leaves an entry that another tab is sending', async () => {
    await fake.outboxStore.write('k1', entry('k1'));
    fake.locks.heldElsewhere.add('brivo-outbox:k1');
    await fake.outbox.resume();
    expect([sent, fake.outbox.waitingCount.value]).toEqual([[], 1]);
    fake.locks.heldElsewhere.clear();
    // A lock held elsewhere counts as a failed round, so the outbox sets its one-minute timer.
    // That timer alone brings the entry out here.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(sent).toHaveLength(1);
  });

  it('sends when the device comes back on line, and nothing after the account signs out', async () => {
    fake.network.online = false;
    answer = async () => {
      throw new ServerException('Network Error', undefined, { noResponse: true });
    };
    await fake.outboxStore.write('k1', entry('k1'));
    // Being off line doesn't hold a round back: the outbox tries anyway and fails. That attempt is
    // the first of the two sends counted below.
    await fake.outbox.resume();
    answer = async () => saved();
    fake.network.setOnline(true);
    // The round started by the connection's return isn't awaited by its caller, so the test has to
    // poll the store for its result.
    await vi.waitFor(() => expect(stored('k1')?.state).toBe('delivered'));
    expect(sent).toHaveLength(2);

    await fake.outboxStore.write('k3', entry('k3'));
    fake.outbox.signOut();
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    // Thirty minutes is the longest backoff, so a timer left running after the sign-out would have
    // fired by now. Going off line and on again likewise shows that the connection listener was
    // released.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect([sent.length, stored('k3')?.state]).toEqual([2, 'waiting']);
  });

  // The reference server marks a reused key; another server's 422 is its refusal of the inspection.
  const reused = () => Promise.reject(new ServerException('This Idempotency-Key was already used with a different request', 422, { code: 'KEY_REUSED' }));
  it.each<[string, Array<() => Promise<SaveInspectionResponseModel>>, string, number]>([
    ['asked again, the stored answer', [reused, async () => saved()], 'delivered', 2],
    ['asked again, still used', [reused, reused], 'unconfirmed', 2],
    ["another server's 422", [() => Promise.reject(new ServerException('This Idempotency-Key was already used', 422))], 'refused', 1],
  ])('reads a key used by another request: %s', async (_what, replies, state, sends) => {
    // The replies are copied because `shift()` empties the list it works on, and the row's own
    // array should stay whole.
    const queue = [...replies];
    answer = () => queue.shift()!();
    await fake.outboxStore.write('k1', entry('k1'));
    await fake.outbox.resume();
    expect(stored('k1')?.state).toBe(state);
    // Asking again happens within one delivery, so a single round can send twice. Both requests
    // must have the same body and key, since only an identical request can be answered with the
    // stored result.
    expect(sent).toEqual(Array.from({ length: sends }, () => ({ body: '{"roomNo":"k1"}', key: 'k1' })));
    // Settled either way: nothing goes in a loop, and no new key is made.
    await fake.outbox.sendNow();
    expect(sent).toHaveLength(sends);
  });

  it('joins an entry another tab already keeps under the key instead of writing over it', async () => {
    await fake.outboxStore.write('k1', entry('k1', 'user:7', { state: 'delivered', serverId: '57' }));
    // Nothing was resumed, so the outbox's own list is empty and the match can only come from
    // reading the store under the entry's lock. The caller gets the stored entry back, and the new
    // body is dropped.
    const kept = await fake.outbox.add({ idempotencyKey: 'k1', body: '{"roomNo":"other"}', reference: 'REF: y', label: 'Booth' });
    expect(kept).toMatchObject({ joined: true, entry: { state: 'delivered', body: '{"roomNo":"k1"}' } });
    expect(stored('k1')).toMatchObject({ state: 'delivered', body: '{"roomNo":"k1"}', serverId: '57' });
  });

  it.each([
    ['a server that no longer lists it gets none, and the device keeps it', [], '{"roomNo":"k1"}', { latitude: 22.5 }],
    ['a server that lists it gets it', ['locationEvidence'], '{"roomNo":"k1","locationEvidence":{"latitude":22.5}}', undefined],
  ])('sends the evidence as the server takes it at send time: %s', async (_what, names, body, evidence) => {
    container().extensions.current.value = { ...BASE_API, names: new Set(names), answered: true };
    await fake.outboxStore.write('k1', entry('k1', 'user:7', { body: '{"roomNo":"k1","locationEvidence":{"latitude":22.5}}' }));
    await fake.outbox.resume();
    expect(sent).toEqual([{ body, key: 'k1' }]);
    // Evidence taken out of the body is put on the entry before the send. The outcome is then
    // recorded on that changed entry, so the evidence is still there once it is delivered.
    expect(stored('k1')?.evidence).toEqual(evidence);
  });

  // Six entries make five lanes, because 'a1' and 'a2' share booth 1. With four lanes at a time,
  // 'e' waits for a free place, while 'a2' waits for 'a1' whatever places are free.
  it("sends up to four at once, and one booth's inspections in turn, oldest first", async () => {
    const booth = (id: number, key: string, at: number) =>
      entry(key, 'user:7', { body: `{"gpWardOrULBWardBoothId":${id},"roomNo":"${key}"}`, createdAt: Date.now() - 1000 + at });
    for (const [id, key, at] of [
      [1, 'a1', 0],
      [2, 'b', 1],
      [3, 'c', 2],
      [4, 'd', 3],
      [5, 'e', 4],
      [1, 'a2', 5],
    ] as const)
      await fake.outboxStore.write(key, booth(id, key, at));
    // Holds one resolver per unanswered send, in sending order, so the test chooses which request
    // finishes next. Index 1 is 'b', whose answer frees a place for 'e' and leaves booth 1 busy.
    const answers: Array<() => void> = [];
    let inFlight = 0;
    let most = 0;
    answer = () => {
      most = Math.max(most, ++inFlight);
      return new Promise((resolve) => answers.push(() => (inFlight--, resolve(saved()))));
    };
    const round = fake.outbox.resume();
    await vi.waitFor(() => expect(sent.map((s) => s.key)).toEqual(['a1', 'b', 'c', 'd']));
    expect(fake.outbox.sendingKeys.value).toEqual(new Set(['a1', 'b', 'c', 'd']));
    // The booth's second inspection goes only once its first is settled.
    answers.splice(1, 1)[0]!();
    await vi.waitFor(() => expect(sent.map((s) => s.key)).toContain('e'));
    expect(sent.map((s) => s.key)).not.toContain('a2');
    answers.shift()!();
    await vi.waitFor(() => expect(sent.map((s) => s.key)).toContain('a2'));
    // Answers what is still open so that the round can end; awaiting it with a request left
    // unanswered would hang.
    while (sent.length < 6 || answers.length > 0) {
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
      answers.shift()!();
    }
    await round;
    expect([most, fake.outbox.waitingCount.value]).toEqual([4, 0]);
  });

  it("sends a booth's next inspection while the one before is written, holding each lock until its outcome is kept", async () => {
    await fake.outboxStore.write('first', entry('first', 'user:7', { body: '{"gpWardOrULBWardBoothId":1}', createdAt: Date.now() - 2 }));
    await fake.outboxStore.write('later', entry('later', 'user:7', { body: '{"gpWardOrULBWardBoothId":1}', createdAt: Date.now() - 1 }));
    // The store takes its time with the first outcome.
    let writeFirst!: () => void;
    const written = new Promise<void>((resolve) => (writeFirst = resolve));
    // The original method is bound before the spy replaces it. Calling `fake.outboxStore.write`
    // from inside the mock would call the mock again without end.
    const write = fake.outboxStore.write.bind(fake.outboxStore);
    vi.spyOn(fake.outboxStore, 'write').mockImplementation(async (key, value) => {
      if (key === 'first' && (value as OutboxEntry).state === 'delivered') await written;
      return write(key, value);
    });
    const round = fake.outbox.resume();
    await vi.waitFor(() => expect(sent.map((s) => s.key)).toEqual(['first', 'later']));
    // The first save is answered but its outcome isn't stored yet, and the store still says
    // 'waiting'. Were the lock already free, another tab could read that state and send the entry
    // again.
    expect(await fake.locks.heldNames('brivo-outbox:first')).toEqual(['brivo-outbox:first']);
    expect(stored('first')?.state).toBe('waiting');
    writeFirst();
    await round;
    expect([stored('first')?.state, stored('later')?.state, await fake.locks.heldNames('brivo-outbox:')]).toEqual(['delivered', 'delivered', []]);
  });

  it("keeps a booth's later inspection back while the earlier one is not settled", async () => {
    await fake.outboxStore.write('first', entry('first', 'user:7', { body: '{"gpWardOrULBWardBoothId":1}', createdAt: Date.now() - 2 }));
    await fake.outboxStore.write('later', entry('later', 'user:7', { body: '{"gpWardOrULBWardBoothId":1}', createdAt: Date.now() - 1 }));
    answer = () => Promise.reject(new ServerException('Down', 503));
    await fake.outbox.resume();
    // A 503 leaves it open whether the first inspection was stored, so its lane stops there. The
    // later one goes out only in the round where the first is settled.
    expect(sent.map((s) => s.key)).toEqual(['first']);
    answer = async () => saved();
    await fake.outbox.sendNow();
    expect(sent.map((s) => s.key)).toEqual(['first', 'first', 'later']);
  });

  it('tells the screens once a round that delivered several, not once an inspection', async () => {
    for (const key of ['k1', 'k2', 'k3']) await fake.outboxStore.write(key, entry(key));
    await fake.outbox.resume();
    // The three entries have no booth id and go in separate lanes, yet the counter rises once, at
    // the end of the round.
    expect([sent.length, fake.outbox.deliveries.value]).toEqual([3, 1]);
  });

  it("holds an entry past the server's key retention until the officer says to send it", async () => {
    await fake.outboxStore.write('k1', entry('k1', 'user:7', { createdAt: Date.now() - 2 * 24 * 60 * MINUTE }));
    await fake.outbox.resume();
    // The officer's general "Send now" skips the backoff timer but not the retention check. Only
    // `sendAnyway` for this one key sets the flag that lets a two-day-old entry out.
    await fake.outbox.sendNow();
    expect(sent).toEqual([]);
    await fake.outbox.sendAnyway('k1');
    expect([sent.length, stored('k1')?.state, stored('k1')?.sendAnyway]).toEqual([1, 'delivered', true]);
  });

  it('refuses to keep an inspection when the store refuses it, or when nobody is signed in', async () => {
    fake.outboxStore.refuseWrites = true;
    // The store's own error must reach the caller, because the submitting screen may not claim
    // that the inspection was kept.
    await expect(fake.outbox.add({ idempotencyKey: 'k1', body: '{}', reference: 'REF: x', label: 'B' })).rejects.toThrow(/quota/);
    fake.outboxStore.refuseWrites = false;
    await container().plainStore.box().delete(StorageKeys.accountKey);
    await expect(fake.outbox.add({ idempotencyKey: 'k1', body: '{}', reference: 'REF: x', label: 'B' })).rejects.toThrow(/No account/);
    expect(fake.outboxStore.values.size).toBe(0);
  });
});

describe('outbox against the reference server', () => {
  let reference: RunningServer;
  const proxy = new ScriptedServer();
  // Works once: the proxy clears it when it drops an answer, so the retry that follows gets
  // through.
  let dropNextSave = false;

  beforeAll(async () => {
    reference = await startServer({ port: 0 });
    await proxy.start();
    // Passes every request on to the reference server; on demand it hangs up once the server has answered.
    for (const route of [
      'POST /api/Login/Login',
      'POST /api/PollingBoothInspection/SaveInspection',
      'POST /api/PollingBoothInspection/GetInspectionDetails',
      'POST /api/PollingBoothInspection/GetPollingBoothDetails',
    ]) {
      proxy.on(route, async (request) => {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        // The idempotency key has to be passed on with the authorization, or the server could not
        // tell the repeated save from a new one.
        for (const name of ['authorization', 'idempotency-key']) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        const answer = await fetch(`${reference.url}${request.path}`, { method: 'POST', headers, body: request.raw });
        // The answer is read to its end before the connection may be dropped. The server has
        // therefore finished with the save, and only the client is left not knowing.
        const body = await answer.text();
        if (request.path.endsWith('/SaveInspection') && dropNextSave) {
          dropNextSave = false;
          return { drop: true };
        }
        return { status: answer.status, body };
      });
    }
  }, 30_000);
  afterAll(async () => {
    await proxy.stop();
    await reference.close();
  });

  // Goes straight to the reference server, so the test's own logins and queries are neither
  // dropped nor counted among the requests the proxy saw.
  async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
    const answer = await fetch(`${reference.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  }

  it('sends an inspection whose answer was lost after the server stored it once more, and the server keeps one', async () => {
    const fake = await freshApp();
    proxy.use();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const login = (await post('/api/Login/Login', { EmailAdress: 'bdo.tolvani', Password: 'Tolvani@2026' })) as {
      data: Array<{ access_token: string; refresh_token: string }>;
    };
    const { access_token: token, refresh_token: refresh } = login.data[0]!;
    await container().secureStorage.saveTokens(token, refresh);
    await container().plainStore.box().put(StorageKeys.accountKey, 'user:1');
    const booths = (await post('/api/PollingBoothInspection/GetPollingBoothDetails', { userTypeId: 3, gpWardId: 1152, ulbWardBoothId: null }, token)) as {
      data: Array<{ ulbWardBoothId: number }>;
    };
    const boothId = booths.data[0]!.ulbWardBoothId;
    // The time makes the room number distinct, so the final count finds this inspection alone
    // among the others the server lists.
    const roomNo = `lost-${Date.now()}`;
    const body = JSON.stringify({
      districtId: 3,
      userTypeId: 3,
      blockOrULBId: 105,
      gpOrULBWardId: 1152,
      gpWardOrULBWardBoothId: boothId,
      locationOfPollingBooth: 'Tolvani',
      institutionName: 'School',
      pollingBoothCode: 'x',
      roomNo,
      facilityList: [{ facilityId: 1, isAvailable: true, facilityValue: 'Yes', facilityLength: null, facilityBreadth: null, remarks: 'ok' }],
    });

    await fake.outbox.add({ idempotencyKey: 'lost-answer-key', body, reference: 'REF: SEC-MRV-2026-000001', label: 'Booth' });
    dropNextSave = true;
    await fake.outbox.resume();
    // The lost answer has no status code, so the entry stays waiting although the server already
    // holds the inspection.
    expect([fake.outbox.waitingCount.value, fake.connectivity.lastRequestFailedForNetwork.value]).toEqual([1, true]);
    await fake.outbox.sendNow();
    expect([fake.outbox.waitingCount.value, fake.outbox.find('lost-answer-key')?.state, fake.connectivity.lastRequestFailedForNetwork.value]).toEqual([
      0,
      'delivered',
      false,
    ]);

    const saves = proxy.sent('/api/PollingBoothInspection/SaveInspection');
    expect(saves.map((s) => s.headers['idempotency-key'])).toEqual(['lost-answer-key', 'lost-answer-key']);
    const reports = (await post('/api/PollingBoothInspection/GetInspectionDetails', { userTypeId: 3, gpId: 1152, ulbWardId: null }, token)) as {
      data: Array<{ roomNo: string }>;
    };
    // Two saves reached the server under one key and one inspection is listed, so the second was
    // answered from the first instead of being stored again.
    expect(reports.data.filter((r) => r.roomNo === roomNo)).toHaveLength(1);
    fake.outbox.signOut();
  });
});
