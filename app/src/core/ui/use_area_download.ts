import { useController } from '@/core/registry/use_controller';
import { AreaDownloadController } from '../places/area_download_controller';

/** The session's one area download, shown on the Inspect and Profile tabs alike; called in a screen's setup. */
export function useAreaDownload(): AreaDownloadController {
  return useController(AreaDownloadController, { lifetime: 'session' }, (services) => new AreaDownloadController(services));
}
