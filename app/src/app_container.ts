import type { AppServices, Factories } from './core/app_services';
import { createContainer } from './core/container';
import { coreServices } from './core/core_services';
import { webPorts } from './core/platform/platform_web';
import { AuthSession } from './features/auth/auth_session';

/**
 * The app's container: the device's ports, core's services, sign-in and the sending of stored
 * inspections, each from its default
 * maker unless one is given. The navigator needs the router, so its maker always comes from the caller.
 */
export function createAppContainer<S extends AppServices = AppServices>(
  overrides: Partial<Factories<S, AppServices>> & { navigator: (c: AppServices) => S['navigator'] },
): Readonly<S> {
  return createContainer({
    ...webPorts(),
    ...coreServices(),
    session: (c) => new AuthSession(c),
    // The repository loads with the first stored inspection sent, not with the start screen.
    inspectionDelivery: (c) => ({
      async send(body, idempotencyKey) {
        const { InspectionRepository } = await import('@/core/questionnaire/inspection_repository');
        return new InspectionRepository(c.api, c.locationService).saveInspection(body, { idempotencyKey });
      },
    }),
    ...overrides,
  } as Factories<S>);
}
