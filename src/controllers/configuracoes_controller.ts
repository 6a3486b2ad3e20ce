import { failureOf, NOT_JSON } from '../sync/cloud_api';
import { storeProfileFlags } from '../company_profile';
import { appVersionOf, type Configuracoes, type Empresa } from '../state';
import {
  APP_VERSION_KEY,
  BACKGROUND_KEY,
  COMPANY_KEY,
  LAST_SYNC_KEY,
  LOGO_KEY,
  REMEMBERED_PASSWORD,
  SETTINGS_KEY,
} from '../stored_keys';
import { ScreenController } from './screen_controller';
import { idText, isRecord, messageOf, parseJsonRecord } from '../values';
import { forgetSoftwareHouseKey, softwareHouseKeyOr, storeSoftwareHouseKey } from '../software_house_key';

export const MISSING_COMPANY = 'Informe o código da empresa.';
export const BIND_FAILED = 'Não foi possível vincular o dispositivo à empresa!';
export const CLEAR_FAILED = 'Não foi possível excluir o banco de dados local. ';
export const INFO_LOADING = 'Carregando dados da software house...';
export const INFO_FAILED = 'Não foi possível obter dados da software house!';
export const LOGO_LOADING = 'Carregando logo...';
export const LOGO_FAILED = 'Não foi possível obter logo da software house!';
export const WIPE_QUESTION = 'Deseja realmente excluir todos os dados do aplicativo?';
const WIPE_ANSWERS = { yes: 'Sim', no: 'Não' };
export const DROP_FAILED = 'Não foi possível excluir o banco de dados local.';
export const unsentBeforeSwitch = (count: number) =>
  `Há ${count} registro(s) ainda não enviados. Envie-os antes de trocar de empresa.`;
/** The one way through the refusal above: it says what is lost. */
export const switchLosing = (count: number) => `Excluir ${count} registro(s) e trocar`;
export const SWITCH_CANCEL = 'Cancelar';

interface Branding {
  version?: unknown;
  logo?: unknown;
  background?: unknown;
}

type SoftwareHouse = Record<string, unknown> & { config?: { Tovenia?: Branding } };

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

function brandingOf(record: unknown): Branding | undefined {
  if (!isRecord(record) || !isRecord(record.config)) return undefined;
  const section = record.config.Tovenia;
  return isRecord(section) ? section : undefined;
}

/**
 * The settings screen: binds the device to its company, keeps the Wi-Fi switches, shows the
 * device's identity, fetches the software house's branding and wipes the app on request.
 * Reachable without a login, so it does not check for one.
 */
export class ConfiguracoesController extends ScreenController {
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
    const { kv, credentials, device, state, deployment, dialogs } = this.services;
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
      this.chaveSoftwareHouse = await softwareHouseKeyOr(kv, credentials, deployment.apiKey);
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
      await this.services.dialogs.hideLoading();
      void this.services.dialogs.alert(messageOf(error));
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const { state, kv, credentials, dialogs, shell } = this.services;
    const record: Configuracoes = {
      sync_wifi: this.sync_wifi,
      sync_order_wifi: this.sync_order_wifi,
      uuid: this.uuid,
      platform: this.platform,
      model: this.model,
      version: this.version,
      vetra: 'Tovenia',
    };
    const code = this.codigoEmpresa.trim();
    const key = this.chaveSoftwareHouse.trim();
    if (code === '') {
      void dialogs.alert(MISSING_COMPANY);
      return;
    }
    const profile = await this.bind(code, key);
    if (!profile) return;
    const onDevice = await this.companyOnDevice();
    const switching = onDevice !== undefined && onDevice !== idText(profile.id);
    if (switching && !(await this.mayLoseUnsent())) return;

    // Everything the binding needs comes before anything is written: a save that fails on
    // the way leaves the device as it was, working for the company it had.
    const softwareHouse = await this.request<SoftwareHouse>(
      INFO_LOADING,
      INFO_FAILED,
      '/softwarehouses/info',
      { administrator: key },
      key,
    );
    if (!softwareHouse) return;
    await dialogs.hideLoading();
    const branded = await this.request(LOGO_LOADING, LOGO_FAILED, '/softwarehouses/get', softwareHouse, key);
    if (!branded) return;
    if (switching && !(await this.clearCompanyData())) return;

    state.showSyncButton = false;
    await this.copyProfile(profile, record);
    state.APIKEY = key;
    await storeSoftwareHouseKey(credentials, key);
    await kv.set(SETTINGS_KEY, JSON.stringify(record));
    await this.storeBranding(brandingOf(softwareHouse), brandingOf(branded));
    if (switching) {
      // The time of a sync of data that is gone would tell the new company's data is fresh.
      await kv.remove(LAST_SYNC_KEY);
      delete state.lastSync;
    }
    state.CONFIGURACOES = record;
    await kv.set(COMPANY_KEY, JSON.stringify(profile));
    state.EMPRESA = profile;
    await dialogs.hideLoading();
    shell.go('login');
  }

  /**
   * A switch empties the old company's data: it goes on when nothing waits to be sent, or
   * when the user accepts, in so many words, that what waits is lost.
   */
  private async mayLoseUnsent(): Promise<boolean> {
    const { stores, dialogs } = this.services;
    const waiting = (await stores.orders.dbCountNotSyncOrders()) + (await stores.clients.dbCountClientsNotSinc());
    if (waiting === 0) return true;
    const loss = switchLosing(waiting);
    const choice = await dialogs.alert({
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

  /** The old company's data, and the clients still waiting that would reach the new one. */
  private async clearCompanyData(): Promise<boolean> {
    const { database, stores, dialogs } = this.services;
    try {
      await database.clearData((tx) => stores.clients.dbDeleteClientsNotSinc(tx));
      return true;
    } catch (error) {
      await dialogs.hideLoading();
      void dialogs.alert(CLEAR_FAILED + messageOf(error));
      return false;
    }
  }

  /**
   * The software house's version, logo and background. Each answer without its section
   * keeps what is stored; within a section, what it leaves out is removed (the logo is kept).
   */
  private async storeBranding(info: Branding | undefined, branding: Branding | undefined): Promise<void> {
    const { state, kv, shell } = this.services;
    if (info) {
      const version = typeof info.version === 'number' ? String(info.version) : info.version;
      if (filled(version)) await kv.set(APP_VERSION_KEY, version);
      else await kv.remove(APP_VERSION_KEY);
      state.appVersion = appVersionOf(filled(version) ? version : undefined);
    }
    if (branding) {
      if (filled(branding.logo)) {
        shell.LOGO = { logo: branding.logo };
        await kv.set(LOGO_KEY, JSON.stringify(shell.LOGO));
      }
      await kv.remove(BACKGROUND_KEY);
      if (filled(branding.background)) await kv.set(BACKGROUND_KEY, branding.background);
    }
  }

  /**
   * The company whose data the device holds: the one of the last binding that went through
   * to its end, since only that stores the company profile. The settings record names the
   * company too, but it is stored half-way through a binding, so after a binding that failed
   * later it names a company whose data never arrived. Without a stored profile (a first
   * binding that failed half-way) the settings record is all there is to tell; undefined
   * when neither is stored.
   */
  private async companyOnDevice(): Promise<string | undefined> {
    const { kv } = this.services;
    const profile = parseJsonRecord(await kv.get(COMPANY_KEY));
    if (profile) return idText(profile.id);
    const settings = await kv.get(SETTINGS_KEY);
    return settings === null ? undefined : idText(parseJsonRecord(settings)?.idclient);
  }

  /** The company profile for the typed code and key, or undefined once the refusal is shown. */
  private async bind(code: string, key: string): Promise<Empresa | undefined> {
    const { cloud, dialogs } = this.services;
    const answer = await cloud.send<Empresa>('/client/get', { id: code }, { key });
    if (answer.error !== undefined) {
      void dialogs.alert(`${BIND_FAILED} ${answer.error}`);
      return undefined;
    }
    const failure = failureOf(answer);
    if (failure !== undefined) {
      void dialogs.alert(failure);
      return undefined;
    }
    const profile = answer.envelope.data;
    // Without a company id nothing else could reach the cloud: refuse rather than store it.
    if (!isRecord(profile) || idText(profile.id) === '') {
      void dialogs.alert(`${BIND_FAILED} ${NOT_JSON}`);
      return undefined;
    }
    return profile;
  }

  private async copyProfile(profile: Empresa, record: Configuracoes): Promise<void> {
    const { state, kv } = this.services;
    record.cpf_cnpj = profile.cpf_cnpj;
    record.idclient = profile.id;
    record.token = profile.id;
    await storeProfileFlags(state, kv, profile);
  }

  /**
   * One branding request under its loading text, with the key being bound (not yet stored).
   * The answer's `data` must be a record to go on with; otherwise the indicator closes and
   * the refusal or the fixed failure is shown.
   */
  private async request<T extends Record<string, unknown>>(
    loading: string,
    failed: string,
    path: '/softwarehouses/info' | '/softwarehouses/get',
    body: Record<string, unknown>,
    key: string,
  ): Promise<T | undefined> {
    const { cloud, dialogs, log } = this.services;
    await dialogs.showLoading(loading);
    const answer = await cloud.send<T>(path, body, { key });
    let message: string | undefined;
    if (answer.error !== undefined) {
      log.warn(`${path}: ${answer.error}`);
      message = failed;
    } else if (answer.envelope.isValid === false) message = failureOf(answer);
    else if (!isRecord(answer.envelope.data)) {
      log.warn(`${path}: ${NOT_JSON}`);
      message = failed;
    }
    if (message === undefined) return answer.envelope?.data;
    await dialogs.hideLoading();
    void dialogs.alert(message);
    return undefined;
  }

  async limparDados(): Promise<void> {
    const { dialogs, kv, credentials, database, auth, log } = this.services;
    if (!(await this.confirmDelete(WIPE_QUESTION, WIPE_ANSWERS))) return;
    try {
      await kv.clear();
      await credentials.remove(REMEMBERED_PASSWORD);
      await forgetSoftwareHouseKey(credentials);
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
