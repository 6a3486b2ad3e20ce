import { describe, expect, it } from 'vitest';
import { applyProfile, PROFILE_FLAGS, restoreProfileFlags, storeProfileFlags } from './company_profile';
import { createState } from './state';
import { MemoryStore } from './testing/test_adapters';

const profile = {
  id: 1001,
  priceListByItem: true,
  useTipoOperacao: true,
  config: { Kestrova: { updateStatus: true, useTableItemsWithClients: true } },
};

describe('the company profile flags', () => {
  it('binding stores the given and section flags; an offline login reads back what the online one set', async () => {
    const kv = new MemoryStore({ blockZeroStock: 'true' });
    await storeProfileFlags(createState(), kv, profile);
    expect(Object.fromEntries(kv.values)).toEqual({
      priceListByItem: 'true',
      blockZeroStock: 'true', // not given: what was stored stays
      updateStatus: 'true',
      useTableItems: 'false',
    });

    const online = createState();
    applyProfile(online, { ...profile, blockZeroStock: true });
    const offline = createState();
    await restoreProfileFlags(offline, kv);
    const restored = PROFILE_FLAGS.filter((rule) => rule.restoredOffline).map((rule) => rule.flag);
    for (const flag of restored) expect([flag, offline[flag]]).toEqual([flag, online[flag]]);
    expect(PROFILE_FLAGS.filter((rule) => !rule.restoredOffline).map((rule) => offline[rule.flag])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['absent', null, false],
    ['JSON true', 'true', true],
    ['not JSON', 'sim', false],
    ['another JSON value', '1', false],
  ])('a stored flag that is %s', async (_, text, expected) => {
    const state = createState();
    await restoreProfileFlags(state, new MemoryStore(text === null ? {} : { updateStatus: text }));
    expect(state.updateStatus).toBe(expected);
  });
});
