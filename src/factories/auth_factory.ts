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

  /**
   * Ends the session the same way on every platform. The app's exit is not it: iOS does not
   * implement one, and the session and its export loops would go on behind it. So the
   * export loops idle, the user and the order being edited are let go, and the app starts
   * over from its start location with what is stored.
   */
  endSession(): void {
    const { state } = this;
    state.startJobExport = false;
    state.showSyncButton = false;
    delete state.LOGADO;
    delete state.pedido;
    this.app.restart();
  }
}
