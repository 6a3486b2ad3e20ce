import { parse } from './store';

/** One request as the control surface shows it. */
export interface ReceivedRequest {
  path: string;
  apiKey: string | null;
  /** The parsed JSON body, or the raw text when it was not JSON or was cut at `REQUEST_LOG.entryChars`. */
  body: unknown;
  /** Present when the body was longer than the log keeps. */
  truncated?: true;
  /** Present when the request was refused before its body was kept (a wrong key, a body too deep): `body` is absent. */
  refused?: true;
}

/** The request log keeps the newest `entries` requests, each body (and key) cut at `entryChars` characters. */
export const REQUEST_LOG = { entries: 1000, entryChars: 16 * 1024, keyChars: 256 } as const;

/**
 * What one cloud process received, for the control surface of tests and demos: kept in the
 * process's memory, bounded, and never shared between processes on one database.
 */
export class RequestLog {
  private entries: ReceivedRequest[] = [];

  /** Keeps one request, cut short. A request refused before its body was read comes without `body`. */
  add(path: string, apiKey: string | undefined, body: string | undefined): void {
    const entry = {
      path: path.slice(0, 200),
      apiKey: apiKey === undefined ? null : apiKey.slice(0, REQUEST_LOG.keyChars),
    };
    if (body === undefined) this.entries.push({ ...entry, body: undefined, refused: true });
    else if (body.length > REQUEST_LOG.entryChars) {
      this.entries.push({ ...entry, body: body.slice(0, REQUEST_LOG.entryChars), truncated: true });
    } else this.entries.push({ ...entry, body: parse(body) });
    if (this.entries.length > REQUEST_LOG.entries) this.entries.splice(0, this.entries.length - REQUEST_LOG.entries);
  }

  received(): ReceivedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
