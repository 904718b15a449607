import { computed, ref, shallowRef } from 'vue';
import type { Data as BoothCountData, InspectionboothcountResponseModel } from '@/core/places/inspection_booth_count';
import { debugPrint } from '@/core/utils/app_logger';
import type { UserAccount } from '@/core/session/user_account';
import type { MasterRepository } from '@/core/places/master_repository';

/**
 * The booth counts of the account's area, one store that the Inspect, Reports and Profile tabs all
 * read. Before the first row arrives there is nothing to show, which is not the same as zero.
 */
export class BoothCounts {
  readonly row = shallowRef<BoothCountData | undefined>();
  readonly isLoading = ref(false);
  readonly available = computed(() => this.row.value?.totalBooths ?? 0);
  readonly completed = computed(() => this.row.value?.completedBooths ?? 0);
  readonly pending = computed(() => this.row.value?.pendingBooths ?? 0);

  constructor(
    private readonly repository: Pick<MasterRepository, 'getInspectionBoothCount'>,
    private readonly account: Pick<UserAccount, 'userTypeId' | 'areaId'>,
  ) {}

  /** Fetches the counts; a failure keeps the earlier ones. */
  async refresh(): Promise<void> {
    this.isLoading.value = true;
    try {
      const take = (answer: InspectionboothcountResponseModel | undefined) => {
        const first = answer?.data?.[0];
        if (first) this.row.value = first;
      };
      // The counts kept on the device show at once; the fresh ones follow.
      take(await this.repository.getInspectionBoothCount(this.account.userTypeId(), this.account.areaId(), take));
    } catch (error) {
      debugPrint(`BoothCounts refresh error: ${String(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }
}
