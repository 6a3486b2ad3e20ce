/*
 * Checks which stored types count as newer in the cloud: first one type against pairs of times,
 * then several types at once for membership and order. Times are compared as instants and the
 * comparison is strict, so an equal time, whatever its zone, and an unreadable one on either side
 * both leave the list empty.
 */
import { describe, expect, it } from 'vitest';
import { newerInCloud } from './freshness_check';

describe('newerInCloud', () => {
  it.each([
    ['one millisecond later in the cloud', '2024-12-19T12:00:00.000Z', '2024-12-19T12:00:00.001Z', true],
    ['the same time', '2024-12-19T12:00:00.000Z', '2024-12-19T12:00:00.000Z', false],
    ['older in the cloud', '2024-12-19T12:00:00.000Z', '2024-12-18T12:00:00.000Z', false],
    ['the same instant in another zone', '2024-12-19T12:00:00.000Z', '2024-12-19T09:00:00.000-03:00', false],
    ['milliseconds in the cloud', '2024-12-19T12:00:00.000Z', Date.parse('2024-12-19T12:00:01Z'), true],
    ['an unreadable stored time', 'undefined', '2024-12-19T12:00:00.000Z', false],
    ['an unreadable cloud time', '2024-12-19T12:00:00.000Z', '', false],
    ['a null cloud time', '2024-12-19T12:00:00.000Z', null, false],
  ])('%s', (_, stored, cloud, changed) => {
    expect(newerInCloud([{ ID: 'produto', DATE: stored }], { produto: cloud })).toEqual(changed ? ['produto'] : []);
  });

  it('lists the stored types in their order, with the ones the cloud lacks; types only the cloud names are left out', () => {
    const rows = [
      { ID: 'cliente', DATE: '2024-12-19T12:00:00.000Z' },
      { ID: 'constructor', DATE: '2024-12-19T12:00:00.000Z' },
      { ID: 'usuario', DATE: '2024-12-19T12:00:00.000Z' },
    ];
    // `constructor` is missing here as an own key but inherited by the object, so a plain lookup
    // would find it.
    const times = { usuario: '2024-12-20T00:00:00.000Z', cliente: '2024-12-19T12:00:00.000Z', marca: '2030-01-01' };
    expect(newerInCloud(rows, times)).toEqual(['constructor', 'usuario']);
  });
});
