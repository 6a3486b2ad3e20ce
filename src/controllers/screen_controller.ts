import type { Location } from '../platform/ports';
import type { Services } from '../services';

/**
 * The screens that later work fills in. Each is its own controller, created anew at
 * every visit; those that need a logged-in user check it first.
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

export abstract class GuardedScreen extends ScreenController {
  constructor(services: Services, location: Location) {
    super(services, location);
    services.auth.isAuth();
  }
}
