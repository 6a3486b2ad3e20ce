/**
 * Whether the browser lets the app keep files: the database lives in the origin-private
 * file system, which a private window (or a web view built without it) does not offer or
 * refuses to open. Shared by the page and the database worker.
 */

export const NO_DEVICE_STORAGE =
  'Este navegador não permite guardar os dados do aplicativo neste aparelho. Abra-o numa janela normal (não privada) ou instale o aplicativo.';

/** The database cannot be opened because the browser keeps no files for the app; the message says so to the user. */
export class StorageUnavailable extends Error {
  constructor(cause?: unknown) {
    super(NO_DEVICE_STORAGE, { cause });
    this.name = 'StorageUnavailable';
  }
}

/** The parts of a window or worker scope the check reads. */
export interface StorageScope {
  navigator?: { storage?: { getDirectory?: () => Promise<unknown> } };
  FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } };
}

/**
 * Resolves whether the scope can open the origin-private file system; `syncHandles` also
 * asks for the synchronous file access the database engine needs (offered in workers
 * only). Never rejects: a refusal to open the file system (private windows throw a
 * security error) answers false.
 */
export async function originStorageOpens(scope: StorageScope, syncHandles: boolean): Promise<boolean> {
  const storage = scope.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return false;
  if (syncHandles && typeof scope.FileSystemFileHandle?.prototype?.createSyncAccessHandle !== 'function') return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}
