import type { AppStorageService } from '@/core/storage/app_storage_service';
import { RURAL_USER_TYPE, URBAN_USER_TYPE } from '@/core/session/user_account';
import { integer } from '@/core/model/json_reader';
import { SecBoothItem } from '@/core/places/polling_booth_response_model';
import type { InspectionRepository } from '@/core/questionnaire/inspection_repository';
import type { MasterRepository } from '@/core/places/master_repository';
import { t } from '@/core/i18n/i18n';
import { SelectBoothLabels as labels } from '@/core/places/select_booth_labels';
import { hasId, pickPreferred } from '@/core/places/cascade';

/** One request of the area download: what it is called when it cannot be read, and what its answer opens. */
export interface AreaStep {
  /** "the GPs of block 105", for the officer. */
  label: string;
  /** Fetches its answer into the device (or finds it there) and gives the steps its answer leads to. */
  run(): Promise<AreaStep[]>;
  /** A list whose answer may lead to further steps; the others only fetch. */
  opens?: boolean;
}

export interface AreaAccount {
  userTypeId: number;
  districtId: number | undefined;
  /** The block of a rural officer, the ULB of an urban one. */
  areaId: number | undefined;
}

export interface AreaRepositories {
  master: MasterRepository;
  inspections: InspectionRepository;
  /** Where an account without a district of its own keeps the one it takes. */
  storage: Pick<AppStorageService, 'saveDistrictId'>;
}

const leaf = (label: string, fetch: () => Promise<unknown>): AreaStep => ({
  label,
  run: async () => {
    await fetch();
    return [];
  },
});

/**
 * Every request the Inspect and Reports tabs would make anywhere in the account's area, asked exactly
 * as they ask it so that each answer lands under the key they look up: all GPs and wards of the
 * block (rural), or all wards of the ULB (urban), with their booths and reports, the catalogue and
 * the counts. The plan unfolds as lists arrive: a GP list leads to each GP's wards, and so on.
 */
export function areaPlan(account: AreaAccount, { master, inspections, storage }: AreaRepositories): AreaStep[] {
  const { userTypeId, areaId } = account;
  const urban = userTypeId === URBAN_USER_TYPE;
  const rural = userTypeId === RURAL_USER_TYPE;

  const booths = (gpWardId: number, what: string) =>
    leaf(t('area.step.booths', { what }), () => master.getPollingBoothDetails(gpWardId, undefined, userTypeId));
  const reports = (query: { gpId: number | null; ulbWardId: number | null }, what: string) =>
    leaf(t('area.step.reports', { what }), () => inspections.getInspectionReports({ userTypeId, ...query }));

  const gpWards = (gpId: number, gpName: string): AreaStep => ({
    label: t('area.step.wardsOfGp', { name: gpName }),
    opens: true,
    run: async () => {
      const wards = await master.getWards(gpId);
      const steps = wards.map((ward) => booths(ward.id!, `${labels.ward(ward.name)}, ${gpName}`));
      // A rural GP without wards offers its own booths; other accounts see a GP's booths besides its wards'.
      if ((rural && wards.length === 0) || (!rural && !urban)) steps.push(booths(gpId, t('area.step.gp', { name: gpName })));
      return steps;
    },
  });

  const blockGps = (blockId: number): AreaStep => ({
    label: t('area.step.gpsOfBlock', { id: blockId }),
    opens: true,
    run: async () =>
      (await master.getGps(blockId)).flatMap((gp) => {
        const name = gp.name ?? String(gp.id);
        return [gpWards(gp.id!, name), reports({ gpId: gp.id!, ulbWardId: null }, t('area.step.gp', { name }))];
      }),
  });

  // Accounts that are neither rural nor urban also see wards by block.
  const blockWards = (blockId: number): AreaStep => ({
    label: t('area.step.wardsOfBlock', { id: blockId }),
    opens: true,
    run: async () => (await master.getWards(blockId)).map((ward) => booths(ward.id!, labels.ward(ward.name))),
  });

  const districtBlocks = (districtId: number): AreaStep => ({
    label: t('area.step.blocksOfDistrict', { id: districtId }),
    opens: true,
    run: async () => {
      const blocks = await master.getBlocks(districtId);
      const block = pickPreferred(blocks, hasId(areaId)) ?? blocks[0];
      if (block?.id === undefined) return [];
      return rural ? [blockGps(block.id)] : [blockGps(block.id), blockWards(block.id)];
    },
  });

  const ulbWardBooths = (ulbWardId: number, wardLabel: string): AreaStep => ({
    label: t('area.step.boothsOfUlbWard', { ward: wardLabel }),
    opens: true,
    run: async () =>
      (await master.getUlbWardBoothNo(ulbWardId)).map((record) => {
        // The booth's own details, asked as the Inspect tab asks them when the booth is chosen.
        const item = SecBoothItem.fromBoothDetailData(record, { boothId: record.ulbWardBoothId ?? record.id ?? record.boothNo });
        const boothId = integer(item.id, 'id') ?? item.ulbWardBoothId;
        return leaf(t('area.step.boothDetails', { booth: labels.ulbBooth(item) }), () =>
          boothId === undefined ? Promise.resolve() : master.getPollingBoothDetails(ulbWardId, boothId, userTypeId),
        );
      }),
  });

  const ulbWards = (ulbId: number): AreaStep => ({
    label: t('area.step.wardsOfUlb', { id: ulbId }),
    opens: true,
    run: async () =>
      ((await master.getWardsByUlb(ulbId))?.offeredWards() ?? []).flatMap((ward) => {
        const wardLabel = labels.ulbWard(ward);
        return [ulbWardBooths(ward.id!, wardLabel), reports({ gpId: null, ulbWardId: ward.id! }, t('area.step.ulbWard', { ward: wardLabel }))];
      }),
  });

  const districtUlbs = (districtId: number): AreaStep => ({
    label: t('area.step.ulbsOfDistrict', { id: districtId }),
    opens: true,
    run: async () => {
      const ulbs = (await master.getUlbsByDistrict(districtId))?.offeredUlbs() ?? [];
      const ulb = pickPreferred(ulbs, hasId(areaId)) ?? ulbs[0];
      return ulb?.id === undefined ? [] : [ulbWards(ulb.id)];
    },
  });

  const below = (districtId: number) => (urban ? districtUlbs(districtId) : districtBlocks(districtId));
  const districts: AreaStep = {
    label: t('area.step.districts'),
    opens: true,
    run: async () => {
      const list = await master.getDistricts();
      if (account.districtId !== undefined) return [];
      // As on the Inspect tab: without a district of its own the account takes the first, and keeps it.
      const first = list[0];
      if (first?.id === undefined) return [];
      await storage.saveDistrictId(first.id);
      return [below(first.id)];
    },
  };

  return [
    districts,
    ...(account.districtId === undefined ? [] : [below(account.districtId)]),
    leaf(t('area.step.catalogue'), () => inspections.getFacilities()),
    leaf(t('area.step.counts'), () => master.getInspectionBoothCount(userTypeId, areaId)),
  ];
}
