import type { AppStorageService, DeviceCache } from '@/core/storage';
import type { ApiCalls } from '@/core/network';
import type { LocationService } from '@/core/location';
import { type GpData, SecBoothItem, type BoothDetailData, type UlbWardData, type WardData, MasterRepository } from '@/core/places';
import { type ReportData, isActiveInspectionOf } from '@/core/reports';
import { InspectionRepository } from '@/core/questionnaire';
import { debugPrint, inParallel } from '@/core/utils';

/** Where a booth hangs in the cascade: what the Inspect tab chooses to reach it. */
export interface BoothPlace {
  gp?: GpData;
  ward?: WardData;
  ulbWard?: UlbWardData;
}

export interface AreaBooth {
  booth: SecBoothItem;
  place: BoothPlace;
  /** An active inspection of it is among the reports the device holds. */
  reported: boolean;
}

export interface AreaBooths {
  booths: AreaBooth[];
  /** Lists neither on the device nor brought by the network. */
  missing: number;
  /** When the oldest answer used was kept; undefined when none was. */
  keptAt: number | undefined;
}

/** Rural and other accounts walk a block's GPs, urban ones a ULB's wards. */
export type AreaScope = { urban: false; rural: boolean; blockId: number } | { urban: true; ulbId: number };

/** Lists asked for at once while walking: the device answers most, the network the few it lacks. */
const AT_ONCE = 4;

/** What reading the area's booths uses: the lists' calls, and the device cache they are kept in. */
export interface AreaBoothServices {
  api: ApiCalls;
  appStorage: AppStorageService;
  deviceCache: DeviceCache;
  locationService: LocationService;
}

/**
 * The booths of the officer's area with what the device knows of their inspections, read from the
 * lists the Inspect tab and the area download keep: any answer kept is taken as it is, and only a
 * list the device lacks is asked of the network. Works offline on a downloaded area; a list that is
 * neither kept nor reachable is counted as missing, not as empty.
 */
export async function readAreaBooths(services: AreaBoothServices, userTypeId: number, scope: AreaScope): Promise<AreaBooths> {
  let missing = 0;
  let keptAt: number | undefined;
  const tuning = {
    refreshOlderThanMs: Number.POSITIVE_INFINITY,
    onKept: (_bytes: number, _fromDevice: boolean, savedAt: number) => {
      keptAt = keptAt === undefined ? savedAt : Math.min(keptAt, savedAt);
    },
  };
  const master = new MasterRepository(services.api, services.appStorage, tuning);
  const inspections = new InspectionRepository(services.api, services.locationService, tuning);
  const listed = async <T>(read: () => Promise<T>, empty: T): Promise<T> => {
    try {
      return await read();
    } catch (error) {
      debugPrint(`Pending booths: a list is not on the device: ${String(error)}`);
      missing++;
      return empty;
    }
  };
  const booths: AreaBooth[] = [];
  const add = (records: BoothDetailData[], place: BoothPlace, reports: ReportData[], gpId: number | undefined, wardId: number | undefined) => {
    for (const record of records) {
      const booth = SecBoothItem.fromBoothDetailData(record, { gpId, wardId, boothId: record.ulbWardBoothId ?? record.id ?? record.boothNo });
      booths.push({ booth, place, reported: reports.some((report) => isActiveInspectionOf(report, booth)) });
    }
  };

  const release = await services.deviceCache.holdInMemory();
  try {
    if (scope.urban) {
      const wards = (await listed(() => master.getWardsByUlb(scope.ulbId), undefined))?.offeredWards() ?? [];
      await inParallel(wards, AT_ONCE, async (ulbWard) => {
        if (ulbWard.id === undefined) return;
        const [records, reports] = await Promise.all([
          listed(() => master.getUlbWardBoothNo(ulbWard.id!), []),
          listed(() => inspections.getInspectionReports({ userTypeId, gpId: null, ulbWardId: ulbWard.id! }), undefined),
        ]);
        add(records, { ulbWard }, reports?.data ?? [], ulbWard.id, undefined);
      });
    } else {
      const gps = await listed(() => master.getGps(scope.blockId), []);
      await inParallel(gps, AT_ONCE, async (gp) => {
        if (gp.id === undefined) return;
        const gpId = gp.id;
        const [wards, reports] = await Promise.all([
          listed(() => master.getWards(gpId), undefined),
          listed(() => inspections.getInspectionReports({ userTypeId, gpId, ulbWardId: null }), undefined),
        ]);
        if (wards === undefined) return;
        const reported = reports?.data ?? [];
        const areas: Array<{ id: number; ward?: WardData }> = wards.flatMap((ward) => (ward.id === undefined ? [] : [{ id: ward.id, ward }]));
        // As on the Inspect tab: a rural GP without wards offers its own booths, other accounts a GP's besides its wards'.
        if (!scope.rural || wards.length === 0) areas.push({ id: gpId });
        await Promise.all(
          areas.map(async ({ id, ward }) =>
            add(await listed(() => master.getPollingBoothDetails(id, undefined, userTypeId), []), { gp, ward }, reported, gpId, ward?.id),
          ),
        );
      });
    }
  } finally {
    release();
  }
  return { booths, missing, keptAt };
}
