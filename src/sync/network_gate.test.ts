/*
 * Checks the network gate as a table: transfers are grouped by the switch they obey, and each row
 * gives the outcome expected of a whole group for one connection and one pair of switches.
 */
import { describe, expect, it } from 'vitest';
import { networkGate, TRANSFER_GATES, type Transfer } from './network_gate';

const pulls: Transfer[] = ['importAllData', 'verifyDataStatus', 'canSync', 'getOrdersToImport'];
/**
 * `lookupCep` belongs here because it obeys `sync_order_wifi`, although it exports nothing.
 */
const exports: Transfer[] = ['jobExportOrders', 'jobExportClient', 'lookupCep'];
const noSetting: Transfer[] = ['exportOrder', 'login'];

describe('the network gate', () => {
  // A transfer added to `TRANSFER_GATES` fails here until it is placed in a group.
  it('covers every transfer of the app', () => {
    expect(Object.keys(TRANSFER_GATES).sort()).toEqual([...pulls, ...exports, ...noSetting, 'importUsers'].sort());
  });

  it.each([
    // type, effective type, sync_wifi, sync_order_wifi, pulls, exports, no-setting transfers
    ['wifi', null, true, true, 'open', 'open', 'open'],
    ['cellular', '4g', true, false, 'wifi-only', 'open', 'open'],
    ['cellular', '3g', false, true, 'open', 'wifi-only', 'open'],
    ['4g', null, false, false, 'open', 'open', 'open'],
    ['none', 'wifi', false, false, 'offline', 'offline', 'offline'],
    ['unknown', null, false, false, 'offline', 'offline', 'offline'],
    ['', 'wifi', true, true, 'open', 'open', 'open'],
    ['', '3g', true, false, 'wifi-only', 'open', 'open'],
    [null, null, false, false, 'offline', 'offline', 'offline'],
  ] as const)(
    '%s (effective %s), sync_wifi %s, sync_order_wifi %s',
    (type, effectiveType, syncWifi, orderWifi, ...expected) => {
      const settings = { sync_wifi: syncWifi, sync_order_wifi: orderWifi };
      // Collecting outcomes in a set makes one disagreeing transfer visible: the set would then
      // hold two values instead of the single one expected.
      const outcome = (transfers: Transfer[]) =>
        new Set(transfers.map((transfer) => networkGate(transfer, { type, effectiveType }, settings)));
      expect([outcome(pulls), outcome(exports), outcome(noSetting)]).toEqual(expected.map((e) => new Set([e])));
    },
  );

  it('treats an absent switch as off and always lets the first import of users go', () => {
    // The switch must be exactly true to close the gate, so empty settings leave cellular open.
    expect(networkGate('importAllData', { type: 'cellular' }, {})).toBe('open');
    expect(networkGate('importUsers', { type: 'none' }, { sync_wifi: true })).toBe('open');
  });
});
