import type { AppServices } from '../container';

/**
 * Asks the server at once when the device comes back on line and when the app comes back to the
 * foreground, so that the connection's state, the outbox and the counts follow within moments
 * instead of waiting for some request to be answered. Any answer at all (a server without the
 * extensions request answers 404) tells that the server is reachable. Returns the unsubscribe.
 */
export function askServerOnReturn({ connectivity, appControl, extensions }: Pick<AppServices, 'connectivity' | 'appControl' | 'extensions'>): () => void {
  // Requests made while one is on its way share it: one question per return.
  const ask = () => void extensions.refresh();
  const releases = [connectivity.onBackOnline(ask), appControl.onResume(ask)];
  return () => {
    for (const release of releases) release();
  };
}
