import type { Writable } from 'node:stream';

export interface Progress {
  /** Sets how far the step has come, out of `total`. */
  update(done: number): void;
  done(): void;
}

const quiet: Progress = { update: () => undefined, done: () => undefined };
const REDRAW_MS = 100;
/** Off a terminal (ssh without one, cron, a log file) a line this often says the work goes on. */
export const LINE_EVERY_MS = 5000;
const WIDTH = 30;

const count = (n: number) => n.toLocaleString('en');

function duration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  return m < 60 ? `${m} min ${s % 60} s` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

/**
 * A one-line bar redrawn in place on a terminal; elsewhere a line every few seconds with the rows done,
 * the rate and the time left, so that long work is never silent. Work shorter than that prints nothing.
 */
export function progressBar(stream: Writable & { isTTY?: boolean }, label: string, total: number, now: () => number = Date.now): Progress {
  if (total === 0) return quiet;
  if (!stream.isTTY) return progressLines(stream, label, total, now);
  let drawnAt = 0;
  const draw = (done: number) => {
    const shown = Math.min(done, total);
    const filled = Math.round((shown / total) * WIDTH);
    stream.write(`\r${label} [${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}] ${count(shown)}/${count(total)}`);
  };
  return {
    update(done) {
      const at = now();
      if (at - drawnAt < REDRAW_MS) return;
      drawnAt = at;
      draw(done);
    },
    done() {
      draw(total);
      stream.write('\n');
    },
  };
}

function progressLines(stream: Writable, label: string, total: number, now: () => number): Progress {
  const started = now();
  let writtenAt = started;
  let wrote = false;
  return {
    update(done) {
      const at = now();
      if (at - writtenAt < LINE_EVERY_MS) return;
      writtenAt = at;
      wrote = true;
      const shown = Math.min(done, total);
      const perSecond = shown / ((at - started) / 1000);
      const left = perSecond > 0 ? `, about ${duration(((total - shown) / perSecond) * 1000)} left` : '';
      stream.write(
        `${label}: ${count(shown)} of ${count(total)} rows (${Math.floor((shown / total) * 100)}%), ${count(Math.round(perSecond))} rows/s${left}\n`,
      );
    },
    done() {
      if (wrote) stream.write(`${label}: ${count(total)} rows in ${duration(now() - started)}\n`);
    },
  };
}
