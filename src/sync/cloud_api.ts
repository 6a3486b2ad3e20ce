import type { Clock, HttpClient, HttpResponse, TimerHandle } from '../platform/ports';
import { isRecord } from '../values';
import { VETRA, type CloudPath, type Envelope } from './protocol';
import type { SessionRecord } from './session';

export { VETRA, type CloudPath, type Envelope } from './protocol';

/** The page after this one: `last` when there is none, `stuck` when the one named does not move on. */
export type NextPage = number | 'last' | 'stuck';

/** The page an envelope names after `page`. A next page that does not move on would pull the same page for ever. */
export function nextPage(envelope: Envelope, page: number): NextPage {
  if (envelope.hasMoreData !== true) return 'last';
  const named = Number(envelope.pagination);
  return Number.isInteger(named) && named > page ? named : 'stuck';
}

/**
 * A request error (no answer, an HTTP error, a body that is not a JSON object), or the
 * envelope. An error that came with an answer keeps it in `response`, for the diagnostics.
 */
export type CloudAnswer<T = unknown> =
  { error: string; envelope?: undefined; response?: HttpResponse } | { error?: undefined; envelope: Envelope<T> };

export const NO_ANSWER = 'Não foi possível se comunicar com o servidor';
/** Why no answer came, as the user reads it: the platform's own words are English or empty. */
export const NO_CONNECTION = 'sem conexão com o servidor';
export const HTTP_ERROR = 'O servidor respondeu com erro';
export const NOT_JSON = 'O servidor enviou uma resposta inválida.';
export const TIMED_OUT = 'O servidor não respondeu a tempo.';

const SHORT_MS = 15_000;
const PAGE_MS = 60_000;

/**
 * How long each request waits for its whole answer before it counts as a request error
 * (`TIMED_OUT`). The login and the small requests are kept short, so a link that never
 * answers does not hold the screen; a page of a pull or a push may carry thousands of records.
 */
export const REQUEST_TIMEOUT_MS: Readonly<Record<CloudPath, number>> = {
  '/mobile/data/pull': PAGE_MS,
  '/mobile/data/push': PAGE_MS,
  '/mobile/orders/pull': PAGE_MS,
  '/mobile/orders/status': PAGE_MS,
  '/mobile/data/status': SHORT_MS,
  '/telemetria': SHORT_MS,
  '/client/get': SHORT_MS,
  '/client/device/reportlogin': SHORT_MS,
  '/softwarehouses/info': SHORT_MS,
  '/softwarehouses/get': SHORT_MS,
};

/**
 * Builds and sends every cloud request from the session as it stands: its address + path,
 * the `x-api-key` each endpoint takes, the JSON body; reads the answer as the envelope. Failures come back as values,
 * never as exceptions. Nothing is retried here. Each request is given up after its
 * `REQUEST_TIMEOUT_MS`, timed by the clock.
 */
export class CloudApi {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionRecord,
    private readonly clock: Clock,
  ) {}

  /**
   * `options.key` replaces the `x-api-key` the session gives: binding a device tries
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
    let answer: HttpResponse | typeof TIMED_OUT;
    try {
      answer = await this.withinTime(path, (signal) =>
        this.http.post(this.session.address + path, JSON.stringify(body), headers, signal, REQUEST_TIMEOUT_MS[path]),
      );
    } catch {
      // Whatever the platform says ("Failed to fetch", "Load failed", the phone's own text),
      // the representative can only do one thing about it: find a connection.
      return { error: `${NO_ANSWER} (${NO_CONNECTION}).` };
    }
    if (answer === TIMED_OUT) return { error: TIMED_OUT };
    if (answer.status < 200 || answer.status > 299) {
      return { error: `${HTTP_ERROR} ${answer.status}.`, response: answer };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      return { error: NOT_JSON, response: answer };
    }
    if (!isRecord(parsed)) return { error: NOT_JSON, response: answer };
    return { envelope: parsed };
  }

  /** The exchange, or `TIMED_OUT` once the path's time is up (the exchange is then cancelled). */
  private async withinTime(
    path: CloudPath,
    exchange: (signal: AbortSignal) => Promise<HttpResponse>,
  ): Promise<HttpResponse | typeof TIMED_OUT> {
    const cancel = new AbortController();
    let timer: TimerHandle;
    const expired = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(TIMED_OUT), REQUEST_TIMEOUT_MS[path]);
    });
    try {
      const result = await Promise.race([exchange(cancel.signal), expired]);
      if (result === TIMED_OUT) cancel.abort();
      return result;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** The fields every data request carries. */
  dataBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
    const { session } = this;
    return { vetra: VETRA, administrator: session.key, uuid: session.deviceId, ...fields };
  }

  /** The data endpoints take the company id; login and branding take the software-house key. */
  private keyFor(path: CloudPath): string | undefined {
    if (path.startsWith('/mobile/') || path === '/telemetria') return String(this.session.companyId ?? '');
    if (path === '/client/get' || path.startsWith('/softwarehouses/')) return this.session.key;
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
