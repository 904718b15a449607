import type { ApiCalls } from '@/core/network/repository_call';
import type { UserAccount } from '@/core/session/user_account';
import type { AppStorageService } from '@/core/storage/app_storage_service';
import { useController } from '@/core/registry/use_controller';
import { MasterRepository } from '@/core/places/master_repository';
import { BoothCounts } from './booth_counts';

/** The session's booth counts as the container's services make them. */
export function makeBoothCounts(services: { api: ApiCalls; appStorage: AppStorageService; account: UserAccount }): BoothCounts {
  return new BoothCounts(new MasterRepository(services.api, services.appStorage), services.account);
}

/** The session's booth counts, which the Inspect, Reports and Profile tabs all show; called in a screen's setup. */
export function useBoothCounts(): BoothCounts {
  return useController(BoothCounts, { lifetime: 'session' }, makeBoothCounts);
}
