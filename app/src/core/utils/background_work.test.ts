/*
 * Drives `BackgroundWork` with promises the tests settle by hand, so each task ends at a chosen
 * moment and no timers are needed. One case follows nested work through to its end, the other
 * checks that closing blocks new tasks.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundWork } from './background_work';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('background work', () => {
  it('settles only once the tasks, and the tasks they started, have ended, failed ones too', async () => {
    const work = new BackgroundWork();
    const first = deferred();
    const second = deferred();
    const ended: string[] = [];
    work.run(async () => {
      await first.promise;
      ended.push('first');
      work.run(async () => {
        await second.promise;
        ended.push('second');
      });
    });
    let settled = false;
    const waiting = work.settled().then(() => (settled = true));
    first.resolve();
    await first.promise;
    expect(settled).toBe(false);
    // The nested task fails here, so 'second' is not pushed, yet `waiting` must still resolve
    // instead of rejecting or hanging.
    second.reject(new Error('no answer'));
    await waiting;
    expect(ended).toEqual(['first']);
  });

  it('starts nothing once closed', async () => {
    const work = new BackgroundWork();
    work.close();
    let ran = false;
    work.run(async () => {
      ran = true;
    });
    await work.settled();
    expect([ran, work.closed]).toEqual([false, true]);
  });
});
