/*
 * Feeds the progress reporter a stream that is not a terminal and a clock the test sets by hand,
 * then compares the text it wrote. No real time passes, so rates and remaining times come out
 * exact.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LINE_EVERY_MS, progressBar } from '../../src/admin/progress.js';

function stream(isTTY: boolean) {
  // The reporter sees the `isTTY` flag on the stream; the data listener below collects its output,
  // and `text()` returns what has arrived so far.
  const out = Object.assign(new PassThrough(), { isTTY });
  let text = '';
  out.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { out, text: () => text };
}

describe('progress off a terminal', () => {
  it('writes a line every few seconds with the rows done, the rate and the time left, and one at the end', () => {
    let clock = 0;
    const log = stream(false);
    const progress = progressBar(log.out, 'importing officers', 5000, () => clock);
    // Four officers a second, as password hashing at full strength goes.
    for (let done = 0; done <= 120; done++) {
      // 250 ms a row puts row 20 at 5 s: 4 rows/s, and the other 4,980 rows need 1,245 s, or 20
      // min 45 s.
      clock = done * 250;
      progress.update(done);
    }
    clock = 1_250_000;
    progress.done();
    // Rows 20 to 120 give six lines, one every 20 rows; the closing line covers 1,250 s, and the
    // last newline leaves the empty string.
    expect(log.text().split('\n')).toEqual([
      'importing officers: 20 of 5,000 rows (0%), 4 rows/s, about 20 min 45 s left',
      ...Array.from({ length: 5 }, (_, i) => expect.stringContaining(`: ${(i + 2) * 20} of 5,000 rows`)),
      'importing officers: 5,000 rows in 20 min 50 s',
      '',
    ]);
  });

  it('says nothing for work done within the first few seconds', () => {
    let clock = 0;
    const log = stream(false);
    const progress = progressBar(log.out, 'importing places', 17, () => clock);
    for (let done = 0; done <= 17; done++) progress.update(done);
    // One millisecond short of the interval, so even `done()` stays silent.
    clock = LINE_EVERY_MS - 1;
    progress.done();
    expect(log.text()).toBe('');
  });
});
