import { AppStorageService } from '../local/app_storage_service';
import { forgetSharedReads } from '../network/services/repository_call';

/**
 * Ends the session on this device: the stores forget it, and answers the request layer already
 * gave are not handed to the next account. The account's drafts and unsent inspections stay.
 */
export async function signOut(): Promise<void> {
  try {
    await AppStorageService.logout();
  } finally {
    forgetSharedReads();
  }
}
