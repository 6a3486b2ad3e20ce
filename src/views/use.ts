import { computed, inject, onMounted, onUnmounted, reactive, toRaw, type InjectionKey } from 'vue';
import type { MainController } from '../controllers/main_controller';
import type { ScreenController } from '../controllers/screen_controller';
import type { Location } from '../platform/ports';
import type { Services, StartServices } from '../services';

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

/** Reads the getter `name` of the object's class (or of one it extends) on a given receiver. */
function getterOf(target: object, name: string): (receiver: object) => unknown {
  for (let proto: object | null = Object.getPrototypeOf(target); proto; proto = Object.getPrototypeOf(proto)) {
    const owner = proto;
    if (Object.getOwnPropertyDescriptor(owner, name)?.get !== undefined) {
      return (receiver) => Reflect.get(owner, name, receiver);
    }
  }
  throw new Error(`${name} is not a getter of ${target.constructor.name}`);
}

/**
 * Each getter the controller names in `derived` becomes a value computed from the reactive
 * controller once, and again only after something it read has changed; the values go with
 * the view.
 */
export function computeOnce<T extends ScreenController<StartServices>>(controller: T): void {
  const target = toRaw(controller);
  for (const name of target.derived) {
    const getter = getterOf(target, name);
    const value = computed(() => getter(controller));
    Object.defineProperty(target, name, { get: () => value.value, configurable: true });
  }
}

/**
 * A screen's one way in and out: its controller, made reactive, its derived values computed
 * once, set up once the view is mounted (`init`) and taken down when it goes (`dispose`).
 */
export function useScreen<T extends ScreenController<StartServices>>(
  create: (services: Services, location: Location) => T,
): T {
  const services = useServices();
  // The router has moved to this screen's location before the screen is set up.
  const controller = reactive(create(services, services.navigation.current())) as T;
  computeOnce(controller);
  onMounted(() => void controller.init());
  onUnmounted(() => controller.dispose());
  return controller;
}
