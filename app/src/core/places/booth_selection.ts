import type { Ref } from 'vue';
import type { SecBoothItem } from '@/core/places/polling_booth_response_model';
import type { EditableText } from '@/core/utils/editable_text';
import type { PlaceCascade } from './place_cascade';

/** The places chosen on the Inspect tab, by id and name, as far as an inspection needs them. */
export interface ChosenPlaces {
  readonly selectedDistrictId: number | undefined;
  readonly selectedBlockId: number | undefined;
  readonly selectedGpId: number | undefined;
  readonly selectedWardId: number | undefined;
  readonly selectedGpName: string | undefined;
  readonly selectedWardName: string | undefined;
}

/** The booth chosen on the Inspect tab and the room number typed for it. */
export interface ChosenBooth {
  readonly selectedBooth: SecBoothItem | undefined;
  readonly roomNoController: EditableText;
  readonly enteredRoomNo: Readonly<Ref<string>>;
  /** An inspection of the choice was kept: the next one starts without its room number. */
  clearRoomNo(): void;
}

/** The Inspect tab's choice as an inspection reads it: the account and the levels, the places, the booth. */
export interface BoothChoice {
  /** The account and the levels above the booth, with their lists: another tab may start from them. */
  readonly cascade: PlaceCascade;
  readonly places: ChosenPlaces;
  readonly boothChoice: ChosenBooth;
}

/**
 * Where the Inspect tab puts its choice while it is there, so that an inspection can fill its gaps
 * from it without knowing the tab.
 */
export class BoothSelection {
  private choice: BoothChoice | undefined;

  get current(): BoothChoice | undefined {
    return this.choice;
  }

  /** Shows `choice` to inspections; the answer withdraws it, unless another took its place meanwhile. */
  publish(choice: BoothChoice): () => void {
    this.choice = choice;
    return () => {
      if (this.choice === choice) this.choice = undefined;
    };
  }
}
