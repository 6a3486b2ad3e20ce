/*
 * Covers where the session's key comes from and when requests read it. `sessionOver` builds a
 * session over memory stores, and its `restarted` opens a second session on the same stores, which
 * is how a case sees what survives between runs. The last group sends requests through `CloudApi`
 * to the reference cloud to see which key each one carries.
 */
import { describe, expect, it } from 'vitest';
import { createState } from '../state';
import { ManualClock, MemoryCredentials, MemoryStore } from '../testing/test_adapters';
import { referenceCloud } from '../testing/test_support';
import { CloudApi } from './cloud_api';
import { Session } from './session';

const SETTINGS = { uuid: 'device-1', idclient: '1001' };
const DEPLOYMENT = { urlApi: 'http://cloud.test/v1', apiKey: 'deployment-key' };

/** A session over stores holding `stored`, as the app builds it. */
function sessionOver(stored: Record<string, string> = {}, credentials = new MemoryCredentials()) {
  const state = createState();
  const kv = new MemoryStore(stored);
  const session = new Session({ state, kv, credentials, deployment: DEPLOYMENT });
  /** The next start of the app on the same stores. */
  const restarted = async () => {
    // A fresh state and a new session: what carries over is what the two stores hold.
    const next = new Session({ state: createState(), kv, credentials, deployment: DEPLOYMENT });
    await next.open();
    return next;
  };
  return { state, kv, credentials, session, restarted };
}

describe('the software-house key', () => {
  it('a device bound by an earlier version keeps its key, moved out of the key-value store', async () => {
    // The former layout kept the key twice, on its own and inside the settings record; both copies
    // must go.
    const { session, kv, credentials, restarted } = sessionOver({
      administrator: 'old-key',
      configuracoes: JSON.stringify({ ...SETTINGS, administrator: 'old-key' }),
    });
    await session.open();
    expect(session.key).toBe('old-key');
    expect([...kv.values.values()].join()).not.toContain('old-key');
    expect(JSON.parse((await kv.get('configuracoes')) ?? '')).toEqual(SETTINGS);
    expect(credentials.secrets.get('administrator')).toBe('old-key');
    // The next start reads it where it now is.
    expect((await restarted()).key).toBe('old-key');
  });

  it('a key bound since wins over a copy a failed move left behind, and a wipe forgets it', async () => {
    const { session, kv, restarted } = sessionOver({ administrator: 'left-behind' });
    // `bind` runs without `open`, so the old copy is still in the key-value store. The restart
    // finds 'new-key' in the credential store, prefers it and removes 'left-behind'.
    await session.bind('new-key');
    expect(session.key).toBe('new-key');
    expect((await restarted()).key).toBe('new-key');
    expect(await kv.get('administrator')).toBeNull();
    await session.forget();
    expect((await restarted()).key).toBe('deployment-key');
  });

  it.each([
    ['an unbound device', {}],
    ['an empty key an earlier version stored', { administrator: '' }],
  ])('%s uses the deployment’s key, and nothing is written', async (_, stored) => {
    const { session, kv, credentials } = sessionOver(stored);
    await session.open();
    expect([session.key, session.address]).toEqual(['deployment-key', 'http://cloud.test/v1']);
    // An empty former key counts as none, yet its entry is removed, so the store ends up empty.
    expect([kv.values.size, credentials.secrets.size]).toEqual([0, 0]);
  });

  it('a key that cannot be stored leaves the session with the one it had', async () => {
    const credentials = new MemoryCredentials();
    // `bind` writes the store before it changes the field, so the rejection leaves the key as it
    // was.
    credentials.set = () => Promise.reject(new Error('Keystore indisponível'));
    const { session } = sessionOver({}, credentials);
    await session.open();
    await expect(session.bind('new-key')).rejects.toThrow('Keystore indisponível');
    expect(session.key).toBe('deployment-key');
  });
});

describe('every request reads the session as it is sent', () => {
  it('the company, the device and the key of the moment, nothing copied before', async () => {
    const cloud = referenceCloud();
    const { session, state } = sessionOver({ administrator: 'stale-key' });
    await session.open();
    const api = new CloudApi(cloud.http, session, new ManualClock());
    // Set after `CloudApi` was built, so a value copied at construction would fail the checks
    // below.
    state.EMPRESA = { id: cloud.dataset.companyId };
    state.CONFIGURACOES = { uuid: 'device-2' };
    await session.bind(cloud.dataset.apiKey);
    expect(api.dataBody()).toEqual({ vetra: 'tovenia', administrator: cloud.dataset.apiKey, uuid: 'device-2' });
    expect((await api.send('/mobile/data/status', { vetra: 'tovenia' })).envelope?.isValid).not.toBe(false);
    expect((await api.send('/client/get', { id: cloud.dataset.companyId })).envelope?.isValid).not.toBe(false);
    // The data request goes out under the company's id, `/client/get` under the software-house
    // key.
    expect(cloud.log.received().map((request) => request.apiKey)).toEqual([
      cloud.dataset.companyId,
      cloud.dataset.apiKey,
    ]);
  });
});
