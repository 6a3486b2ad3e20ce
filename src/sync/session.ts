import type { CredentialStore, KeyValueStore } from '../platform/ports';
import type { AppState, Empresa } from '../state';
import { ADMINISTRATOR_KEY, SETTINGS_KEY } from '../stored_keys';
import { parseJsonRecord } from '../values';

/** The deployment settings a session starts from: the cloud's address and the built-in key. */
export interface SessionDeployment {
  urlApi: string;
  apiKey: string;
}

export interface SessionDependencies {
  state: AppState;
  kv: KeyValueStore;
  credentials: CredentialStore;
  deployment: SessionDeployment;
}

/** What every request reads as it is sent (`CloudApi`): whom it speaks for and where it goes. */
export interface SessionRecord {
  readonly key: string;
  readonly companyId: Empresa['id'];
  readonly deviceId: string | undefined;
  readonly address: string;
}

/**
 * Who the device is to the cloud, read by every request as it is sent. The software-house
 * key is a secret: it lives here while the app runs and in the credential store (beside the
 * remembered password) between runs, nowhere else; the company and the device are read from the shared state, where the binding, the
 * login and the settings screen put them, so a request never names another company than
 * the screens show.
 */
export class Session implements SessionRecord {
  private softwareHouseKey = '';
  private cloudAddress = '';

  constructor(private readonly deps: SessionDependencies) {}

  /** The software-house key: `x-api-key` of the login and branding requests, `administrator` of the data requests. */
  get key(): string {
    return this.softwareHouseKey;
  }

  /** The company the device is bound to (`id` of the company profile): `x-api-key` of the data requests. */
  get companyId(): Empresa['id'] {
    return this.deps.state.EMPRESA.id;
  }

  /** The device's id (`uuid` of the device settings): `uuid` of the data requests. */
  get deviceId(): string | undefined {
    return this.deps.state.CONFIGURACOES.uuid;
  }

  /** The cloud's base URL, ending in "/v1"; every path is appended to it. */
  get address(): string {
    return this.cloudAddress;
  }

  /**
   * The start-up: the key the device was bound with, or the deployment's when none is kept
   * (an empty key is none), and the deployment's address. Rejects when either store cannot
   * be read or written (the start-up then cannot go on); the session is left as it was.
   */
  async open(): Promise<void> {
    const { deployment } = this.deps;
    this.softwareHouseKey = (await this.storedKey()) || deployment.apiKey;
    this.cloudAddress = deployment.urlApi;
  }

  /** A binding that went through: the key is kept for the next starts. Rejects when it cannot be stored, and the session keeps its key. */
  async bind(key: string): Promise<void> {
    await this.deps.credentials.set(ADMINISTRATOR_KEY, key);
    this.softwareHouseKey = key;
  }

  /** A wipe of the app's data: the stored key goes; the next start takes the deployment's. Rejects when it cannot be removed. */
  forget(): Promise<void> {
    return this.deps.credentials.remove(ADMINISTRATOR_KEY);
  }

  /**
   * The key in the credential store. Earlier versions kept it in clear in the key-value
   * store (under the same name, and copied into the settings record); the first read moves
   * it, so a device bound before stays bound.
   */
  private async storedKey(): Promise<string | null> {
    const { kv, credentials } = this.deps;
    const kept = await credentials.get(ADMINISTRATOR_KEY);
    const former = await kv.get(ADMINISTRATOR_KEY);
    // Stored in the credential store before it leaves the key-value store: a failure in
    // between leaves a copy behind, never no key.
    if (kept === null && former) await credentials.set(ADMINISTRATOR_KEY, former);
    if (former !== null) await kv.remove(ADMINISTRATOR_KEY);
    await dropSettingsCopy(kv);
    return kept ?? (former || null);
  }
}

async function dropSettingsCopy(kv: KeyValueStore): Promise<void> {
  const settings = parseJsonRecord(await kv.get(SETTINGS_KEY));
  if (!settings || !Object.hasOwn(settings, 'administrator')) return;
  delete settings.administrator;
  await kv.set(SETTINGS_KEY, JSON.stringify(settings));
}
