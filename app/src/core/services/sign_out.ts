import type { AppServices } from '../container';

/**
 * Ends the session on this device: the stores forget it, and answers the request layer already
 * gave are not handed to the next account. The account's drafts and unsent inspections stay.
 */
export async function signOut(services: Pick<AppServices, 'appStorage' | 'api'>): Promise<void> {
  try {
    await services.appStorage.logout();
  } finally {
    services.api.forgetSharedReads();
  }
}
