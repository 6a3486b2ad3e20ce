import type { Location } from '../platform/ports';
import type { Services } from '../services';

/**
 * The base of every screen's controller, created anew at every visit with the services and
 * the location it was opened at. `title` is what the screen's toolbar shows.
 */
export abstract class ScreenController {
  abstract readonly title: string;

  constructor(
    protected readonly services: Services,
    readonly location: Location,
  ) {}

  openMenu(): void {
    void this.services.menu.open();
  }
}

/** A screen for a logged-in user: without one, creating it starts the app over (`isAuth`). */
export abstract class GuardedScreen extends ScreenController {
  constructor(services: Services, location: Location) {
    super(services, location);
    services.auth.isAuth();
  }
}
