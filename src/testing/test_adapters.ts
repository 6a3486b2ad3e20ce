/**
 * In-process adapters for tests: real SQLite in memory, and recording fakes for the
 * device's services, so a test can see what the app showed and press its buttons.
 */
import type {
  AlertRequest,
  AppLifecycle,
  ChoiceRequest,
  Clock,
  ConnectionType,
  CredentialStore,
  DeviceDetails,
  DeviceInfo,
  DiagnosticLog,
  Dialogs,
  HttpClient,
  HttpResponse,
  KeyValueStore,
  Location,
  Navigation,
  NetworkInfo,
  PictureCache,
  PostalAddress,
  PostalCodeLookup,
  SideMenu,
  TimerHandle,
} from '../platform/ports';

import type { Progress } from '../sync/progress';

export { MemorySqlStorage, openMemoryDatabase, MemoryDatabase } from '../platform/sqlite_memory';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

export class FakeNetwork implements NetworkInfo {
  private readonly listeners: ((online: boolean, type: ConnectionType) => void)[] = [];

  constructor(
    public type: ConnectionType | null = 'wifi',
    public effective: string | null = '4g',
  ) {}

  async connectionType() {
    return this.type;
  }
  async effectiveType() {
    return this.effective;
  }
  onChange(listener: (online: boolean, type: ConnectionType) => void) {
    this.listeners.push(listener);
  }
  /** Changes the link and tells the listeners, as the platform would. */
  emit(type: ConnectionType) {
    this.type = type;
    for (const listener of this.listeners) listener(type !== 'none', type);
  }
}

export class FakeDevice implements DeviceInfo {
  private readyListeners: (() => void)[] = [];

  constructor(
    public info: DeviceDetails = { uuid: 'device-1', platform: 'web', model: 'Test', version: '1' },
    private ready = true,
  ) {}

  async details() {
    return this.info;
  }
  onReady(listener: () => void) {
    if (this.ready) listener();
    else this.readyListeners.push(listener);
  }
  becomeReady() {
    this.ready = true;
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener();
  }
}

export interface ShownAlert extends AlertRequest {
  /** Presses a button by its text (or dismisses when none is given). */
  press(text?: string): void;
  /** For a choice dialog: the options offered and the one that is chosen. */
  options?: ChoiceRequest['options'];
  selected?: string;
}

/** Records alerts and loading texts; an alert stays open until the test presses a button. */
export class RecordingDialogs implements Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly loadingHistory: string[] = [];
  loading: string | null = null;
  /** When set, each alert is answered at once with this button text. */
  autoPress: string | undefined;

  alert(request: AlertRequest | string): Promise<string | undefined> {
    const base = typeof request === 'string' ? { message: request } : request;
    return new Promise((resolve) => {
      const shown: ShownAlert = {
        ...base,
        press: (text) => {
          const button = base.buttons?.find((b) => b.text === text);
          resolve(button ? (button.value ?? button.text) : text);
        },
      };
      this.alerts.push(shown);
      if (this.autoPress !== undefined) shown.press(this.autoPress);
    });
  }
  /** A choice dialog shows as an alert whose message is its title; `selected` can be changed before pressing. */
  choose(request: ChoiceRequest): Promise<string | undefined> {
    return new Promise((resolve) => {
      const shown: ShownAlert = {
        title: request.title,
        message: request.title,
        options: request.options,
        selected: request.selected,
        buttons: [{ text: request.cancel }, { text: request.confirm }],
        press: (text) => resolve(text === request.confirm ? (shown.selected ?? '') : undefined),
      };
      this.alerts.push(shown);
      if (this.autoPress !== undefined) shown.press(this.autoPress);
    });
  }

  get messages() {
    return this.alerts.map((a) => a.message);
  }
  /** The toasts' texts, in order: they need no press. */
  readonly toasts: string[] = [];
  async toast(text: string) {
    this.toasts.push(text);
  }
  async showLoading(text: string) {
    this.loading = text;
    this.loadingHistory.push(text);
  }
  async updateLoading(text: string) {
    return this.showLoading(text);
  }
  async hideLoading() {
    this.loading = null;
  }
}

export class RecordingNavigation implements Navigation {
  readonly visits: Location[] = [];
  backs = 0;
  private history: Location[] = [{ path: '/', query: {} }];

  current(): Location {
    return this.history[this.history.length - 1] ?? { path: '/', query: {} };
  }
  async push(location: Location) {
    this.visits.push(location);
    this.history.push(location);
  }
  back() {
    this.backs++;
    if (this.history.length > 1) this.history.pop();
  }
}

export class RecordingMenu implements SideMenu {
  isOpen = false;
  closes = 0;
  async open() {
    this.isOpen = true;
  }
  async close() {
    this.isOpen = false;
    this.closes++;
  }
}

/**
 * Counts the app's exits and restarts. Its exit fails, as it does on iOS, where it is not
 * implemented: so no test passes on code that needs the app to close.
 */
export class RecordingApp implements AppLifecycle {
  exits = 0;
  restarts = 0;
  async exit() {
    this.exits++;
    throw new Error('Not implemented on iOS.');
  }
  restart() {
    this.restarts++;
  }
  private readonly foregroundListeners: (() => void)[] = [];
  onForeground(listener: () => void) {
    this.foregroundListeners.push(listener);
  }
  /** The app comes back to the foreground, as the platform would tell it. */
  foreground() {
    for (const listener of this.foregroundListeners) listener();
  }
}

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock that moves only when the test says so. */
export class ManualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = new Date(2024, 11, 19, 9, 5)) {
    this.time = start.getTime();
  }

  now() {
    return new Date(this.time);
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), callback };
    this.timers.push(timer);
    return { id: timer.id };
  }
  clearTimeout(handle: TimerHandle) {
    const id = (handle as { id?: number } | undefined)?.id;
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  get pending() {
    return this.timers.length;
  }
  /** Moves time on, firing due timers in order and letting promises settle between them. */
  async advance(ms: number) {
    const until = this.time + ms;
    for (;;) {
      await settle();
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
    await settle();
  }
}

/** Lets every pending promise chain run (the in-memory database answers in microtasks). */
export async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
}

export class RecordingLog implements DiagnosticLog {
  readonly lines: { level: 'info' | 'warn' | 'error'; message: string }[] = [];
  info(message: string) {
    this.lines.push({ level: 'info', message });
  }
  warn(message: string) {
    this.lines.push({ level: 'warn', message });
  }
  error(message: string) {
    this.lines.push({ level: 'error', message });
  }
}

/** HTTP straight into an in-process server (the reference cloud's `app.fetch`), no sockets. */
export class InProcessHttp implements HttpClient {
  readonly requests: { url: string; body: string; headers: Record<string, string> }[] = [];

  constructor(private readonly handler: (request: Request) => Response | Promise<Response>) {}

  async post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    this.requests.push({ url, body, headers });
    const response = await this.handler(
      new Request(url, { method: 'POST', body, headers: { 'content-type': 'application/json', ...headers } }),
    );
    return { status: response.status, body: await response.text() };
  }
}

/** Credentials in memory, so a test can see what was remembered. */
export class MemoryCredentials implements CredentialStore {
  readonly secrets = new Map<string, string>();
  async get(name: string) {
    return this.secrets.get(name) ?? null;
  }
  async set(name: string, secret: string) {
    this.secrets.set(name, secret);
  }
  async remove(name: string) {
    this.secrets.delete(name);
  }
}

/** Records the picture addresses the app asked to keep. */
export class RecordingPictures implements PictureCache {
  readonly kept: string[][] = [];
  async keep(addresses: readonly string[]) {
    this.kept.push([...addresses]);
  }
}

/** Postal codes answered from a table; any other code fails as the real services do. */
export class FakePostalCodes implements PostalCodeLookup {
  readonly asked: string[] = [];

  constructor(readonly addresses: Record<string, PostalAddress> = {}) {}

  async lookup(cep: string): Promise<PostalAddress> {
    this.asked.push(cep);
    const address = this.addresses[cep];
    if (!address) throw new Error('Todos os serviços de CEP retornaram erro.');
    return address;
  }
}

/** Records every progress call, in order, and the line showing now (null when hidden). */
export class RecordingProgress implements Progress {
  readonly calls: (['show' | 'update', string] | ['hide'])[] = [];
  showing: string | null = null;

  /** The lines shown or updated to, in order. */
  get lines(): string[] {
    return this.calls.flatMap((call) => (call[0] === 'hide' ? [] : [call[1]]));
  }
  async show(text: string) {
    this.calls.push(['show', text]);
    this.showing = text;
  }
  async update(text: string) {
    this.calls.push(['update', text]);
    this.showing = text;
  }
  async hide() {
    this.calls.push(['hide']);
    this.showing = null;
  }
}
