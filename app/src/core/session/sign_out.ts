import type { AppStorageService } from '@/core/storage/app_storage_service';
import type { ApiCalls } from '@/core/network/repository_call';

/** What a sign-out clears. */
export interface SignOutServices {
  appStorage: AppStorageService;
  api: ApiCalls;
}

/**
 * Ends the session on this device: the stores forget it, and answers the request layer already
 * gave are not handed to the next account. The account's drafts and unsent inspections stay.
 */
export async function signOut(services: SignOutServices): Promise<void> {
  try {
    await services.appStorage.logout();
  } finally {
    services.api.forgetSharedReads();
  }
}
