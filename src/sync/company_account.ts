import { applyProfile, restoreProfile, storeProfileFlags } from '../company_profile';
import type { DBFactory } from '../factories/database_factory';
import type { Stores } from '../factories/stores';
import type { Clock, DiagnosticLog, KeyValueStore, NetworkInfo } from '../platform/ports';
import { appVersionOf, type AppState, type Configuracoes, type Empresa, type Usuario } from '../state';
import { APP_VERSION_KEY, BACKGROUND_KEY, COMPANY_KEY, LAST_SYNC_KEY, LOGO_KEY, SETTINGS_KEY } from '../stored_keys';
import { idText, isRecord, messageOf, parseJsonRecord } from '../values';
import { failureOf, NOT_JSON, type CloudApi } from './cloud_api';
import { currentGate } from './network_gate';
import type { Progress } from './progress';
import { countWaiting } from './send_queue';
import type { Session } from './session';

export const BIND_FAILED = 'Não foi possível vincular o dispositivo à empresa!';
export const CLEAR_FAILED = 'Não foi possível excluir o banco de dados local. ';
export const INFO_LOADING = 'Carregando dados da software house...';
export const INFO_FAILED = 'Não foi possível obter dados da software house!';
export const LOGO_LOADING = 'Carregando logo...';
export const LOGO_FAILED = 'Não foi possível obter logo da software house!';
/** Shown while the login waits for the company profile. */
export const CHECKING_COMPANY = 'Conectando ao servidor...';

export interface CompanyAccountDependencies {
  state: AppState;
  session: Session;
  cloud: CloudApi;
  kv: KeyValueStore;
  network: NetworkInfo;
  database: Pick<DBFactory, 'clearData'>;
  stores: Pick<Stores, 'orders' | 'clients'>;
  progress: Progress;
  log: DiagnosticLog;
  clock: Clock;
}

/** The device's own fields of the settings record, as the settings screen holds them. */
export type DeviceSettings = Pick<
  Configuracoes,
  'sync_wifi' | 'sync_order_wifi' | 'uuid' | 'platform' | 'model' | 'version'
>;

/** A company the cloud gave for a code and a key, before anything of it is stored. */
export interface Binding {
  key: string;
  profile: Empresa;
  /** The device holds another company's data, which the binding empties. */
  switching: boolean;
  /** On a switch, the orders and clients not yet sent that it would delete; 0 otherwise. */
  waiting: number;
}

export type BindingLookup = { kind: 'found'; binding: Binding } | { kind: 'refused'; message: string };

/** How a binding ended: bound (with the software house's logo when it named one), or the text to show. */
export type BindingOutcome = { kind: 'bound'; logo?: string } | { kind: 'refused'; message: string };

/**
 * How the login's refresh of the company profile ended: `reached` when the cloud answered
 * (its profile applied and stored), `offline` when it did not (the stored profile applied),
 * `refused` with the company's word, which stops the login.
 */
export type ProfileRefresh = { kind: 'reached' } | { kind: 'offline' } | { kind: 'refused'; message: string };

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

const refused = (message: string) => ({ kind: 'refused', message }) as const;

/**
 * The device's account with its company: binding it to a company (the profile, the software
 * house's branding, the old company's data emptied on a switch), the profile's refresh at
 * each login and the login report. Shows nothing: the loading lines go to the progress port,
 * refusals come back as values; a store that fails rejects with its own message.
 */
export class CompanyAccount {
  constructor(private readonly deps: CompanyAccountDependencies) {}

  /**
   * The company profile for the typed code and key, with what a binding to it would delete.
   * Nothing is stored. Rejects when the stored data cannot be read.
   */
  async lookUp(code: string, key: string): Promise<BindingLookup> {
    const { cloud, stores } = this.deps;
    const answer = await cloud.send<Empresa>('/client/get', { id: code }, { key });
    if (answer.error !== undefined) return refused(`${BIND_FAILED} ${answer.error}`);
    const failure = failureOf(answer);
    if (failure !== undefined) return refused(failure);
    const profile = answer.envelope.data;
    // Without a company id nothing else could reach the cloud: refuse rather than store it.
    if (!isRecord(profile) || idText(profile.id) === '') return refused(`${BIND_FAILED} ${NOT_JSON}`);
    const onDevice = await this.companyOnDevice();
    const switching = onDevice !== undefined && onDevice !== idText(profile.id);
    const waiting = switching ? await countWaiting(stores) : 0;
    return { kind: 'found', binding: { key, profile, switching, waiting } };
  }

  /**
   * Binds the device as `lookUp` found it. Everything the binding needs comes before
   * anything is written: a binding refused on the way leaves the device as it was, working
   * for the company it had. Rejects when a store fails half-way, the indicator closed.
   */
  async bind(binding: Binding, device: DeviceSettings): Promise<BindingOutcome> {
    const { progress } = this.deps;
    try {
      const softwareHouse = await this.branding<SoftwareHouse>(
        INFO_LOADING,
        INFO_FAILED,
        '/softwarehouses/info',
        { administrator: binding.key },
        binding.key,
      );
      if (softwareHouse.kind === 'refused') return softwareHouse;
      await progress.hide();
      const branded = await this.branding(
        LOGO_LOADING,
        LOGO_FAILED,
        '/softwarehouses/get',
        softwareHouse.data,
        binding.key,
      );
      if (branded.kind === 'refused') return branded;
      if (binding.switching) {
        const cleared = await this.clearCompanyData();
        if (cleared) return cleared;
      }
      const logo = await this.store(binding, device, brandingOf(softwareHouse.data), brandingOf(branded.data));
      await progress.hide();
      return logo === undefined ? { kind: 'bound' } : { kind: 'bound', logo };
    } catch (error) {
      await progress.hide();
      throw error;
    }
  }

  /** The writes of a binding, in the order a restart reads them back; answers the new logo, if any. */
  private async store(
    { key, profile, switching }: Binding,
    device: DeviceSettings,
    info: Branding | undefined,
    branding: Branding | undefined,
  ): Promise<string | undefined> {
    const { state, kv, session } = this.deps;
    const record: Configuracoes = { ...device, vetra: 'Tovenia' };
    state.showSyncButton = false;
    record.cpf_cnpj = profile.cpf_cnpj;
    record.idclient = profile.id;
    record.token = profile.id;
    await storeProfileFlags(state, kv, profile);
    await session.bind(key);
    await kv.set(SETTINGS_KEY, JSON.stringify(record));
    const logo = await this.storeBranding(info, branding);
    if (switching) {
      // The time of a sync of data that is gone would tell the new company's data is fresh.
      await kv.remove(LAST_SYNC_KEY);
      delete state.lastSync;
    }
    state.CONFIGURACOES = record;
    await kv.set(COMPANY_KEY, JSON.stringify(profile));
    state.EMPRESA = profile;
    return logo;
  }

  /** The old company's data, and the clients still waiting that would reach the new one; the refusal when that fails. */
  private async clearCompanyData(): Promise<BindingOutcome | undefined> {
    const { database, stores, progress } = this.deps;
    try {
      await database.clearData((tx) => stores.clients.dbDeleteClientsNotSinc(tx));
      return undefined;
    } catch (error) {
      await progress.hide();
      return refused(CLEAR_FAILED + messageOf(error));
    }
  }

  /**
   * The software house's version, logo and background. Each answer without its section
   * keeps what is stored; within a section, what it leaves out is removed (the logo is kept).
   * Answers the new logo, when the branding names one.
   */
  private async storeBranding(info: Branding | undefined, branding: Branding | undefined): Promise<string | undefined> {
    const { state, kv } = this.deps;
    if (info) {
      const version = typeof info.version === 'number' ? String(info.version) : info.version;
      if (filled(version)) await kv.set(APP_VERSION_KEY, version);
      else await kv.remove(APP_VERSION_KEY);
      state.appVersion = appVersionOf(filled(version) ? version : undefined);
    }
    if (!branding) return undefined;
    const logo = filled(branding.logo) ? branding.logo : undefined;
    if (logo !== undefined) await kv.set(LOGO_KEY, JSON.stringify({ logo }));
    await kv.remove(BACKGROUND_KEY);
    if (filled(branding.background)) await kv.set(BACKGROUND_KEY, branding.background);
    return logo;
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
    const { kv } = this.deps;
    const profile = parseJsonRecord(await kv.get(COMPANY_KEY));
    if (profile) return idText(profile.id);
    const settings = await kv.get(SETTINGS_KEY);
    return settings === null ? undefined : idText(parseJsonRecord(settings)?.idclient);
  }

  /**
   * One branding request under its loading line, with the key being bound (not yet stored).
   * The answer's `data` must be a record to go on with; otherwise the indicator closes and
   * the refusal or the fixed failure comes back.
   */
  private async branding<T extends Record<string, unknown>>(
    loading: string,
    failed: string,
    path: '/softwarehouses/info' | '/softwarehouses/get',
    body: Record<string, unknown>,
    key: string,
  ): Promise<{ kind: 'answered'; data: T } | { kind: 'refused'; message: string }> {
    const { cloud, progress, log } = this.deps;
    await progress.show(loading);
    const answer = await cloud.send<T>(path, body, { key });
    let message: string | undefined;
    if (answer.error !== undefined) {
      log.warn(`${path}: ${answer.error}`);
      message = failed;
    } else if (answer.envelope.isValid === false) message = failureOf(answer);
    else if (isRecord(answer.envelope.data)) return { kind: 'answered', data: answer.envelope.data };
    else {
      log.warn(`${path}: ${NOT_JSON}`);
      message = failed;
    }
    await progress.hide();
    return refused(message ?? failed);
  }

  /**
   * The login's check with the cloud: the company profile, fresh when the cloud answers on
   * a connection the login may use, else the one the device keeps. Without an answer (no
   * link behind the reported one, a cloud that is down or never answers, a body that is not
   * the envelope) the device's own data is all there is; a refusal is the company's word (the
   * device may be blocked). Rejects when the stored profile cannot be read or written.
   */
  async refreshProfile(): Promise<ProfileRefresh> {
    const { state, network, cloud, progress, kv, log } = this.deps;
    const online = (await currentGate(network, 'login', state.CONFIGURACOES)) === 'open';
    void progress.show(CHECKING_COMPANY);
    const answer = await cloud.send<Empresa>('/client/get', { id: state.EMPRESA.id });
    await progress.hide();
    if (online && answer.error === undefined) {
      if (answer.envelope.isValid === false) return refused(failureOf(answer) ?? '');
      const profile = answer.envelope.data;
      if (profile && typeof profile === 'object') {
        await kv.set(COMPANY_KEY, JSON.stringify(profile));
        state.EMPRESA = profile;
        applyProfile(state, profile);
      }
      return { kind: 'reached' };
    }
    if (online) log.warn(`Login sem resposta da nuvem: ${answer.error}`);
    await restoreProfile(state, kv);
    return { kind: 'offline' };
  }

  /** The login of `user`, told to the cloud. Sent and not awaited: a failure only reaches the diagnostic log. */
  reportLogin(user: Usuario): void {
    const { state, session, cloud, clock, log } = this.deps;
    const settings = state.CONFIGURACOES;
    void cloud
      .send('/client/device/reportlogin', {
        administrator: session.key,
        token: settings.token,
        uuid: session.deviceId,
        deviceAppType: 'Tovenia',
        user: user.NOME,
        date: String(clock.now().getTime()),
        buildVersion: state.build,
        appVersion: state.appVersion,
      })
      .then((answer) => {
        const failure = failureOf(answer);
        if (failure !== undefined) log.warn(`Relatório de login não registrado: ${failure}`);
      });
  }
}
