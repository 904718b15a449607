import type { Writable } from 'node:stream';

export interface Progress {
  /** Sets how far the step has come, out of `total`. */
  update(done: number): void;
  done(): void;
}

const quiet: Progress = { update: () => undefined, done: () => undefined };
const REDRAW_MS = 100;
const WIDTH = 30;

/** A one-line bar redrawn in place on a terminal; nothing at all when the stream is a file or a pipe. */
export function progressBar(stream: Writable & { isTTY?: boolean }, label: string, total: number): Progress {
  if (!stream.isTTY || total === 0) return quiet;
  let drawnAt = 0;
  const draw = (count: number) => {
    const done = Math.min(count, total);
    const filled = Math.round((done / total) * WIDTH);
    stream.write(`\r${label} [${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}] ${done.toLocaleString('en')}/${total.toLocaleString('en')}`);
  };
  return {
    update(done) {
      const now = Date.now();
      if (now - drawnAt < REDRAW_MS) return;
      drawnAt = now;
      draw(done);
    },
    done() {
      draw(total);
      stream.write('\n');
    },
  };
}
