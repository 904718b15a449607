import { ref, shallowRef } from 'vue';
import { onLogout } from '../local/app_storage_service';
import type { SecBoothItem } from '../model/polling_booth_response_model';
import { registry } from '../registry/registry';

/** One inspection recorded on the device. */
export interface InspectionRecord {
  readonly id: string;
}

/** The booths last shown on the Inspect tab and the inspections recorded on the device, in memory only. */
export class BoothLocalDbService {
  /** The one instance, registered permanently on first use. */
  static get to(): BoothLocalDbService {
    return registry.findOrPut(BoothLocalDbService, () => new BoothLocalDbService(), { permanent: true });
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

// A signed-out officer's booths and records must not survive into the next session.
onLogout(() => {
  if (registry.isRegistered(BoothLocalDbService)) registry.find(BoothLocalDbService).clear();
});
