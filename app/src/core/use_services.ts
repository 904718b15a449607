import { inject, type InjectionKey } from 'vue';
import type { AppServices } from './app_services';

/** Under this key the app's root provides its services to every screen and widget. */
export const servicesKey: InjectionKey<Readonly<AppServices>> = Symbol('services');

/** The services the app's root provides; called in a screen's or widget's setup. */
export function useServices(): Readonly<AppServices> {
  const services = inject(servicesKey);
  if (!services) throw new Error('No services are provided at the app root');
  return services;
}
