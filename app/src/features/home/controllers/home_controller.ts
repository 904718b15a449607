import { watch } from 'vue';
import { t } from '@/core/i18n';
import { type ReportData, isActiveInspectionOf, reportDate, type ReportPlace, sharedReports, type ReportChanges } from '@/core/reports';
import { integer } from '@/core/model';
import {
  type SecBoothItem,
  MasterRepository,
  type BoothCounts,
  type AreaDownloadController,
  CascadeLevel,
  type BoothChoice,
  type BoothSelection,
  PlaceCascade,
  type BoothLocalDbService,
} from '@/core/places';
import type { Lifecycle } from '@/core/registry';
import { RouteNames, type Navigator } from '@/core/router';
import { AppColors } from '@/core/theme';
import { debugPrint } from '@/core/utils';
import { InspectionRepository } from '@/core/questionnaire';
import { HomeBooths } from './home_booths';
import { HomePending } from './home_pending';
import { HomePlaces } from './home_places';
import { ShellState } from './shell_state';
import { DEFAULT_GP_ID, RURAL_USER_TYPE, type UserAccount } from '@/core/session';
import type { AppStorageService, DeviceCache } from '@/core/storage';
import type { ApiCalls, ConnectivityService } from '@/core/network';
import type { AppControlPort, UiPort } from '@/core/platform';
import type { LocationService } from '@/core/location';
import type { OutboxService } from '@/core/outbox';
import type { Toasts } from '@/core/ui';

export { DEFAULT_GP_ID, RURAL_USER_TYPE };

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

export function reinspectionWarning(date: string): string {
  return t('home.reinspection', { date });
}

/** What the Inspect tab uses. */
export interface HomeServices {
  locationService: LocationService;
  boothLocalDb: BoothLocalDbService;
  api: ApiCalls;
  appStorage: AppStorageService;
  account: UserAccount;
  navigator: Navigator;
  connectivity: ConnectivityService;
  outbox: OutboxService;
  boothSelection: BoothSelection;
  reportChanges: ReportChanges;
  ui: UiPort;
  toasts: Toasts;
  appControl: AppControlPort;
  deviceCache: DeviceCache;
}

/** How long after its first answers the tab counts as drawn when it has no booth card to show. */
const NO_CARD_WAIT_MS = 1000;

/**
 * The Inspect tab's controller, shared by the shell and all three tabs. Screens read its parts: the
 * cascade down to one booth (`cascade`, `places`, `boothChoice`), the counts (`counts`), the booths
 * pending near the officer (`pending`) and the shell's visible tab (`shell`); it keeps what joins them:
 * the recent reports of the chosen place, the start of an inspection, and the refreshes.
 */
export class HomeController implements Lifecycle, BoothChoice {
  readonly cascade: PlaceCascade;
  readonly places: HomePlaces;
  readonly boothChoice: HomeBooths;
  readonly shell: ShellState;
  readonly counts: BoothCounts;
  readonly pending: HomePending;

  // ---- the controller's own -------------------------------------------------------------------

  /** The counts and the area download are the session's, shared with the other tabs. */
  constructor(
    private readonly services: HomeServices,
    session: { counts: BoothCounts; areaDownload: AreaDownloadController },
  ) {
    this.cascade = new PlaceCascade(new MasterRepository(services.api, services.appStorage), services.account);
    this.places = new HomePlaces(services.appStorage, services.ui, this.cascade, {
      fetchRecentReports: (area) => this.fetchRecentReports(area),
      fetchPollingBoothDetails: (): Promise<void> => this.boothChoice.fetchPollingBoothDetails(),
      fetchUlbWardBoothNo: (ulbWardId) => this.boothChoice.fetchUlbWardBoothNo(ulbWardId),
      clearBoothChoice: () => this.boothChoice.clearBoothChoice(),
    });
    this.boothChoice = new HomeBooths(this.places, (booths) => services.boothLocalDb.setBooths(booths));
    const { api, appStorage, deviceCache, locationService, outbox, connectivity } = services;
    this.pending = new HomePending(
      { api, appStorage, deviceCache, locationService, outbox, connectivity },
      this.places,
      this.boothChoice,
      session.areaDownload.downloadedAt,
      (boothId) => this.boothChoice.onBoothSelect(boothId),
    );
    this.shell = new ShellState(services.toasts, services.appControl);
    this.counts = session.counts;
    this.inspectionRepository = new InspectionRepository(services.api, services.locationService);
  }

  private readonly reportLevel = new CascadeLevel<ReportData>();
  readonly recentReports = this.reportLevel.items;
  readonly isLoadingReports = this.reportLevel.loading.active;
  readonly reportsMissing = this.reportLevel.missing;
  /** The GP or ULB ward whose reports `recentReports` holds or is being fetched. */
  private reportsPlace: string | undefined;

  readonly inspectionRepository: InspectionRepository;

  onInit(): void {
    const first = [this.counts.refresh(), this.places.fetchMasterDistricts(), this.fetchRecentReports()];
    // Once the tab has what it shows, the catalogue is fetched to be kept, so an inspection can
    // start where there is no network; the questionnaire's screens load meanwhile.
    this.cataloguing = Promise.allSettled(first).then(() => (this.closed ? undefined : this.keepCatalogue()));
    const { navigator, connectivity, ui } = this.services;
    // The frame after the first booth card, or a while after the first answers when none is drawn.
    let drawn = () => {};
    this.drawn = new Promise<void>((resolve) => (drawn = resolve));
    const boothShown = watch(
      () => this.boothChoice.selectedBooth !== undefined,
      (shown) => {
        if (shown) ui.afterNextFrame(drawn);
      },
      { immediate: true },
    );
    void Promise.allSettled(first).then(() => setTimeout(drawn, NO_CARD_WAIT_MS));
    // The questionnaire's screens load once the card is on screen: fetched sooner, they would share
    // the link and the main thread with the tab's first answers and the card they draw.
    void this.drawn.then(() => {
      boothShown();
      if (this.closed) return;
      for (const route of [RouteNames.questionnaire, RouteNames.preview, RouteNames.confirmation]) navigator.preload(route);
    });
    // A tab that opened with no network, or with the server down, and nothing kept fills itself
    // once the device is back on line or the server answers again.
    const fill = () => {
      if (this.cascade.districts.value.length === 0) void this.refreshAll();
    };
    // A delivery from the outbox changes the server's counts and its recent reports.
    const delivered = watch(this.services.outbox.deliveries, () => this.onShownAgain());
    this.unsubscribes = [
      boothShown,
      connectivity.onBackOnline(fill),
      connectivity.onAnsweringAgain(fill),
      delivered,
      this.services.boothSelection.publish(this),
      this.services.reportChanges.onChanged(() => void this.fetchRecentReports()),
    ];
  }

  /** What the controller listens to, each ended when it closes. */
  private unsubscribes: Array<() => void> = [];

  private refreshing: Promise<void> | undefined;

  /**
   * Counts, places and reports again from the server, one after the other (pull-to-refresh waits for
   * the last); a refresh asked for while one runs joins it.
   */
  refreshAll(): Promise<void> {
    this.refreshing ??= (async () => {
      this.services.api.forgetSharedReads();
      try {
        await this.counts.refresh();
        await this.places.fetchMasterDistricts();
        await this.fetchRecentReports();
      } finally {
        this.refreshing = undefined;
      }
    })();
    return this.refreshing;
  }

  private closed = false;
  private cataloguing: Promise<void> = Promise.resolve();

  private drawn: Promise<void> = Promise.resolve();

  /**
   * Settles once the tab has drawn its first booth card (the frame after it), or a while after its
   * first answers when it draws none: what is not needed for that card waits for it.
   */
  firstDrawn(): Promise<void> {
    return this.drawn;
  }

  /** Settles once the catalogue the tab fetches after its first answers has come, or failed. */
  catalogueKept(): Promise<void> {
    return this.cataloguing;
  }

  private async keepCatalogue(): Promise<void> {
    try {
      await this.inspectionRepository.getFacilities();
    } catch (error) {
      debugPrint(`HomeController catalogue error: ${String(error)}`);
    }
  }

  onClose(): void {
    this.closed = true;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    // Answers still on their way belong to a controller nobody shows any more.
    for (const level of [...this.places.levels, this.boothChoice.boothLevel, this.reportLevel]) level.supersede();
  }

  /** The shell is shown again, after an inspection: fresh counts and reports, the selection as it was. */
  onShownAgain(): void {
    void this.counts.refresh();
    void this.fetchRecentReports();
  }

  /** The place whose reports Recent Activity lists, for "View All" to open the Reports tab on. */
  recentPlace(): ReportPlace {
    const urban = this.cascade.isUlbUser;
    return {
      userTypeId: this.cascade.userTypeId,
      districtId: this.places.selectedDistrictId ?? this.cascade.userDistrictId ?? 0,
      areaId: (urban ? this.cascade.selectedUlb.value?.id : this.places.selectedBlockId) ?? this.cascade.userAreaId ?? 0,
      unitId: (urban ? this.cascade.selectedUlbWard.value?.id : this.cascade.selectedGp.value?.id) ?? (urban ? 0 : DEFAULT_GP_ID),
    };
  }

  async fetchRecentReports({ gpId, ulbWardId }: { gpId?: number; ulbWardId?: number } = {}): Promise<void> {
    const urban = this.cascade.isUlbUser;
    const query = {
      userTypeId: this.cascade.userTypeId,
      gpId: urban ? null : (gpId ?? this.cascade.selectedGp.value?.id ?? DEFAULT_GP_ID),
      ulbWardId: urban ? (ulbWardId ?? this.cascade.selectedUlbWard.value?.id ?? null) : null,
    };
    // Another place's reports are not shown under this one while its own are on their way.
    const place = `${query.gpId}/${query.ulbWardId}`;
    if (place !== this.reportsPlace) this.recentReports.value = [];
    this.reportsPlace = place;
    await this.reportLevel.fetch(
      (early) => this.inspectionRepository.getInspectionReports(query, early),
      (answer) => {
        this.recentReports.value = sharedReports(answer.data ?? []);
      },
      (error) => debugPrint(`HomeController fetchRecentReports exception: ${String(error)}`),
    );
  }

  /** The booth's active inspection among the reports already fetched for its GP or ward. */
  activeInspectionOf(booth: SecBoothItem): ReportData | undefined {
    return this.recentReports.value.find((report) => isActiveInspectionOf(report, booth));
  }

  /** "21/12/2026" when the booth has an active inspection. */
  inspectedOn(booth: SecBoothItem): string | undefined {
    const active = this.activeInspectionOf(booth);
    return active ? reportDate(active.createdDate) : undefined;
  }

  /** A booth inspected already is inspected again only when the officer says so. */
  private confirmReinspection(date: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.services.ui.openDialog({
        kind: 'alert',
        title: t('home.inspectedAlready'),
        message: reinspectionWarning(date),
        dismissible: false,
        buttons: [
          { text: t('common.cancel'), handler: () => resolve(false) },
          { text: t('common.continue'), fill: 'primary', handler: () => resolve(true) },
        ],
      });
    });
  }

  async startInspection(): Promise<void> {
    const { cascade, places, boothChoice } = this;
    const booth = boothChoice.selectedBooth;
    if (!booth) return;
    const roomNo = boothChoice.enteredRoomNo.value;
    if (roomNo === '') {
      boothChoice.roomNoError.value = t('home.roomRequired');
      this.services.toasts.show(t('home.enterRoom'), { backgroundColor: AppColors.red });
      return;
    }
    const inspectedOn = this.inspectedOn(booth);
    if (inspectedOn !== undefined && !(await this.confirmReinspection(inspectedOn))) return;
    // When location is off the service shows its own dialog.
    if (!(await this.services.locationService.ensureLocationServiceEnabled())) return;
    // Nothing is cleared before the questionnaire can be shown: without a network for its screen the
    // officer keeps the booth and the room number and can tap again.
    const { navigator } = this.services;
    if (!(await navigator.prepare(RouteNames.questionnaire))) return;

    const urban = cascade.isUlbUser;
    const districtId = cascade.selectedDistrict.value?.id;
    const blockId = urban ? cascade.selectedUlb.value?.id : cascade.selectedBlock.value?.id;
    const gpId = urban ? cascade.selectedUlbWard.value?.id : cascade.selectedGp.value?.id;
    const wardId = urban ? undefined : places.selectedWard.value?.id;
    const saveId = booth.ulbWardBoothId ?? integer(booth.id, 'id') ?? integer(booth.partNo, 'partNo');
    const copy = booth.copyWith({
      districtId: booth.districtId ?? districtId,
      blockId: booth.blockId ?? blockId,
      gpId: gpId ?? booth.gpId,
      wardId: urban ? undefined : (wardId ?? booth.wardId),
      ulbWardBoothId: saveId,
      district: nonEmpty(booth.district) ?? places.selectedDistrictName ?? '',
      block: nonEmpty(booth.block) ?? places.selectedBlockName ?? '',
      gramPanchayat: nonEmpty(booth.gramPanchayat) ?? places.selectedGpName ?? places.selectedWardName ?? '',
      roomNo,
    });
    const userTypeId = cascade.userTypeId;

    if (!places.isRuralUser) boothChoice.selectedBoothId.value = undefined;
    // The room number stays until the inspection is submitted: an officer who comes back finds it.
    void navigator.push(RouteNames.questionnaire, {
      booth: copy,
      districtId: copy.districtId ?? districtId ?? null,
      blockId: blockId ?? copy.blockId ?? null,
      gpId: gpId ?? copy.gpId ?? null,
      wardId: urban ? null : (wardId ?? copy.wardId ?? null),
      ulbWardBoothId: saveId ?? null,
      userTypeId,
    });
  }
}
