import { computed, ref, shallowRef } from 'vue';
import type { Data as BoothCountData, InspectionboothcountResponseModel } from '@/core/model/inspection_booth_count';
import { debugPrint } from '@/core/utils/app_logger';
import { container } from '@/core/container';
import { MasterRepository } from '@/core/repositories/master_repository';
import { UserAccount } from '@/core/local/user_account';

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

  constructor(private readonly repository: MasterRepository) {}

  /** The registered counts, or new ones that live as long as the signed-in session. */
  static shared(): BoothCounts {
    return container().registry.findOrPut(BoothCounts, () => new BoothCounts(new MasterRepository()), { session: true });
  }

  /** Fetches the counts; a failure keeps the earlier ones. */
  async refresh(): Promise<void> {
    this.isLoading.value = true;
    try {
      const take = (answer: InspectionboothcountResponseModel | undefined) => {
        const first = answer?.data?.[0];
        if (first) this.row.value = first;
      };
      // The counts kept on the device show at once; the fresh ones follow.
      take(await this.repository.getInspectionBoothCount(UserAccount.userTypeId(), UserAccount.areaId(), take));
    } catch (error) {
      debugPrint(`HomeController postInspectionBoothCount error: ${String(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }
}
