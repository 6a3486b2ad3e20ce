import type { CredentialStore, KeyValueStore } from '../platform/ports';
import { forgetSoftwareHouseKey, softwareHouseKeyOr, storeSoftwareHouseKey } from '../software_house_key';
import type { AppState, Empresa } from '../state';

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
 * key lives here while the app runs (and in the credential store between runs), nowhere
 * else; the company and the device are read from the shared state, where the binding, the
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
   * The start-up: the key the device was bound with, or the deployment's when none is
   * kept, and the deployment's address. Rejects when the stored key cannot be read (the
   * start-up then cannot go on); the session is left as it was.
   */
  async open(): Promise<void> {
    const { kv, credentials, deployment } = this.deps;
    this.softwareHouseKey = await softwareHouseKeyOr(kv, credentials, deployment.apiKey);
    this.cloudAddress = deployment.urlApi;
  }

  /** A binding that went through: the key is kept for the next starts. Rejects when it cannot be stored, and the session keeps its key. */
  async bind(key: string): Promise<void> {
    await storeSoftwareHouseKey(this.deps.credentials, key);
    this.softwareHouseKey = key;
  }

  /** A wipe of the app's data: the stored key goes; the next start takes the deployment's. Rejects when it cannot be removed. */
  forget(): Promise<void> {
    return forgetSoftwareHouseKey(this.deps.credentials);
  }
}
