import type { Location } from '../platform/ports';
import { NOT_LOADED, type Services, type StartServices } from '../services';
import { doNothing, type AppState } from '../state';
import { messageOf } from '../values';

/** The hooks a screen installs in the shared state for the shell and the sync side to call. */
type ScreenHook = 'refresh' | 'selecionarCliente';

/** The two answers a delete's confirmation offers: the one that deletes, and the one that does not. */
export interface DeleteAnswers {
  yes: string;
  no: string;
}

const SIM_NAO: DeleteAnswers = { yes: 'SIM', no: 'NÃO' };

/**
 * The base of every screen's controller, created anew at every visit with the services and
 * the location it was opened at. `title` is what the screen's toolbar shows. The first
 * screens (settings, login) are drawn on the start services (`S`) and reach the rest through
 * `completeServices`; every other screen is built on the complete ones.
 */
export abstract class ScreenController<S extends StartServices = Services> {
  abstract readonly title: string;
  /**
   * The getters whose values the screen keeps once computed, until something they read
   * changes: the lists and cards a render reads row by row. `useScreen` makes them so; read
   * anywhere else (in a test) they stay plain getters.
   */
  readonly derived: readonly (keyof this & string)[] = [];
  /** How to take back each hook this visit installed (should it still be this visit's) and each subscription it made. */
  private readonly installed: (() => void)[] = [];

  constructor(
    protected readonly services: S,
    readonly location: Location,
  ) {}

  /** The complete services; when their code could not be loaded, that is told and there are none. */
  protected async completeServices(): Promise<Services | undefined> {
    try {
      return await this.services.complete;
    } catch (error) {
      void this.services.dialogs.alert({ title: 'Atenção!', message: `${NOT_LOADED} ${messageOf(error)}` });
      return undefined;
    }
  }

  /**
   * Runs once the screen is shown, on the reactive controller the view holds, so whatever
   * it installs updates the screen (`useScreen` calls it).
   */
  init(): Promise<void> | void {
    return undefined;
  }

  /**
   * Runs when the screen goes: the hooks this visit installed are taken back and its
   * subscriptions ended, so the sync side no longer reloads a screen nobody sees. A screen
   * with timers of its own clears them too.
   */
  dispose(): void {
    for (const undo of this.installed.splice(0)) undo();
  }

  /** Installs a hook in the shared state for as long as this visit is shown. */
  protected installHook<K extends ScreenHook>(name: K, hook: NonNullable<AppState[K]>): void {
    const { state } = this.services;
    state[name] = hook;
    this.installed.push(() => {
      if (state[name] !== hook) return;
      if (name === 'refresh') state.refresh = doNothing;
      else delete state[name];
    });
  }

  /** Keeps a subscription (to the senders' events, say) for as long as this visit is shown. */
  protected subscribe(unsubscribe: () => void): void {
    this.installed.push(unsubscribe);
  }

  /**
   * Asks in the warning colours, under "Atenção", whether to delete; true only for the answer
   * that deletes. Rejects, as the dialogs port does, only when the question cannot be shown.
   */
  protected async confirmDelete(question: string, answers: DeleteAnswers = SIM_NAO): Promise<boolean> {
    const answer = await this.services.dialogs.alert({
      tone: 'danger',
      title: 'Atenção',
      message: question,
      buttons: [{ text: answers.yes }, { text: answers.no, role: 'cancel' }],
    });
    return answer === answers.yes;
  }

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
