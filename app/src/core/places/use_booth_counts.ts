import { useController } from '@/core/registry/use_controller';
import { MasterRepository } from '@/core/places/master_repository';
import { BoothCounts } from './booth_counts';

/** The session's booth counts, which the Inspect, Reports and Profile tabs all show; called in a screen's setup. */
export function useBoothCounts(): BoothCounts {
  return useController(
    BoothCounts,
    { lifetime: 'session' },
    (services) => new BoothCounts(new MasterRepository(services.api, services.appStorage), services.account),
  );
}
