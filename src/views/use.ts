import { inject, reactive, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import type { MainController } from '../controllers/main_controller';
import type { Location, Query } from '../platform/ports';
import type { Services } from '../services';

export const SERVICES: InjectionKey<Services> = Symbol('services');
export const MAIN: InjectionKey<MainController> = Symbol('main');

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services are not provided');
  return services;
}

export function useMain(): MainController {
  const main = inject(MAIN);
  if (!main) throw new Error('the main controller is not provided');
  return main;
}

/** The screen's controller, made reactive so its fields re-render the view. */
export function useController<T extends object>(create: (services: Services, location: Location) => T): T {
  const route = useRoute();
  const query: Query = {};
  for (const [key, value] of Object.entries(route.query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first != null) query[key] = first;
  }
  return reactive(create(useServices(), { path: route.path, query })) as T;
}
