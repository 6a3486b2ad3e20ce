/*
 * Checks how a company profile survives from an online login to a later offline one. Storing
 * writes some flags under keys of their own, beside the whole profile kept as JSON under
 * "empresa"; restoring puts both back into a fresh state. The cases settle which source wins: a
 * flag's own key, then the stored profile, then the profile the app started with, then the
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { applyProfile, PROFILE_FLAGS, restoreProfile, storeProfileFlags } from './company_profile';
import { type AppState, createState } from './state';
import { MemoryStore } from './testing/test_adapters';

/**
 * Flags sit both at the top level and in the config.Kestrova section, so both places are read.
 */
const profile = {
  id: 1001,
  moneyMask: 'US$',
  customInput: ['{"nome":"DATA_ENTREGA","inputType":"data"}'],
  priceListByItem: true,
  useTipoOperacao: true,
  config: { Kestrova: { updateStatus: true, useTableItemsWithClients: true } },
};

describe('the company profile flags', () => {
  it('binding stores the given and section flags; an offline login restores what the online one set', async () => {
    const kv = new MemoryStore({ blockZeroStock: 'true' });
    await storeProfileFlags(createState(), kv, profile);
    // useTableItems is missing from the section yet stored as 'false', whereas the missing
    // top-level blockZeroStock leaves its key alone. useTipoOperacao and useTableItemsWithClients
    // get no key, so offline they depend on "empresa".
    expect(Object.fromEntries(kv.values)).toEqual({
      priceListByItem: 'true',
      blockZeroStock: 'true', // not given: what was stored stays
      updateStatus: 'true',
      useTableItems: 'false',
    });
    kv.values.set('empresa', JSON.stringify(profile));

    const online = createState();
    // blockZeroStock is added here because the store already holds 'true' for it, which the
    // offline side picks up.
    applyProfile(online, { ...profile, blockZeroStock: true });
    const offline = createState();
    await restoreProfile(offline, kv);
    const settings = (state: AppState) => [
      state.moneyMask,
      state.customInput,
      ...PROFILE_FLAGS.map((rule) => [rule.flag, state[rule.flag]]),
    ];
    expect(settings(offline)).toEqual(settings(online));
  });

  it('a stored flag outranks the stored profile, which may leave it out or hold an older value', async () => {
    const offline = createState();
    // Both flags contradict their own keys, so the result shows which source was used.
    const stored = { ...profile, priceListByItem: false, config: { Kestrova: { useTableItems: true } } };
    await restoreProfile(
      offline,
      new MemoryStore({ empresa: JSON.stringify(stored), priceListByItem: 'true', useTableItems: 'false' }),
    );
    expect([offline.priceListByItem, offline.useTableItems]).toEqual([true, false]);
  });

  describe('an offline login without a readable stored profile', () => {
    // '[]' parses, but a list is no profile, so it falls back like broken text.
    it.each([
      ['absent', undefined],
      ['not JSON', '{"id":'],
      ['a JSON list', '[]'],
    ])('takes the profile the app started with when the stored one is %s', async (_, text) => {
      const offline = createState();
      offline.EMPRESA = profile;
      await restoreProfile(offline, new MemoryStore(text === undefined ? {} : { empresa: text }));
      expect([
        offline.moneyMask,
        offline.customInput,
        offline.useTipoOperacao,
        offline.useTableItemsWithClients,
      ]).toEqual(['US$', ['{"nome":"DATA_ENTREGA","inputType":"data"}'], true, true]);
    });

    it('falls back to the defaults when the app started with none either', async () => {
      const offline = createState();
      await restoreProfile(offline, new MemoryStore());
      expect([offline.moneyMask, offline.customInput, ...PROFILE_FLAGS.map((rule) => offline[rule.flag])]).toEqual([
        'R$',
        [],
        ...PROFILE_FLAGS.map(() => false),
      ]);
    });
  });

  // Only text that parses to true turns the flag on: '1' parses to a number and stays false.
  it.each([
    ['absent', null, false],
    ['JSON true', 'true', true],
    ['not JSON', 'sim', false],
    ['another JSON value', '1', false],
  ])('a stored flag that is %s', async (_, text, expected) => {
    const state = createState();
    await restoreProfile(state, new MemoryStore(text === null ? {} : { updateStatus: text }));
    expect(state.updateStatus).toBe(expected);
  });
});
