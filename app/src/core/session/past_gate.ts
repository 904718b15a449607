import type { HttpClients } from '@/core/network/http';
import type { UiPort } from '@/core/platform/ui';
import type { AppUpdateService } from '@/core/updates/app_update_service';
import type { ExtensionsService } from '@/core/network/extensions_service';

const started = new WeakSet<object>();

/** What is started past the gate uses. */
export interface PastGateServices {
  extensions: ExtensionsService;
  ui: UiPort;
  http: HttpClients;
  appUpdate: AppUpdateService;
}

/**
 * What the start leaves until the first screen past the gate is shown (the login screen, or the shell
 * with a live session): asking the server what it takes, the overlays and HTTP clients loaded ahead,
 * and the watch for a new version, whose service worker fetches the whole app to keep it. Started
 * sooner they would share the link and the main thread with that screen, and be fetched before the
 * sign-in form could be used. Runs once for the app's services.
 */
export function startPastGate(services: PastGateServices): void {
  if (started.has(services)) return;
  started.add(services);
  void services.extensions.refresh();
  services.ui.preload();
  services.http.preload();
  void services.appUpdate.start();
}
