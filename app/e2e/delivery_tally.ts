import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import type { TestInfo } from '@playwright/test';

const TYPE = 'delivery-tally';

/** What one fault scenario left: how many inspections it submitted, lost and duplicated. */
export interface DeliveryTally {
  submitted: number;
  lost: number;
  duplicated: number;
}

export function recordTally(testInfo: TestInfo, tally: DeliveryTally): void {
  testInfo.annotations.push({ type: TYPE, description: JSON.stringify(tally) });
}

/** Prints one line for the whole browser run, across its workers: scenarios run and inspections lost. */
export default class DeliveryTallyReporter implements Reporter {
  // A retried scenario counts once, by its last run.
  private readonly last = new Map<string, DeliveryTally>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const note = [...result.annotations, ...test.annotations].filter((a) => a.type === TYPE).at(-1);
    if (note?.description) this.last.set(test.id, JSON.parse(note.description) as DeliveryTally);
  }

  onEnd(): void {
    if (this.last.size === 0) return;
    const total = [...this.last.values()].reduce((sum, t) => ({
      submitted: sum.submitted + t.submitted,
      lost: sum.lost + t.lost,
      duplicated: sum.duplicated + t.duplicated,
    }));
    console.log(
      `delivery faults (browser): ${this.last.size} scenarios run, ${total.submitted} inspections submitted, ${total.lost} lost, ${total.duplicated} duplicated`,
    );
  }

  printsToStdio(): boolean {
    return false;
  }
}
