import type { Configuracoes } from '../state';
import { REMEMBERED_PASSWORD, SETTINGS_KEY } from '../stored_keys';
import type { StartServices } from '../services';
import { ScreenController } from './screen_controller';
import { idText, messageOf, parseJsonRecord } from '../values';

export const MISSING_COMPANY = 'Informe o código da empresa.';
export const WIPE_QUESTION = 'Deseja realmente excluir todos os dados do aplicativo?';
const WIPE_ANSWERS = { yes: 'Sim', no: 'Não' };
export const DROP_FAILED = 'Não foi possível excluir o banco de dados local.';
export const unsentBeforeSwitch = (count: number) =>
  `Há ${count} registro(s) ainda não enviados. Envie-os antes de trocar de empresa.`;
/** The one way through the refusal above: it says what is lost. */
export const switchLosing = (count: number) => `Excluir ${count} registro(s) e trocar`;
export const SWITCH_CANCEL = 'Cancelar';

/**
 * The settings screen: binds the device to its company, keeps the Wi-Fi switches, shows the
 * device's identity, fetches the software house's branding and wipes the app on request.
 * Reachable without a login, so it does not check for one.
 */
export class ConfiguracoesController extends ScreenController<StartServices> {
  readonly title = 'CONFIGURAÇÕES';
  sync_wifi = true;
  sync_order_wifi = true;
  uuid = '';
  platform = '';
  model = '';
  version = '';
  codigoEmpresa = '';
  chaveSoftwareHouse = '';
  mostrarChave = false;
  saving = false;

  get tipoChave(): 'text' | 'password' {
    return this.mostrarChave ? 'text' : 'password';
  }

  get rotuloChave(): string {
    return this.mostrarChave ? 'Ocultar chave' : 'Mostrar chave';
  }

  alternarChave(): void {
    this.mostrarChave = !this.mostrarChave;
  }

  voltar(): void {
    this.services.shell.backPage();
  }

  override async init(): Promise<void> {
    const { kv, device, state, session, dialogs } = this.services;
    try {
      const stored = parseJsonRecord(await kv.get(SETTINGS_KEY));
      const record: Configuracoes = stored ?? { sync_wifi: true, sync_order_wifi: true };
      const { platform, uuid, version, model } = await device.details();
      Object.assign(record, { platform, uuid, version, model });
      // The device identity reaches the shared state on opening, saved or not.
      state.CONFIGURACOES = record;
      this.sync_wifi = record.sync_wifi === true;
      this.sync_order_wifi = record.sync_order_wifi === true;
      Object.assign(this, { platform, uuid, version, model });
      this.codigoEmpresa = idText(stored?.idclient ?? state.EMPRESA.id);
      this.chaveSoftwareHouse = session.key;
    } catch (error) {
      void dialogs.alert(messageOf(error));
    }
  }

  /** One save at a time: a second tap while one runs is ignored. */
  async salvarConfiguracoes(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } catch (error) {
      void this.services.dialogs.alert(messageOf(error));
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const { dialogs, shell } = this.services;
    const code = this.codigoEmpresa.trim();
    const key = this.chaveSoftwareHouse.trim();
    if (code === '') {
      void dialogs.alert(MISSING_COMPANY);
      return;
    }
    const complete = await this.completeServices();
    if (!complete) return;
    const { account } = complete;
    const found = await account.lookUp(code, key);
    if (found.kind === 'refused') {
      void dialogs.alert(found.message);
      return;
    }
    const { binding } = found;
    if (binding.switching && !(await this.mayLoseUnsent(binding.waiting))) return;
    const { sync_wifi, sync_order_wifi, uuid, platform, model, version } = this;
    const outcome = await account.bind(binding, { sync_wifi, sync_order_wifi, uuid, platform, model, version });
    if (outcome.kind === 'refused') {
      void dialogs.alert(outcome.message);
      return;
    }
    if (outcome.logo !== undefined) shell.LOGO = { logo: outcome.logo };
    shell.go('login');
  }

  /**
   * A switch empties the old company's data: it goes on when nothing waits to be sent, or
   * when the user accepts, in so many words, that what waits is lost.
   */
  private async mayLoseUnsent(waiting: number): Promise<boolean> {
    if (waiting === 0) return true;
    const loss = switchLosing(waiting);
    const choice = await this.services.dialogs.alert({
      title: 'Atenção',
      message: unsentBeforeSwitch(waiting),
      tone: 'danger',
      buttons: [
        { text: SWITCH_CANCEL, role: 'cancel' },
        { text: loss, role: 'destructive' },
      ],
    });
    return choice === loss;
  }

  async limparDados(): Promise<void> {
    const { dialogs, kv, credentials, session, database, auth, log } = this.services;
    if (!(await this.confirmDelete(WIPE_QUESTION, WIPE_ANSWERS))) return;
    try {
      await kv.clear();
      await credentials.remove(REMEMBERED_PASSWORD);
      await session.forget();
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    try {
      await database.dbDrop();
    } catch (error) {
      log.error(DROP_FAILED, messageOf(error));
      void dialogs.alert(DROP_FAILED);
      return;
    }
    // Not the app's exit, which iOS lacks: the start-up makes the tables again and, with no
    // company bound, the login sends the device here.
    auth.endSession();
  }
}
