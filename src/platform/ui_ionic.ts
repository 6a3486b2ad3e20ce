import { alertController, loadingController, menuController } from '@ionic/vue';
import type { AlertRequest, Dialogs, SideMenu } from './ports';

type Loading = Awaited<ReturnType<typeof loadingController.create>>;

/**
 * Ionic alerts and loading. Ionic renders alert messages as text while its HTML
 * templates stay disabled (the default, kept in app.ts); the "kv-alert" style keeps
 * line breaks.
 */
export class IonicDialogs implements Dialogs {
  private loading: Loading | undefined;
  private loadingText = '';

  async alert(request: AlertRequest | string): Promise<string | undefined> {
    const { message, title, buttons, tone } = typeof request === 'string' ? { message: request } : request;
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
    let chosen: string | undefined;
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async showLoading(text: string): Promise<void> {
    if (this.loading) return this.updateLoading(text);
    this.loadingText = text;
    const loading = await loadingController.create({ message: text, cssClass: 'kv-loading' });
    this.loading = loading;
    await loading.present();
    // A hide or a new text may have been asked for while it was presenting.
    if (this.loading !== loading) await loading.dismiss();
    else if (loading.message !== this.loadingText) loading.message = this.loadingText;
  }

  async updateLoading(text: string): Promise<void> {
    this.loadingText = text;
    if (this.loading) this.loading.message = text;
    else await this.showLoading(text);
  }

  async hideLoading(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    await loading?.dismiss();
  }
}

export const ionicMenu: SideMenu = {
  async open() {
    await menuController.open();
  },
  async close() {
    await menuController.close();
  },
};
