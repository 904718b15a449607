import { ref, shallowRef } from 'vue';
import type { SecBoothItem } from './polling_booth_response_model';

/** "REF: SEC-MRV-", the year, and the milliseconds since 1970 without their first seven digits. */
export function localReference(now: Date): string {
  return `REF: SEC-MRV-${now.getFullYear()}-${String(now.getTime()).slice(7)}`;
}

/** One inspection recorded on the device. */
export interface InspectionRecord {
  readonly id: string;
}

/** The booths last shown on the Inspect tab and the inspections recorded on the device, in memory only. */
export class BoothLocalDbService {
  readonly booths = shallowRef<readonly SecBoothItem[]>([]);
  /** Newest first. */
  readonly records = shallowRef<readonly InspectionRecord[]>([]);
  readonly recordCount = ref(0);

  setBooths(booths: readonly SecBoothItem[]): void {
    this.booths.value = [...booths];
  }

  /**
   * Records an inspection on the device: the booth is marked inspected with its issues, a record is
   * added at the front, and the local reference is returned. Only the answers and the booth are used.
   */
  async saveInspection(
    answers: ReadonlyMap<string, string>,
    booth: SecBoothItem,
    _remarks?: ReadonlyMap<string, string>,
    now: Date = new Date(),
  ): Promise<string> {
    // The date library loads with the first inspection, not with the start screen.
    const { format } = await import('date-fns/format');
    const issuesCount = [...answers.values()].filter((answer) => answer === 'No' || answer === 'Not Working').length;
    const inspectedAt = format(now, 'dd MMM yyyy, hh:mm a');
    const reference = localReference(now);
    const inspected = booth.copyWith({ isVerified: true, inspectedAt, issuesCount });
    const booths = this.booths.value;
    const index = booths.findIndex((b) => b.id === booth.id);
    this.booths.value = index < 0 ? [...booths, inspected] : booths.map((b, i) => (i === index ? inspected : b));
    this.records.value = [{ id: `rec_${now.getTime()}` }, ...this.records.value];
    this.recordCount.value = this.records.value.length;
    return reference;
  }

  /** Forgets everything, as at sign-out. */
  clear(): void {
    this.booths.value = [];
    this.records.value = [];
    this.recordCount.value = 0;
  }
}
