import { computed, ref } from 'vue';
import { integer } from '@/core/model';
import { SecBoothItem, type BoothDetailData, CascadeLevel, type PlaceCascade } from '@/core/places';
import { EditableText, debugFailure } from '@/core/utils';
import type { HomePlaces } from './home_places';

/**
 * The Inspect tab's last step: the booths of the chosen area, the one chosen among them (by the
 * controller for rural officers) and the room number the inspection starts with.
 */
export class HomeBooths {
  constructor(
    private readonly places: HomePlaces,
    /** Hands the booths shown to the device's in-memory list. */
    private readonly keepShownBooths: (booths: readonly SecBoothItem[]) => void,
  ) {}

  private get cascade(): PlaceCascade {
    return this.places.cascade;
  }

  readonly boothLevel = new CascadeLevel<SecBoothItem>();
  readonly booths = this.boothLevel.items;
  readonly selectedBoothId = ref<string | undefined>();
  readonly isLoadingBooths = this.boothLevel.loading.active;
  readonly boothsMissing = this.boothLevel.missing;

  /** The room number field; its trimmed text is the room number the inspection starts with. */
  readonly roomNoController = new EditableText();
  readonly enteredRoomNo = computed(() => this.roomNoController.text.value.trim());
  readonly roomNoError = ref('');

  get selectedBooth(): SecBoothItem | undefined {
    const id = this.selectedBoothId.value;
    if (id === undefined) return this.places.isRuralUser ? this.booths.value[0] : undefined;
    return this.findBooth(id, { codeWhenNonEmpty: true });
  }

  private findBooth(id: string, { codeWhenNonEmpty }: { codeWhenNonEmpty: boolean }): SecBoothItem | undefined {
    return this.booths.value.find(
      (b) =>
        b.id === id || (b.ulbWardBoothId !== undefined && String(b.ulbWardBoothId) === id) || ((!codeWhenNonEmpty || b.boothCode !== '') && b.boothCode === id),
    );
  }

  async fetchUlbWardBoothNo(ulbWardId: number): Promise<void> {
    await this.boothLevel.fetch(
      (early) => this.cascade.masterRepository.getUlbWardBoothNo(ulbWardId, early),
      (records) => {
        this.booths.value = records.map((record) => this.boothItem(record, undefined));
        this.keepShownBooths(this.booths.value);
        // The booth the officer chose here last comes back after a reload; none is chosen for them otherwise.
        const remembered = this.places.rememberedBoothId;
        const kept = remembered !== undefined && this.selectedBoothId.value === undefined ? this.findBooth(remembered, { codeWhenNonEmpty: true }) : undefined;
        if (kept) this.onBoothSelect(kept.id);
      },
      debugFailure('Error loading ULB ward booth: '),
    );
  }

  // ---- booths -------------------------------------------------------------------------------

  /** The booth item of a record, filled from the current selection where the record is silent. */
  private boothItem(record: BoothDetailData, wardId: number | undefined): SecBoothItem {
    const urban = this.cascade.isUlbUser;
    return SecBoothItem.fromBoothDetailData(record, {
      districtId: this.cascade.selectedDistrict.value?.id,
      districtName: this.cascade.selectedDistrict.value?.name,
      blockId: urban ? this.cascade.selectedUlb.value?.id : this.cascade.selectedBlock.value?.id,
      blockName: this.places.selectedBlockName,
      gpId: urban ? this.cascade.selectedUlbWard.value?.id : this.cascade.selectedGp.value?.id,
      gpName: this.places.selectedGpName,
      boothId: record.ulbWardBoothId ?? record.id ?? record.boothNo,
      wardName: this.places.selectedWardName,
      wardId,
    });
  }

  /** All booths of the selected area; with a booth id, that one booth's details are refreshed. */
  async fetchPollingBoothDetails({ ulbWardBoothId }: { ulbWardBoothId?: number } = {}): Promise<void> {
    const areaId = this.places.selectedWard.value?.id ?? this.cascade.selectedGp.value?.id ?? this.cascade.selectedUlbWard.value?.id;
    if (areaId === undefined) return;
    const specific = ulbWardBoothId !== undefined;
    await this.boothLevel.fetch(
      (early) => this.cascade.masterRepository.getPollingBoothDetails(areaId, ulbWardBoothId, this.cascade.userTypeId, specific ? undefined : early),
      (records, again) => {
        const wardId = this.cascade.isUlbUser ? undefined : this.places.selectedWard.value?.id;
        const items = records.map((record) => this.boothItem(record, wardId));
        const first = items[0];
        if (!first) return;
        if (specific) this.mergeBoothDetails(ulbWardBoothId, first, items);
        else this.booths.value = items;
        this.keepShownBooths(this.booths.value);
        // A refresh of the booths the device showed keeps the booth chosen among them.
        if (again && this.selectedBoothId.value !== undefined && this.selectedBooth !== undefined) return;
        // The booth chosen last here comes back after a reload; otherwise the first.
        const kept = this.booths.value.find((booth) => booth.id === this.places.rememberedBoothId);
        if (this.places.isRuralUser) this.onBoothSelect((kept ?? first).id, { skipFetchDetails: true });
      },
      debugFailure('POST GetPollingBoothDetails error: '),
      { refine: specific },
    );
  }

  /** Puts one booth's fresh details in place of its entry, keeping it selected. */
  private mergeBoothDetails(requested: number, first: SecBoothItem, items: SecBoothItem[]): void {
    const requestedText = String(requested);
    const booths = this.booths.value;
    const index = booths.findIndex((b) => b.id === requestedText || b.ulbWardBoothId === requested);
    if (index < 0) {
      this.booths.value = items;
      this.selectedBoothId.value = first.id;
      return;
    }
    this.booths.value = booths.map((b, i) => (i === index ? first : b));
    const selected = this.selectedBoothId.value;
    if (selected === requestedText || (first.ulbWardBoothId !== undefined && selected === String(first.ulbWardBoothId))) {
      this.selectedBoothId.value = first.id;
    }
  }

  /** An inspection was submitted: the next one starts without its room number. */
  clearRoomNo(): void {
    this.roomNoController.clear();
    this.roomNoError.value = '';
  }

  clearBoothChoice(): void {
    this.boothLevel.reset();
    this.selectedBoothId.value = undefined;
    this.clearRoomNo();
  }

  onBoothSelect(boothId?: string, { skipFetchDetails = false }: { skipFetchDetails?: boolean } = {}): void {
    this.selectedBoothId.value = boothId;
    this.roomNoError.value = '';
    if (boothId === undefined) {
      this.roomNoController.clear();
      return;
    }
    this.places.rememberBooth(boothId);
    const booth = this.findBooth(boothId, { codeWhenNonEmpty: false });
    // A room number the officer has already typed is never overwritten.
    if (booth && this.enteredRoomNo.value === '') this.roomNoController.text.value = booth.roomNo ?? '';
    if (skipFetchDetails) return;
    const saveId = integer(boothId, 'boothId') ?? booth?.ulbWardBoothId;
    const hasArea = [this.cascade.selectedUlbWard.value, this.cascade.selectedGp.value, this.places.selectedWard.value].some((unit) => unit?.id !== undefined);
    if (saveId === undefined || !hasArea) return;
    void this.fetchPollingBoothDetails({ ulbWardBoothId: saveId });
  }

  onRoomNoChanged(text: string): void {
    this.roomNoController.text.value = text;
    if (this.enteredRoomNo.value !== '') this.roomNoError.value = '';
  }
}
