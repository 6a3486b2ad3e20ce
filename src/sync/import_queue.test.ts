/*
 * Runs the import against an in-process cloud whose commission pages never end, and checks the two
 * ways the queue gets out. Identical pages stop the entry at the first repeat, while pages that
 * keep changing stop it at the page limit. Both cases compare the report's text, the rows stored
 * and the page numbers asked for.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/ports';
import { FakeNetwork, settle } from '../testing/test_adapters';
import { deploymentFor, referenceCloud, testServices } from '../testing/test_support';
import { IMPORT_QUEUE } from './import_entries';
import { ImportQueue } from './import_queue';
import { pagesWithoutEnd } from './import_report';

type Pull = { type: string; pagination: number };

/** A page of commissions that always says there is a page after it. */
type EndlessPage = (page: number) => Record<string, unknown>[];

/**
 * The app against the reference cloud in process, except the commissions: those come from
 * a cloud that always says "more pages".
 */
async function endlessCommissions(page: EndlessPage) {
  const cloud = referenceCloud();
  const pulled: number[] = [];
  const http: HttpClient = {
    post: async (url, body, headers) => {
      const pull = JSON.parse(body) as Pull;
      // The other types get their real answers, so `pulled` holds commission pages alone.
      if (pull.type !== 'comissao') return cloud.http.post(url, body, headers);
      pulled.push(pull.pagination);
      const data = page(pull.pagination);
      const envelope = { isValid: true, data, hasMoreData: true, pagination: pull.pagination + 1 };
      return { status: 200, body: JSON.stringify(envelope) };
    },
  };
  const services = testServices({ http, network: new FakeNetwork('wifi'), deployment: deploymentFor(cloud) });
  await services.session.open();
  Object.assign(services.state, {
    EMPRESA: { id: cloud.dataset.companyId },
    CONFIGURACOES: { uuid: 'device-1', sync_wifi: true },
  });
  await services.database.migrate();
  const count = async (table: string) =>
    (await services.database.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
  return { ...services, pulled, count };
}

const COMMISSIONS = IMPORT_QUEUE.filter((entry) => entry.type === 'comissao');
const label = COMMISSIONS[0]?.label ?? '';
const comission = (ID: number) => ({ ID, USUARIO: 1, CLIENTE: 1, DATA_PEDIDO: '2024-12-02', VALOR_COMISSAO: 5 });

describe('a cloud that always says there are more pages', () => {
  it('ends the entry at a page that repeats the one before, stores it once and goes on to the next types', async () => {
    // Page 2 equals page 1 field for field, so it is dropped before its delete and insert.
    const h = await endlessCommissions(() => [comission(1), comission(2)]);
    h.sync.clear();
    const report = await h.sync.importAllData();
    await settle();
    expect(report).toBe(pagesWithoutEnd(label));
    expect(await h.count('comissions')).toBe(2);
    // The page after the repeat may be on its way already; nothing more is asked for.
    expect(h.pulled.length).toBeLessThanOrEqual(3);
    // A repeat ends its entry, not the run, so later entries are still pulled.
    expect(await h.count('tableitems')).toBeGreaterThan(0);
  });

  it('ends the entry once it has pulled its most pages, keeping those', async () => {
    // Page 1 holds IDs 2 and 3, page 5 holds 10 and 11: no two pages match, which leaves the limit
    // as the only way out.
    const h = await endlessCommissions((page) => [comission(2 * page), comission(2 * page + 1)]);
    const queue = new ImportQueue({ ...h, useTableItems: Promise.resolve(false) }, COMMISSIONS, 5);
    const report = await queue.run();
    await settle();
    expect(report?.message).toBe(pagesWithoutEnd(label));
    expect(await h.count('comissions')).toBe(10);
    // The fifth answer also names a next page, but the limit is checked before asking for it; page
    // 5 itself is still stored, giving 5 x 2 = 10 rows.
    expect(h.pulled).toEqual([1, 2, 3, 4, 5]);
  });
});
