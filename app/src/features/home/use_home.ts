import { useBoothCounts } from '@/core/places';
import { useController } from '@/core/registry';
import { useAreaDownload } from '@/core/ui';
import { HomeController } from './controllers/home_controller';

/**
 * The Inspect tab's controller, one for the signed-in session: the tabs keep their selection when the
 * shell is built again after an inspection, and start afresh after logout. Called in a screen's setup.
 */
export function useHome(): HomeController {
  const session = { counts: useBoothCounts(), areaDownload: useAreaDownload() };
  return useController(HomeController, { lifetime: 'session' }, (services) => new HomeController(services, session));
}
