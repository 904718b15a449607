import { customRef, ref, shallowRef, type Ref } from 'vue';
import { AppStorageService } from '@/core/local/app_storage_service';
import type { BlockData } from '@/core/model/block_response_model';
import type { DistrictData } from '@/core/model/districts_response_model';
import type { GpData } from '@/core/model/gp_response_model';
import { InspectionboothcountResponseModel, type Data as BoothCountData } from '@/core/model/inspection_booth_count';
import type { Data as ReportData } from '@/core/model/inspection_details_report_respons_model';
import { firstPresent, integer, isJsonObject } from '@/core/model/json_reader';
import { SecBoothItem, type BoothDetailData } from '@/core/model/polling_booth_response_model';
import { UlbByDistrictResponseModel, type Data as UlbData } from '@/core/model/ulb_by_district_response_model';
import { UlbByWardResponseModel, type Data as UlbWardData } from '@/core/model/ulb_by_ward_response_model';
import type { WardData } from '@/core/model/ward_response_model';
import { AuthApiService } from '@/core/network/services/auth_api_service';
import { platform } from '@/core/platform/platform';
import { registry, type ControllerType, type Lifecycle } from '@/core/registry/registry';
import { RouteNames } from '@/core/router/route_names';
import { BoothLocalDbService } from '@/core/services/booth_local_db_service';
import { LocationService } from '@/core/services/location_service';
import { AppColors } from '@/core/theme/app_theme';
import { debugPrint } from '@/core/utils/app_logger';
import { AppUtility } from '@/core/utils/app_utility';
import { InspectionRepository } from '@/features/reporting/repositories/inspection_repository';
import { MasterRepository } from '../repositories/master_repository';

/** The GP asked for when a rural officer has none chosen, and preferred among a block's GPs. */
export const DEFAULT_GP_ID = 1152;
export const RURAL_USER_TYPE = 3;
export const URBAN_USER_TYPE = 4;

const BACK_EXIT_WINDOW_MS = 2000;
const USER_TYPE_KEYS = ['userType', 'userTypeId', 'UserType', 'UserTypeId'];

/**
 * An editable text that tells its listeners of every change, typed or set by code. Its `text` is a
 * writable ref, so an input binds to it directly.
 */
export class EditableText {
  readonly text: Ref<string>;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(initial = '') {
    let value = initial;
    this.text = customRef((track, trigger) => ({
      get: () => {
        track();
        return value;
      },
      set: (next: string) => {
        if (next === value) return;
        value = next;
        trigger();
        for (const listener of [...this.listeners]) listener(next);
      },
    }));
  }

  addListener(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.text.value = '';
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** One request in flight for a level of the cascade. */
interface LevelRequest {
  /** False once the selection it was asked for has been superseded. */
  isCurrent(): boolean;
  end(): void;
}

/**
 * One level of the cascade. Fetches are never cancelled, so an answer can arrive after the officer
 * moved on; a level drops answers whose selection was superseded, and keeps its loading flag on
 * while any of its requests is out.
 */
class CascadeLevel {
  private generation = 0;
  private inFlight = 0;

  constructor(private readonly loading?: Ref<boolean>) {}

  /** The selection above changed: answers already asked for no longer apply. */
  supersede(): void {
    this.generation++;
  }

  /** A request that replaces whatever this level asked for before. */
  begin(): LevelRequest {
    this.supersede();
    return this.request(true);
  }

  /** A request that refines the current answer without replacing it, and shows no loading. */
  refine(): LevelRequest {
    return this.request(false);
  }

  private request(tracked: boolean): LevelRequest {
    const generation = this.generation;
    if (tracked) this.setInFlight(this.inFlight + 1);
    let ended = false;
    return {
      isCurrent: () => generation === this.generation,
      end: () => {
        if (ended || !tracked) return;
        ended = true;
        this.setInFlight(this.inFlight - 1);
      },
    };
  }

  private setInFlight(count: number): void {
    this.inFlight = count;
    if (this.loading) this.loading.value = count > 0;
  }
}

let inspectionControllerType: ControllerType<unknown> | undefined;

/**
 * The inspection controller's module names its class here, so that starting an inspection can drop
 * a stale one without this module depending on it. Until that module is loaded, no such controller
 * can be registered.
 */
export function provideInspectionControllerType(type: ControllerType<unknown>): void {
  inspectionControllerType = type;
}

/** An integer from a stored value: integers as they are, anything else parsed from its text. */
function storedInteger(hit: [string, unknown] | undefined): number | undefined {
  return hit === undefined ? undefined : integer(hit[1], hit[0]);
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** The Inspect tab: the account's cascade down to one booth, its room number, counts and recent reports; also the shell's tab. */
export class HomeController implements Lifecycle {
  readonly navIndex = ref(0);

  readonly districts = shallowRef<DistrictData[]>([]);
  readonly blocks = shallowRef<BlockData[]>([]);
  readonly gps = shallowRef<GpData[]>([]);
  readonly wards = shallowRef<WardData[]>([]);
  readonly ulbs = shallowRef<UlbData[]>([]);
  readonly ulbWards = shallowRef<UlbWardData[]>([]);
  readonly booths = shallowRef<SecBoothItem[]>([]);

  readonly selectedDistrict = shallowRef<DistrictData | undefined>();
  readonly selectedBlock = shallowRef<BlockData | undefined>();
  readonly selectedGp = shallowRef<GpData | undefined>();
  readonly selectedWard = shallowRef<WardData | undefined>();
  readonly selectedUlb = shallowRef<UlbData | undefined>();
  readonly selectedUlbWard = shallowRef<UlbWardData | undefined>();
  readonly selectedBoothId = ref<string | undefined>();

  readonly roomNoError = ref('');
  readonly enteredRoomNo = ref('');
  /** The room number field's content; the screen binds its input to `roomNoController.text`. */
  readonly roomNoController = new EditableText();

  readonly boothCount = shallowRef<BoothCountData | undefined>();
  readonly totalBooths = ref(0);
  readonly completedBooths = ref(0);
  readonly pendingBooths = ref(0);
  readonly recentReports = shallowRef<ReportData[]>([]);

  readonly isLoadingDistricts = ref(false);
  /** Blocks, and ULBs for urban accounts. */
  readonly isLoadingBlocks = ref(false);
  /** GPs, and ULB wards for urban accounts. */
  readonly isLoadingGps = ref(false);
  readonly isLoadingWards = ref(false);
  readonly isLoadingBooths = ref(false);
  readonly isLoadingReports = ref(false);

  lastBackPressAt: number | undefined;

  readonly masterRepository = new MasterRepository();
  readonly inspectionRepository: InspectionRepository;

  private readonly districtLevel = new CascadeLevel(this.isLoadingDistricts);
  private readonly blockLevel = new CascadeLevel(this.isLoadingBlocks);
  private readonly gpLevel = new CascadeLevel(this.isLoadingGps);
  private readonly wardLevel = new CascadeLevel(this.isLoadingWards);
  private readonly boothLevel = new CascadeLevel(this.isLoadingBooths);
  private readonly reportLevel = new CascadeLevel(this.isLoadingReports);

  constructor(private readonly locationService: LocationService = LocationService.instance) {
    this.inspectionRepository = new InspectionRepository(locationService);
  }

  // ---- account ------------------------------------------------------------------------------

  private get userRecord(): { top: Record<string, unknown> | undefined; nested: Record<string, unknown> | undefined } {
    const top = AppStorageService.getUserDataSync();
    const nested = top && isJsonObject(top.user) ? top.user : undefined;
    return { top, nested };
  }

  get userTypeId(): number {
    const { top, nested } = this.userRecord;
    if (!top) return RURAL_USER_TYPE;
    const hit = firstPresent(top, USER_TYPE_KEYS) ?? (nested && firstPresent(nested, USER_TYPE_KEYS));
    // An absent type reads as the empty text, which does not parse either.
    return storedInteger(hit) ?? RURAL_USER_TYPE;
  }

  get isUlbUser(): boolean {
    return this.userTypeId === URBAN_USER_TYPE;
  }

  private get isRuralUser(): boolean {
    return this.userTypeId === RURAL_USER_TYPE;
  }

  /** Neither rural nor urban: the rural hierarchy with wards by block and no pre-selected GP or booth. */
  private get isOtherUser(): boolean {
    const type = this.userTypeId;
    return type !== RURAL_USER_TYPE && type !== URBAN_USER_TYPE;
  }

  /** The block of a rural officer, the ULB of an urban one. */
  get userAreaId(): number | undefined {
    const stored = AppStorageService.getAreaId();
    if (stored !== undefined) return stored;
    const { top, nested } = this.userRecord;
    if (!top) return undefined;
    return storedInteger(firstPresent(top, ['areaId']) ?? (nested && firstPresent(nested, ['areaId', 'AreaId'])));
  }

  get userDistrictId(): number | undefined {
    const { top, nested } = this.userRecord;
    const fromRecord = top && storedInteger(firstPresent(top, ['districtId']) ?? (nested && firstPresent(nested, ['districtId', 'DistrictId'])));
    return fromRecord ?? AppStorageService.getDistrictId();
  }

  // ---- selection ----------------------------------------------------------------------------

  get selectedDistrictId(): number | undefined {
    return this.selectedDistrict.value?.id;
  }

  get selectedBlockId(): number | undefined {
    return this.selectedBlock.value?.id;
  }

  get selectedGpId(): number | undefined {
    return this.selectedGp.value?.id;
  }

  get selectedWardId(): number | undefined {
    return this.selectedWard.value?.id;
  }

  get selectedDistrictName(): string | undefined {
    return this.selectedDistrict.value?.name;
  }

  get selectedBlockName(): string | undefined {
    if (!this.isUlbUser) return this.selectedBlock.value?.name;
    const ulb = this.selectedUlb.value;
    if (!ulb) return undefined;
    return ulb.id === undefined ? (ulb.name ?? '') : `${ulb.id} - ${ulb.name ?? ''}`;
  }

  get selectedGpName(): string | undefined {
    if (!this.isUlbUser) return this.selectedGp.value?.name;
    const wardNo = this.selectedUlbWard.value?.wardNo;
    return wardNo === undefined ? undefined : `Ward No. - ${wardNo}`;
  }

  get selectedWardName(): string | undefined {
    return this.isUlbUser ? this.selectedGpName : this.selectedWard.value?.name;
  }

  get selectedBooth(): SecBoothItem | undefined {
    const id = this.selectedBoothId.value;
    const booths = this.booths.value;
    if (id === undefined) return this.isRuralUser ? booths[0] : undefined;
    return booths.find(
      (b) => b.id === id || (b.ulbWardBoothId !== undefined && String(b.ulbWardBoothId) === id) || (b.boothCode !== '' && b.boothCode === id),
    );
  }

  get availableBoothsCount(): number {
    const row = this.boothCount.value;
    return row ? (row.totalBooths ?? 0) : this.totalBooths.value;
  }

  get completedBoothsCount(): number {
    const row = this.boothCount.value;
    return row ? (row.completedBooths ?? 0) : this.completedBooths.value;
  }

  get pendingBoothsCount(): number {
    const row = this.boothCount.value;
    return row ? (row.pendingBooths ?? 0) : this.pendingBooths.value;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onInit(): void {
    this.roomNoController.addListener((text) => {
      const trimmed = text.trim();
      if (this.enteredRoomNo.value !== trimmed) this.enteredRoomNo.value = trimmed;
    });
    void this.postInspectionBoothCount();
    void this.fetchMasterDistricts();
    void this.fetchRecentReports();
  }

  onClose(): void {
    this.roomNoController.dispose();
    // Answers still on their way belong to a controller nobody shows any more.
    for (const level of this.levels) level.supersede();
  }

  private get levels(): CascadeLevel[] {
    return [this.districtLevel, this.blockLevel, this.gpLevel, this.wardLevel, this.boothLevel, this.reportLevel];
  }

  // ---- district -----------------------------------------------------------------------------

  async fetchMasterDistricts(): Promise<void> {
    const request = this.districtLevel.begin();
    try {
      const districts = await this.masterRepository.getDistricts();
      if (!request.isCurrent()) return;
      this.districts.value = districts;
      const wanted = this.userDistrictId;
      if (wanted !== undefined) {
        const own = districts.find((d) => String(d.id) === String(wanted));
        if (own) this.selectedDistrict.value = own;
        this.startDistrictChildren(wanted);
      } else {
        const first = districts[0];
        if (first?.id === undefined) return;
        this.selectedDistrict.value = first;
        await AppStorageService.saveDistrictId(first.id);
        this.startDistrictChildren(first.id);
      }
    } catch (error) {
      debugPrint(`Error fetching districts API: ${String(error)}`);
      const wanted = this.userDistrictId;
      // An urban officer's district is known from the account, so its ULBs can still be offered.
      if (this.isUlbUser && wanted !== undefined) void this.fetchUlbsForDistrict(wanted);
    } finally {
      request.end();
    }
  }

  private startDistrictChildren(districtId: number): void {
    if (this.isUlbUser) void this.fetchUlbsForDistrict(districtId);
    else void this.fetchBlocksForDistrict(districtId);
  }

  // ---- rural and other accounts -------------------------------------------------------------

  async fetchBlocksForDistrict(districtId: number): Promise<void> {
    const request = this.blockLevel.begin();
    try {
      const blocks = await this.masterRepository.getBlocks(districtId);
      if (!request.isCurrent()) return;
      this.blocks.value = blocks;
      const areaId = this.userAreaId;
      const own = areaId === undefined ? undefined : blocks.find((b) => String(b.id) === String(areaId));
      if (own) this.onBlockChange(own);
      else if (blocks[0] && !this.selectedBlock.value) this.onBlockChange(blocks[0]);
    } catch (error) {
      debugPrint(`Error fetching blocks API: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  async fetchGpsForBlock(blockId: number): Promise<void> {
    const request = this.gpLevel.begin();
    try {
      const gps = await this.masterRepository.getGps(blockId);
      if (!request.isCurrent()) return;
      this.gps.value = gps;
      if (gps.length === 0 || this.selectedGp.value) return;
      const picked = gps.find((gp) => gp.id === DEFAULT_GP_ID) ?? gps[0]!;
      if (this.isRuralUser) {
        platform().ui.afterNextFrame(() => {
          if (request.isCurrent() && !this.selectedGp.value) this.onGpChange(picked);
        });
      } else {
        void this.fetchRecentReports({ gpId: picked.id });
      }
    } catch (error) {
      debugPrint(`Error fetching GPs API: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  async fetchWardsForGp(gpId: number): Promise<void> {
    const request = this.wardLevel.begin();
    try {
      const wards = await this.masterRepository.getWards(gpId);
      if (!request.isCurrent()) return;
      this.wards.value = wards;
      // A GP without wards offers its own booths.
      if (wards.length === 0 && this.isRuralUser) void this.fetchPollingBoothDetails();
    } catch (error) {
      debugPrint(`Error fetching Wards for GP API: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  async fetchWardsForBlock(blockId: number): Promise<void> {
    const request = this.wardLevel.begin();
    try {
      const wards = await this.masterRepository.getWards(blockId);
      if (request.isCurrent()) this.wards.value = wards;
    } catch (error) {
      debugPrint(`Error fetching Wards API: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  // ---- urban accounts -----------------------------------------------------------------------

  async fetchUlbsForDistrict(districtId?: number): Promise<void> {
    if (districtId === undefined) return;
    const request = this.blockLevel.begin();
    try {
      await new AuthApiService('/api/Master/GetULBByDistrict', { id: districtId }).post(
        (failure) => debugPrint(`Error fetching ULBs API: ${String(failure)}`),
        (body) => {
          if (body === null || body === undefined || !request.isCurrent()) return;
          const ulbs = UlbByDistrictResponseModel.fromJson(body).offeredUlbs();
          this.ulbs.value = ulbs;
          const areaId = this.userAreaId;
          const own = areaId === undefined ? undefined : ulbs.find((u) => String(u.id) === String(areaId));
          if (own) this.onUlbChange(own);
          else if (ulbs[0] && !this.selectedUlb.value) this.onUlbChange(ulbs[0]);
        },
      );
    } catch (error) {
      debugPrint(`ULB fetch exception: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  async fetchWardsByUlb(ulbId: number): Promise<void> {
    const request = this.gpLevel.begin();
    try {
      await new AuthApiService('/api/Master/GetWardByULB', { id: ulbId }).post(
        (failure) => debugPrint(`HomeController fetchWardsByUlb error: ${String(failure)}`),
        (body) => {
          if (body === null || body === undefined || !request.isCurrent()) return;
          const wards = UlbByWardResponseModel.fromJson(body).offeredWards();
          if (wards === undefined) return;
          this.ulbWards.value = wards;
          if (wards[0] && !this.selectedUlbWard.value) void this.fetchRecentReports({ ulbWardId: wards[0].id });
        },
      );
    } catch (error) {
      debugPrint(`HomeController fetchWardsByUlb exception: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  async fetchUlbWardBoothNo(ulbWardId: number): Promise<void> {
    const request = this.boothLevel.begin();
    try {
      const records = await this.masterRepository.getUlbWardBoothNo(ulbWardId);
      if (!request.isCurrent()) return;
      this.booths.value = records.map((record) => this.boothItem(record, undefined));
      BoothLocalDbService.to.setBooths(this.booths.value);
    } catch (error) {
      debugPrint(`Error loading ULB ward booth: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  // ---- booths -------------------------------------------------------------------------------

  /** The booth item of a record, filled from the current selection where the record is silent. */
  private boothItem(record: BoothDetailData, wardId: number | undefined): SecBoothItem {
    const urban = this.isUlbUser;
    return SecBoothItem.fromBoothDetailData(record, {
      districtId: this.selectedDistrict.value?.id,
      districtName: this.selectedDistrict.value?.name,
      blockId: urban ? this.selectedUlb.value?.id : this.selectedBlock.value?.id,
      blockName: this.selectedBlockName,
      gpId: urban ? this.selectedUlbWard.value?.id : this.selectedGp.value?.id,
      gpName: this.selectedGpName,
      boothId: record.ulbWardBoothId ?? record.id ?? record.boothNo,
      wardName: this.selectedWardName,
      wardId,
    });
  }

  /** All booths of the selected area; with a booth id, that one booth's details are refreshed. */
  async fetchPollingBoothDetails({ ulbWardBoothId }: { ulbWardBoothId?: number } = {}): Promise<void> {
    const specific = ulbWardBoothId !== undefined;
    const areaId = this.selectedWard.value?.id ?? this.selectedGp.value?.id ?? this.selectedUlbWard.value?.id;
    if (areaId === undefined) return;
    const request = specific ? this.boothLevel.refine() : this.boothLevel.begin();
    try {
      const records = await this.masterRepository.getPollingBoothDetails(areaId, ulbWardBoothId, this.userTypeId);
      if (!request.isCurrent()) return;
      const wardId = this.isUlbUser ? undefined : this.selectedWard.value?.id;
      const items = records.map((record) => this.boothItem(record, wardId));
      const first = items[0];
      if (!first) return;
      if (specific) this.mergeBoothDetails(ulbWardBoothId, first, items);
      else this.booths.value = items;
      BoothLocalDbService.to.setBooths(this.booths.value);
      if (this.isRuralUser) this.onBoothSelect(first.id, { skipFetchDetails: true });
    } catch (error) {
      debugPrint(`POST GetPollingBoothDetails error: ${String(error)}`);
    } finally {
      request.end();
    }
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

  // ---- changing a level ---------------------------------------------------------------------

  private clearRoomNo(): void {
    this.roomNoController.clear();
    this.roomNoError.value = '';
  }

  onBlockChange(block?: BlockData): void {
    this.selectedBlock.value = block;
    this.selectedGp.value = undefined;
    this.selectedWard.value = undefined;
    this.selectedBoothId.value = undefined;
    this.clearRoomNo();
    this.gps.value = [];
    this.wards.value = [];
    this.booths.value = [];
    for (const level of [this.gpLevel, this.wardLevel, this.boothLevel]) level.supersede();
    if (block?.id === undefined) return;
    void this.fetchGpsForBlock(block.id);
    if (this.isOtherUser) void this.fetchWardsForBlock(block.id);
  }

  onGpChange(gp?: GpData): void {
    this.selectedGp.value = gp;
    this.selectedWard.value = undefined;
    this.selectedBoothId.value = undefined;
    this.clearRoomNo();
    this.enteredRoomNo.value = '';
    this.wards.value = [];
    this.booths.value = [];
    for (const level of [this.wardLevel, this.boothLevel]) level.supersede();
    if (gp?.id === undefined) return;
    void this.fetchRecentReports({ gpId: gp.id });
    void this.fetchWardsForGp(gp.id);
    if (this.isOtherUser) void this.fetchPollingBoothDetails();
  }

  onWardChange(ward?: WardData): void {
    this.selectedWard.value = ward;
    this.selectedBoothId.value = undefined;
    this.clearRoomNo();
    this.enteredRoomNo.value = '';
    this.booths.value = [];
    this.boothLevel.supersede();
    if (ward?.id === undefined) return;
    void this.fetchPollingBoothDetails();
  }

  onUlbChange(ulb?: UlbData): void {
    this.selectedUlb.value = ulb;
    this.selectedUlbWard.value = undefined;
    this.selectedBoothId.value = undefined;
    this.clearRoomNo();
    this.ulbWards.value = [];
    this.booths.value = [];
    for (const level of [this.gpLevel, this.boothLevel]) level.supersede();
    if (ulb?.id === undefined) return;
    void this.fetchWardsByUlb(ulb.id);
  }

  onUlbWardChange(ward?: UlbWardData): void {
    this.selectedUlbWard.value = ward;
    this.selectedBoothId.value = undefined;
    this.clearRoomNo();
    this.booths.value = [];
    this.boothLevel.supersede();
    if (ward?.id === undefined) return;
    void this.fetchRecentReports({ ulbWardId: ward.id });
    void this.fetchUlbWardBoothNo(ward.id);
  }

  onBoothSelect(boothId?: string, { skipFetchDetails = false }: { skipFetchDetails?: boolean } = {}): void {
    this.selectedBoothId.value = boothId;
    this.roomNoError.value = '';
    if (boothId === undefined) {
      this.roomNoController.clear();
      this.enteredRoomNo.value = '';
      return;
    }
    const booth = this.booths.value.find(
      (b) => b.id === boothId || (b.ulbWardBoothId !== undefined && String(b.ulbWardBoothId) === boothId) || b.boothCode === boothId,
    );
    // A room number the officer has already typed is never overwritten.
    if (booth && this.roomNoController.text.value.trim() === '') {
      const known = booth.roomNo ?? '';
      this.roomNoController.text.value = known;
      this.enteredRoomNo.value = known.trim();
    }
    if (skipFetchDetails) return;
    const saveId = integer(boothId, 'boothId') ?? booth?.ulbWardBoothId;
    const hasArea = [this.selectedUlbWard.value, this.selectedGp.value, this.selectedWard.value].some((unit) => unit?.id !== undefined);
    if (saveId === undefined || !hasArea) return;
    void this.fetchPollingBoothDetails({ ulbWardBoothId: saveId });
  }

  onRoomNoChanged(text: string): void {
    this.enteredRoomNo.value = text.trim();
    if (this.enteredRoomNo.value !== '') this.roomNoError.value = '';
  }

  // ---- counts and reports -------------------------------------------------------------------

  async postInspectionBoothCount(): Promise<void> {
    try {
      const body = { userTypeId: this.userTypeId, areaId: this.userAreaId ?? null };
      await new AuthApiService('/api/PollingBoothInspection/GetInspectionBoothCount', body).post(
        (failure) => debugPrint(`HomeController postInspectionBoothCount error: ${String(failure)}`),
        (answer) => {
          if (answer === null || answer === undefined) return;
          const row = InspectionboothcountResponseModel.fromJson(answer).data?.[0];
          if (!row) return;
          this.boothCount.value = row;
          this.totalBooths.value = row.totalBooths ?? 0;
          this.completedBooths.value = row.completedBooths ?? 0;
          this.pendingBooths.value = row.pendingBooths ?? 0;
        },
      );
    } catch (error) {
      debugPrint(`HomeController postInspectionBoothCount exception: ${String(error)}`);
    }
  }

  async fetchRecentReports({ gpId, ulbWardId }: { gpId?: number; ulbWardId?: number } = {}): Promise<void> {
    const request = this.reportLevel.begin();
    try {
      const urban = this.isUlbUser;
      const answer = await this.inspectionRepository.getInspectionReports({
        userTypeId: this.userTypeId,
        gpId: urban ? null : (gpId ?? this.selectedGp.value?.id ?? DEFAULT_GP_ID),
        ulbWardId: urban ? (ulbWardId ?? this.selectedUlbWard.value?.id ?? null) : null,
      });
      if (request.isCurrent()) this.recentReports.value = answer.data ?? [];
    } catch (error) {
      debugPrint(`HomeController fetchRecentReports exception: ${String(error)}`);
    } finally {
      request.end();
    }
  }

  // ---- starting -----------------------------------------------------------------------------

  async startInspection(): Promise<void> {
    const booth = this.selectedBooth;
    if (!booth) return;
    const roomNo = this.roomNoController.text.value.trim();
    if (roomNo === '') {
      this.roomNoError.value = 'Room No. is required';
      AppUtility.showToast('Please enter Room No.', { backgroundColor: AppColors.red });
      return;
    }
    // When location is off the service shows its own dialog.
    if (!(await this.locationService.ensureLocationServiceEnabled())) return;

    const urban = this.isUlbUser;
    const districtId = this.selectedDistrict.value?.id;
    const blockId = urban ? this.selectedUlb.value?.id : this.selectedBlock.value?.id;
    const gpId = urban ? this.selectedUlbWard.value?.id : this.selectedGp.value?.id;
    const wardId = urban ? undefined : this.selectedWard.value?.id;
    const saveId = booth.ulbWardBoothId ?? integer(booth.id, 'id') ?? integer(booth.partNo, 'partNo');
    const copy = booth.copyWith({
      districtId: booth.districtId ?? districtId,
      blockId: booth.blockId ?? blockId,
      gpId: gpId ?? booth.gpId,
      wardId: urban ? undefined : (wardId ?? booth.wardId),
      ulbWardBoothId: saveId,
      district: nonEmpty(booth.district) ?? this.selectedDistrictName ?? '',
      block: nonEmpty(booth.block) ?? this.selectedBlockName ?? '',
      gramPanchayat: nonEmpty(booth.gramPanchayat) ?? this.selectedGpName ?? this.selectedWardName ?? '',
      roomNo,
    });
    const userTypeId = this.userTypeId;

    if (!this.isRuralUser) this.selectedBoothId.value = undefined;
    this.clearRoomNo();
    // The questionnaire must start with a fresh inspection controller.
    if (inspectionControllerType && registry.isRegistered(inspectionControllerType)) registry.delete(inspectionControllerType);

    void platform().navigator.push(RouteNames.questionnaire, {
      booth: copy,
      districtId: copy.districtId ?? districtId ?? null,
      blockId: blockId ?? copy.blockId ?? null,
      gpId: gpId ?? copy.gpId ?? null,
      wardId: urban ? null : (wardId ?? copy.wardId ?? null),
      ulbWardBoothId: saveId ?? null,
      userTypeId,
    });
  }

  // ---- shell --------------------------------------------------------------------------------

  handleBackPress(): void {
    const now = Date.now();
    if (this.lastBackPressAt === undefined || now - this.lastBackPressAt > BACK_EXIT_WINDOW_MS) {
      this.lastBackPressAt = now;
      if (this.navIndex.value !== 0) this.navIndex.value = 0;
      AppUtility.showToast('Press back again to exit', { backgroundColor: AppColors.navy });
      return;
    }
    void platform().appControl.exitApp();
  }

  changeNavIndex(index: number): void {
    this.navIndex.value = index;
  }
}
