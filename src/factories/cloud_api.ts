import type { HttpClient } from '../platform/ports';
import type { AppState } from '../state';
import { isRecord } from '../values';

/** Every endpoint the app calls, relative to `URLAPI`. */
export type CloudPath =
  | '/mobile/data/pull'
  | '/mobile/data/status'
  | '/mobile/data/push'
  | '/mobile/orders/status'
  | '/mobile/orders/pull'
  | '/telemetria'
  | '/client/get'
  | '/client/device/reportlogin'
  | '/softwarehouses/info'
  | '/softwarehouses/get';

/** The one JSON object every endpoint answers. */
export interface Envelope<T = unknown> {
  isValid?: boolean;
  msg?: string;
  errorMessage?: string;
  data?: T;
  hasMoreData?: boolean;
  pagination?: number;
  [field: string]: unknown;
}

/** A request error (no answer, an HTTP error, a body that is not a JSON object), or the envelope. */
export type CloudAnswer<T = unknown> =
  { error: string; envelope?: undefined } | { error?: undefined; envelope: Envelope<T> };

export const VETRA = 'tovenia';

export const NO_ANSWER = 'Não foi possível se comunicar com o servidor';
export const HTTP_ERROR = 'O servidor respondeu com erro';
export const NOT_JSON = 'O servidor enviou uma resposta inválida.';

/**
 * Builds and sends every cloud request: `URLAPI` + path, the `x-api-key` each endpoint
 * takes, the JSON body; reads the answer as the envelope. Failures come back as values,
 * never as exceptions. Nothing is retried here.
 */
export class CloudApi {
  constructor(
    private readonly http: HttpClient,
    private readonly state: AppState,
  ) {}

  /**
   * `options.key` replaces the `x-api-key` the shared state gives: binding a device tries
   * a typed key before anything is stored.
   */
  async send<T = unknown>(
    path: CloudPath,
    body: Record<string, unknown> | unknown[],
    options: { key?: string } = {},
  ): Promise<CloudAnswer<T>> {
    const headers: Record<string, string> = {};
    const key = options.key ?? this.keyFor(path);
    if (key !== undefined) headers['x-api-key'] = key;
    let answer;
    try {
      answer = await this.http.post(this.state.URLAPI + path, JSON.stringify(body), headers);
    } catch (error) {
      const reason = error instanceof Error && error.message ? ` (${error.message})` : '';
      return { error: `${NO_ANSWER}${reason}.` };
    }
    if (answer.status < 200 || answer.status > 299) return { error: `${HTTP_ERROR} ${answer.status}.` };
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      return { error: NOT_JSON };
    }
    if (!isRecord(parsed)) return { error: NOT_JSON };
    return { envelope: parsed };
  }

  /** The fields every data request carries. */
  dataBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
    return { vetra: VETRA, administrator: this.state.APIKEY, uuid: this.state.CONFIGURACOES.uuid, ...fields };
  }

  /** The data endpoints take the company id; login and branding take the software-house key. */
  private keyFor(path: CloudPath): string | undefined {
    if (path.startsWith('/mobile/') || path === '/telemetria') return String(this.state.EMPRESA.id ?? '');
    if (path === '/client/get' || path.startsWith('/softwarehouses/')) return this.state.APIKEY;
    return undefined;
  }
}

/**
 * What went wrong with a request, as the caller shows it: the request error, else the
 * service's `msg` when it refused (the pulls fall back to `errorMessage`); undefined on success.
 */
export function failureOf(answer: CloudAnswer, options: { pull?: boolean } = {}): string | undefined {
  if (answer.error !== undefined) return answer.error;
  const { envelope } = answer;
  if (envelope.isValid === false) {
    const message = envelope.msg || (options.pull ? envelope.errorMessage : undefined);
    return message || 'O servidor recusou a solicitação.';
  }
  return undefined;
}
