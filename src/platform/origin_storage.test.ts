/*
 * Feeds hand-made scopes to originStorageOpens, covering a file system that is present, missing or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { originStorageOpens, type StorageScope } from './origin_storage';

const opens = () => Promise.resolve({});
/**
 * Only the method's presence is checked and it is never called, so an empty function will do.
 */
const withHandles = { FileSystemFileHandle: { prototype: { createSyncAccessHandle: () => undefined } } };

describe('whether the browser keeps files for the app', () => {
  // The columns are the scope, whether synchronous handles are demanded, and the expected answer.
  // The first and last rows pass the same scope: it is enough for a page, but not once handles are
  // demanded.
  it.each<[string, StorageScope, boolean, boolean]>([
    ['a page with the file system', { navigator: { storage: { getDirectory: opens } } }, false, true],
    [
      'a worker with synchronous access',
      { navigator: { storage: { getDirectory: opens } }, ...withHandles },
      true,
      true,
    ],
    ['no storage manager at all', { navigator: {} }, false, false],
    ['getDirectory removed (a web view without it)', { navigator: { storage: {} }, ...withHandles }, true, false],
    [
      'getDirectory refused (a private window)',
      { navigator: { storage: { getDirectory: () => Promise.reject(new DOMException('insecure', 'SecurityError')) } } },
      false,
      false,
    ],
    ['a worker without synchronous access', { navigator: { storage: { getDirectory: opens } } }, true, false],
  ])('%s', async (_, scope, syncHandles, usable) => {
    expect(await originStorageOpens(scope, syncHandles)).toBe(usable);
  });
});
