import { ref, shallowRef } from 'vue';
import { container } from '../container';
import type { SecBoothItem } from '../model/polling_booth_response_model';

/** One inspection recorded on the device. */
export interface InspectionRecord {
  readonly id: string;
}

/** The booths last shown on the Inspect tab and the inspections recorded on the device, in memory only. */
export class BoothLocalDbService {
  /** The one instance, held by the app's container for the whole process. */
  static get to(): BoothLocalDbService {
    return container().boothLocalDb;
  }

  readonly booths = shallowRef<readonly SecBoothItem[]>([]);
  /** Newest first. */
  readonly records = shallowRef<readonly InspectionRecord[]>([]);
  readonly recordCount = ref(0);

  setBooths(booths: readonly SecBoothItem[]): void {
    this.booths.value = [...booths];
  }

  /** Forgets everything, as at sign-out. */
  clear(): void {
    this.booths.value = [];
    this.records.value = [];
    this.recordCount.value = 0;
  }
}
