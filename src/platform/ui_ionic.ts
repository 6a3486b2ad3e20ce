import { menuController } from '@ionic/vue';
import type { loadingController } from './ionic_overlays';
import type { AlertRequest, ChoiceRequest, Dialogs, SideMenu } from './ports';

type Loading = Awaited<ReturnType<typeof loadingController.create>>;

/** The overlays' code, fetched with the first dialog; a failed fetch rejects that dialog. */
const overlays = () => import('./ionic_overlays');

const HIDE_DELAY_MS = 150;
/** Long enough to read a short line, short enough not to sit over the screen. */
const TOAST_MS = 2500;

/**
 * Ionic alerts, loading and toasts. Ionic renders alert messages as text while its HTML
 * templates stay disabled (the default, kept in app.ts); the "kv-alert" style keeps
 * line breaks.
 */
export class IonicDialogs implements Dialogs {
  private loading: Loading | undefined;
  private creating: Promise<void> | undefined;
  /** Whether a loading indicator should be showing: a hide may come while one is being made. */
  private wanted = false;
  private loadingText = '';
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  async alert(request: AlertRequest | string): Promise<string | undefined> {
    const { message, title, buttons, tone } = typeof request === 'string' ? { message: request } : request;
    let chosen: string | undefined;
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: tone === 'danger' ? ['kv-alert', 'kv-alert-danger'] : ['kv-alert'],
      backdropDismiss: false,
      buttons: (buttons ?? [{ text: 'OK' }]).map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          chosen = button.value ?? button.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async choose(request: ChoiceRequest): Promise<string | undefined> {
    let chosen: string | undefined;
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: request.title,
      cssClass: ['kv-alert'],
      backdropDismiss: false,
      inputs: request.options.map((option) => ({
        type: 'radio' as const,
        label: option.label,
        value: option.value,
        checked: option.value === request.selected,
      })),
      buttons: [
        { text: request.cancel, role: 'cancel' },
        {
          text: request.confirm,
          handler: (value: unknown) => {
            chosen = typeof value === 'string' ? value : (request.selected ?? '');
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async toast(text: string): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message: text,
      duration: TOAST_MS,
      position: 'top',
      cssClass: 'kv-toast',
    });
    await toast.present();
  }

  async showLoading(text: string): Promise<void> {
    this.loadingText = text;
    this.wanted = true;
    if (this.loading) {
      this.loading.message = text;
      return;
    }
    this.creating ??= this.present();
    await this.creating;
  }

  updateLoading(text: string): Promise<void> {
    return this.showLoading(text);
  }

  /**
   * Closes the indicator a moment later, unless another text is asked for first: a run of
   * steps that each close and open it (the import does, page after page) then keeps one
   * indicator on screen instead of paying two animations a step.
   */
  async hideLoading(): Promise<void> {
    this.wanted = false;
    if (this.hideTimer !== undefined) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.wanted) return;
      const loading = this.loading;
      this.loading = undefined;
      void loading?.dismiss();
    }, HIDE_DELAY_MS);
  }

  private async present(): Promise<void> {
    try {
      const { loadingController } = await overlays();
      const loading = await loadingController.create({ message: this.loadingText, cssClass: 'kv-loading' });
      // Made for a save that finished meanwhile: it was never shown, so Ionic would leave it
      // in the page for good.
      if (!this.wanted) {
        loading.remove();
        return;
      }
      this.loading = loading;
      await loading.present();
      if (this.loading !== loading) await loading.dismiss();
      else loading.message = this.loadingText;
    } finally {
      this.creating = undefined;
    }
  }
}

/** How many times a close waits 25 ms for the menu's slide to end (a slide takes about 300 ms). */
const MENU_SLIDE_WAITS = 40;

export const ionicMenu: SideMenu = {
  async open() {
    await menuController.open();
  },
  async close() {
    // Ionic drops a close asked for while the menu still slides, so an entry tapped as the
    // menu opens would leave it open over the new screen: wait for the slide to end.
    for (let waits = 0; waits < MENU_SLIDE_WAITS && (await menuController.isAnimating()); waits++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await menuController.close();
  },
};
