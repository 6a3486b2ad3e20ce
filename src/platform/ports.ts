/**
 * The contracts between the app and the device or browser it runs on. Every adapter
 * declares one of these as its type; the app picks its adapters in one place (app.ts),
 * tests pick theirs (testing/test_adapters.ts).
 */

/** A value SQLite stores and hands back. */
export type SqlValue = string | number | null;

/**
 * A value callers may bind. Booleans are stored as the texts "true"/"false" (the stores
 * read them back as text); `undefined` is bound as null.
 */
export type SqlParam = SqlValue | boolean | undefined;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement (or by every row of a batch). */
  changes: number;
  /** SQLite's last insert row id after the statement. */
  lastInsertRowid: number;
}

export interface SqlReader {
  all<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  first<T = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
}

/** A statement with the values it binds. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

export interface SqlWriter extends SqlReader {
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /**
   * One statement for many parameter rows, then the `after` statements (what follows from
   * the rows, such as an index of them), sent to the database as one message. The result
   * counts the rows' changes only.
   */
  batch(sql: string, rows: readonly (readonly SqlParam[])[], after?: readonly SqlStatement[]): Promise<RunResult>;
}

/**
 * The statements of one transaction. A statement that fails rejects with SQLite's own
 * message and dooms the transaction: it is rolled back even if the caller catches the
 * error. A failure inside `savepoint` rolls back that savepoint only.
 */
export interface SqlTransaction extends SqlWriter {
  savepoint<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/**
 * One open database. Every call is queued behind the calls requested before it, so
 * transactions run strictly one at a time, in the order requested.
 */
export interface SqlDatabase extends SqlWriter {
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/**
 * Opens the app's database file.
 * Browser: OPFS file in a dedicated worker; only one tab may hold it, and while another
 * tab does, `onBusy` is called once and the open waits until the file is free. A browser
 * that keeps no files for the app (a private window, a web view without OPFS) rejects
 * with `StorageUnavailable` (origin_storage.ts); any other failure with the engine's message.
 */
export interface SqlStorage {
  open(fileName: string, onBusy?: () => void): Promise<SqlDatabase>;
}

/** Texts by key. Browser: localStorage through Capacitor Preferences. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * "wifi", "none", "unknown" or a cellular type. A plain browser reports "wifi" for a
 * fast link, ethernet or a live link whose type it cannot tell, "cellular" for 2g/3g,
 * "none" offline.
 */
export type ConnectionType = string;

export interface NetworkInfo {
  /** Resolves with null when the device has no network information service. */
  connectionType(): Promise<ConnectionType | null>;
  /** The link's effective type ("4g", "3g", ...) where the platform tells it. */
  effectiveType(): Promise<string | null>;
  /** Calls back on every change, with the new connection type. */
  onChange(listener: (online: boolean, type: ConnectionType) => void): void;
}

export interface DeviceDetails {
  uuid: string;
  platform: string;
  model: string;
  version: string;
}

export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
  /** Runs the listener once the phone bridge is ready (at once when it already is). */
  onReady(listener: () => void): void;
}

export interface DialogButton {
  text: string;
  /** What `alert` resolves with when this button is pressed; defaults to the text. */
  value?: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertRequest {
  message: string;
  title?: string;
  buttons?: DialogButton[];
  /** "danger" shows the alert in the warning colours. */
  tone?: 'normal' | 'danger';
}

/** A dialog with exclusive options, a confirm and a cancel button. */
export interface ChoiceRequest {
  title: string;
  options: { label: string; value: string }[];
  /** The option chosen when the dialog opens. */
  selected?: string;
  confirm: string;
  cancel: string;
}

/** Modal alerts and the loading indicator. Texts are shown as text, line breaks kept. */
export interface Dialogs {
  /** Resolves with the pressed button's value, or undefined when dismissed otherwise. */
  alert(request: AlertRequest | string): Promise<string | undefined>;
  /** Resolves with the chosen option's value on confirm; undefined when cancelled. */
  choose(request: ChoiceRequest): Promise<string | undefined>;
  showLoading(text: string): Promise<void>;
  /**
   * A short line that goes by itself after a moment and needs no tap, for what went well.
   * Resolves once it is showing; rejects, as `alert` does, only when it cannot be shown.
   */
  toast(text: string): Promise<void>;
  /** Changes the text of the loading indicator that is showing (or shows one). */
  updateLoading(text: string): Promise<void>;
  hideLoading(): Promise<void>;
}

/**
 * Shows one message to the user without waiting for it; the shell wires it to its alert.
 * A message that cannot be shown is lost: the caller has already finished its work.
 */
export type Notify = (message: string) => void;

export type Query = Record<string, string>;

export interface Location {
  path: string;
  query: Query;
}

/** The screen area's location. Paths start with "/". */
export interface Navigation {
  current(): Location;
  push(location: Location): Promise<void>;
  back(): void;
}

/** The side menu. Neither call fails: a menu that is disabled or already where it is asked to be stays as it is. */
export interface SideMenu {
  open(): Promise<void>;
  close(): Promise<void>;
}

export interface AppLifecycle {
  /**
   * Ends the app. A browser cannot close its page: it starts the app over from its start
   * location instead, with nothing of the session left in memory. Stored data stays. iOS
   * does not implement it and rejects, so nothing that must happen (the end of a session
   * among them) relies on it.
   */
  exit(): Promise<void>;
  /** Runs the start-up again from the start location with the stored data as it is. */
  restart(): void;
  /**
   * Calls back each time the app comes back to the foreground (phone: the app is active
   * again; browser: the page is shown again). Never fails; where the platform cannot tell,
   * the listener is simply never called.
   */
  onForeground(listener: () => void): void;
}

/** Opaque: only ever handed back to `clearTimeout`. */
export type TimerHandle = unknown;

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The diagnostic log: the developer console on every platform. */
export interface DiagnosticLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Asks the browser to keep the app's storage when space runs low. */
export interface StoragePersistence {
  request(): Promise<boolean>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * JSON POSTs to the cloud. Rejects only when no answer came (network down, connection
 * dropped, `signal` aborted, `timeoutMs` passed on a phone); any answer, whatever its
 * status, resolves. The caller times every request and gives its time as `timeoutMs`.
 * Phone: the native HTTP stack (no CORS), which cannot be cancelled: it takes `timeoutMs`
 * as its connect and read time-outs, and an answer that comes after the caller gave up is
 * dropped by the caller; browser: fetch, cancelled by `signal`.
 */
export interface HttpClient {
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    signal?: AbortSignal,
    timeoutMs?: number,
  ): Promise<HttpResponse>;
}

/**
 * Keeps the pictures the app shows from outside addresses (the company's logo and login
 * background) for when the network fails. Browser: each address is fetched again into Cache
 * Storage, where the service worker answers from once the network fails; an address that
 * cannot be fetched keeps the copy kept before. Phone: the app has no service worker, so
 * nothing is kept and the pictures need the network (or the web view's HTTP cache).
 * Never rejects.
 */
export interface PictureCache {
  keep(addresses: readonly string[]): Promise<void>;
}

/**
 * Secrets kept out of the key-value store (the remembered password). Phone: the Keychain
 * or Keystore. Browser: encrypted with an AES-GCM key that cannot be exported, kept in
 * IndexedDB beside the ciphertext.
 */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The address a postal code (CEP) belongs to. */
export interface PostalAddress {
  street: string;
  neighborhood: string;
  city: string;
  state: string;
}

/**
 * Brazilian postal-code lookup over the internet. Takes the code as text, so a leading
 * zero reaches the service. Rejects with an Error whose message says why, in Portuguese
 * (a code without 8 digits, a code no service knows, every service unreachable or silent
 * for 30 s); it never resolves with a partial address.
 */
export interface PostalCodeLookup {
  lookup(cep: string): Promise<PostalAddress>;
}

/** A document description as the PDF generator takes it (blocks, tables, named styles). */
export type PdfDocument = Record<string, unknown>;

/**
 * Turns a document description into PDF bytes. The generator is loaded the first time a
 * document is made. Rejects with the generator's message when it cannot load or render.
 */
export interface PdfRenderer {
  render(document: PdfDocument): Promise<Uint8Array>;
}

export interface SharedPdf {
  fileName: string;
  bytes: Uint8Array;
  /** The share sheet's message and subject; a browser download has neither. */
  message: string;
  subject: string;
}

/**
 * Saves a PDF and hands it on. Phone: writes it into the app's data directory (replacing a
 * file of the same name), calls `written`, then opens the share sheet with the message,
 * the subject and the file; the user closing the sheet without sharing is no failure.
 * Browser: hands the file to the browser's download, then calls `written`.
 * Rejects with the failure's text when the file cannot be written (or downloaded);
 * `written` has then not been called.
 */
export interface PdfShare {
  saveAndShare(pdf: SharedPdf, written: () => void): Promise<void>;
}
