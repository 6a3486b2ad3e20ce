/*
 * Keeps named secrets encrypted in IndexedDB: one object store holds the AES-GCM key, the other a
 * sealed record per name. Reading an existing secret and writing one both wait for the key, which
 * an instance loads or makes once. Each database access opens its own connection and closes it
 * afterwards.
 */
import type { CredentialStore } from './ports';

const DATABASE = 'kestrova-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets encrypted with an AES-GCM key made non-extractable: script on the page can use
 * the key through WebCrypto but never read it, and the ciphertext alone is useless.
 */
export class BrowserCredentials implements CredentialStore {
  /**
   * Holds the promise, not the key, so calls that overlap before the first load ends share one key
   * instead of each generating their own.
   */
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly indexedDb: IDBFactory = indexedDB) {}

  async get(name: string): Promise<string | null> {
    const sealed = await this.request<Sealed | undefined>(SECRETS, 'readonly', (store) => store.get(name));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that is gone (storage partly cleared): the secret is lost, say so as absent.
      return null;
    }
  }

  async set(name: string, secret: string): Promise<void> {
    // A fresh IV for each write, since GCM loses its protection when one is reused under the same
    // key; it is stored beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encrypted before the transaction opens: an IndexedDB transaction commits itself once idle,
    // so it would not survive this wait.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(secret),
    );
    await this.request(SECRETS, 'readwrite', (store) => store.put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    await this.request(SECRETS, 'readwrite', (store) => store.delete(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (store) => store.get(KEY_NAME));
      if (stored) return stored;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Saved before it is handed out, so nothing is sealed with a key that failed to be stored.
      await this.request(KEYS, 'readwrite', (store) => store.put(made, KEY_NAME));
      return made;
    })();
    return this.key;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = this.indexedDb.open(DATABASE, 1);
      // Runs only when the database is first created at version 1; adding another store needs a
      // higher version number.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(SECRETS);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB indisponível'));
    });
  }

  private async request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const request = make(transaction.objectStore(storeName));
        // Waits for the commit, not just the request's success, so a resolved set has really been
        // written.
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB falhou'));
      });
    } finally {
      db.close();
    }
  }
}
