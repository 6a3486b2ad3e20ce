import { inject, onMounted, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { MainController } from '../controllers/main_controller';
import type { ScreenController } from '../controllers/screen_controller';
import type { Location } from '../platform/ports';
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
  const services = useServices();
  // The router has moved to this screen's location before the screen is set up.
  return reactive(create(services, services.navigation.current())) as T;
}

/**
 * A screen's one way in and out: its controller, made reactive, set up once the view is
 * mounted (`init`) and taken down when it goes (`dispose`).
 */
export function useScreen<T extends ScreenController>(create: (services: Services, location: Location) => T): T {
  const controller = useController(create);
  onMounted(() => void controller.init());
  onUnmounted(() => controller.dispose());
  return controller;
}
