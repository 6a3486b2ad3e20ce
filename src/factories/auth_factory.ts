import type { AppLifecycle } from '../platform/ports';
import type { AppState } from '../state';

export class AuthFactory {
  constructor(
    private readonly state: AppState,
    private readonly app: AppLifecycle,
  ) {}

  /** Without a logged-in user the app starts over from its start location. Always true. */
  isAuth(): boolean {
    if (!this.state.LOGADO) this.app.restart();
    return true;
  }
}
