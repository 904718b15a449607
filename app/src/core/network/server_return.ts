import type { AppControlPort } from '@/core/platform/app_control';
import type { ConnectivityService } from '@/core/network/connectivity_service';
import type { ExtensionsService } from '@/core/network/extensions_service';

/** What asking the server again on return uses. */
export interface ServerReturnServices {
  connectivity: ConnectivityService;
  appControl: AppControlPort;
  extensions: ExtensionsService;
}

/**
 * Asks the server at once when the device comes back on line and when the app comes back to the
 * foreground, so that the connection's state, the outbox and the counts follow within moments
 * instead of waiting for some request to be answered. Any answer at all (a server without the
 * extensions request answers 404) tells that the server is reachable. Returns the unsubscribe.
 */
export function askServerOnReturn({ connectivity, appControl, extensions }: ServerReturnServices): () => void {
  // Requests made while one is on its way share it: one question per return.
  const ask = () => void extensions.refresh();
  const releases = [connectivity.onBackOnline(ask), appControl.onResume(ask)];
  return () => {
    for (const release of releases) release();
  };
}
