import type { Ref } from 'vue';
import type { SecBoothItem } from '@/core/model/polling_booth_response_model';
import type { EditableText } from '@/core/utils/editable_text';
import type { PlaceCascade } from './place_cascade';

/** A place chosen on a level of the cascade, as far as an inspection needs it. */
interface ChosenPlace {
  id?: number;
}

/** The Inspect tab's choice as an inspection reads it: the place's ids and names, the booth, the room number. */
export interface BoothChoice {
  /** The levels above the booth, with their lists: another tab may start from them. */
  readonly cascade: PlaceCascade;
  readonly userTypeId: number;
  readonly isUlbUser: boolean;
  readonly userDistrictId: number | undefined;
  readonly userAreaId: number | undefined;
  readonly selectedDistrictId: number | undefined;
  readonly selectedBlockId: number | undefined;
  readonly selectedGpId: number | undefined;
  readonly selectedWardId: number | undefined;
  readonly selectedUlb: Readonly<Ref<ChosenPlace | undefined>>;
  readonly selectedUlbWard: Readonly<Ref<ChosenPlace | undefined>>;
  readonly selectedGpName: string | undefined;
  readonly selectedWardName: string | undefined;
  readonly selectedBooth: SecBoothItem | undefined;
  readonly roomNoController: EditableText;
  readonly enteredRoomNo: Readonly<Ref<string>>;
  /** An inspection of the choice was kept: the next one starts without its room number. */
  clearRoomNo(): void;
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
