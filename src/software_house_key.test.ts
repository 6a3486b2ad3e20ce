/*
 * Runs the key's read and store against in-memory stores, checking both what a read returns and
 * what it leaves in each store, because the read also moves data.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentials, MemoryStore } from './testing/test_adapters';
import { readSoftwareHouseKey, storeSoftwareHouseKey } from './software_house_key';

const SETTINGS = { uuid: 'device-1', idclient: '1001' };

describe('the software-house key', () => {
  it('a device bound by an earlier version keeps its key, moved out of the key-value store', async () => {
    const kv = new MemoryStore({
      administrator: 'old-key',
      configuracoes: JSON.stringify({ ...SETTINGS, administrator: 'old-key' }),
    });
    const credentials = new MemoryCredentials();
    expect(await readSoftwareHouseKey(kv, credentials)).toBe('old-key');
    // Joins every stored value, so a copy left inside the settings JSON fails this too, not only
    // one under its own name.
    expect([...kv.values.values()].join()).not.toContain('old-key');
    expect(JSON.parse((await kv.get('configuracoes')) ?? '')).toEqual(SETTINGS);
    expect(credentials.secrets.get('administrator')).toBe('old-key');
    // The next start reads it where it now is.
    expect(await readSoftwareHouseKey(kv, credentials)).toBe('old-key');
  });

  it('a key in the credential store wins over a copy a failed move left behind', async () => {
    // The state after a move that stopped between the credential write and the removal: the read
    // keeps 'new-key' and still deletes the leftover.
    const kv = new MemoryStore({ administrator: 'left-behind' });
    const credentials = new MemoryCredentials();
    await storeSoftwareHouseKey(credentials, 'new-key');
    expect(await readSoftwareHouseKey(kv, credentials)).toBe('new-key');
    expect(await kv.get('administrator')).toBeNull();
  });

  it.each([
    ['an unbound device', {}],
    ['an empty key an earlier version stored', { administrator: '' }],
  ])('%s has none, and nothing is written', async (_, stored) => {
    const kv = new MemoryStore(stored);
    const credentials = new MemoryCredentials();
    expect(await readSoftwareHouseKey(kv, credentials)).toBeNull();
    // For the empty key, `'' || null` gives null and its entry is still removed, so the store goes
    // from 1 value to 0.
    expect([kv.values.size, credentials.secrets.size]).toEqual([0, 0]);
  });
});
