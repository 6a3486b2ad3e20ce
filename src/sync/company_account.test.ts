/*
 * Runs CompanyAccount with its real collaborators over test stores and the in-process reference
 * cloud, following a binding from lookUp to bind and then the profile refresh at login. Each test
 * starts from its own stored values, and cloud faults are set through the control endpoints before
 * the call they should hit. Besides the returned value, the tests look at what a caller would
 * notice afterwards: the loading indicator closed, the state filled and, after a refusal, the
 * key-value store untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../testing/test_adapters';
import { deploymentFor, referenceCloud, testServices } from '../testing/test_support';
import { BIND_FAILED, CHECKING_COMPANY, INFO_FAILED, INFO_LOADING, LOGO_LOADING } from './company_account';
import { NOT_JSON } from './cloud_api';

const DEVICE = { sync_wifi: true, sync_order_wifi: true, uuid: 'device-1', platform: 'web', model: 'T', version: '1' };

/** The services on stores holding `stored`, against the reference cloud in process, the session opened. */
async function account(stored: Record<string, string> = {}, network = new FakeNetwork('wifi')) {
  // The session is opened and the database migrated before the services are handed out, so tests
  // can insert records and send requests straight away.
  const cloud = referenceCloud();
  const services = testServices({ http: cloud.http, stored, network, deployment: deploymentFor(cloud) });
  await services.session.open();
  await services.database.migrate();
  const { companyId, apiKey } = cloud.dataset;
  // An argument left out or undefined falls back to the dataset's valid value, so a row can spoil
  // the key alone or the code alone.
  const lookUp = (code = companyId, key = apiKey) => services.account.lookUp(code, key);
  const paths = () => cloud.log.received().map((request) => request.path);
  return { ...services, cloud, lookUp, paths };
}

const order = { cliente: { ID: 1 }, FORMA_PAGAMENTO: { ID: 1 }, DATA_PEDIDO: '2024-12-19', TOTAL: 10, produtos: [] };

describe('looking up the company to bind', () => {
  it.each<[string, [string?, string?], string]>([
    ['a wrong key', [undefined, 'wrong-key'], 'Chave de acesso inválida.'],
    ['an unknown company', ['9999'], 'Empresa não encontrada.'],
  ])('%s is refused with the cloud’s word', async (_, [code, key], message) => {
    const { lookUp } = await account();
    expect(await lookUp(code, key)).toEqual({ kind: 'refused', message });
  });

  it('a profile without a company id is refused as an invalid answer', async () => {
    const { lookUp, cloud } = await account();
    // The profile keeps all its fields but the id. lookUp must refuse it, since a device bound
    // without a company id would have no key for its data requests.
    const anonymous = Object.fromEntries(Object.entries(cloud.dataset.company).filter(([name]) => name !== 'id'));
    await cloud.control('/control/reset', { dataset: { ...cloud.dataset, company: anonymous } });
    expect(await lookUp()).toEqual({ kind: 'refused', message: `${BIND_FAILED} ${NOT_JSON}` });
  });

  // Another company is recognised by comparing ids as text, so the stored number 1001 matches the
  // id the cloud gives and is no switch. The same order and client wait in each row, but they are
  // counted only on a switch: 1 order + 1 client = 2, and 0 in the other rows.
  it.each<[string, Record<string, string>, boolean, number]>([
    ['a first binding', {}, false, 0],
    ['the same company again', { empresa: JSON.stringify({ id: 1001 }) }, false, 0],
    ['another company', { empresa: JSON.stringify({ id: '2002' }) }, true, 2],
  ])('%s: switching %s, with %i records it would delete', async (_, stored, switching, waiting) => {
    const { lookUp, stores } = await account(stored);
    await stores.orders.dbInsertOrder(order, { ID: 1 });
    await stores.clients.dbInsertClientsTemp({ NOME: 'Nova', cpf_cnpj: '1' });
    const found = await lookUp();
    expect(found).toMatchObject({ kind: 'found', binding: { switching, waiting } });
  });
});

describe('binding', () => {
  it('comes back bound with the software house’s logo; the loading lines closed; the key in the session', async () => {
    const { lookUp, account: service, progress, session, state, cloud } = await account();
    const found = await lookUp();
    // Narrows the lookup to its found form for the compiler, and fails with the refusal's own text
    // if the setup went wrong.
    if (found.kind !== 'found') throw new Error(found.message);
    const outcome = await service.bind(found.binding, DEVICE);
    expect(outcome).toEqual({ kind: 'bound', logo: 'http://cloud.test/v1/img/logo.svg' });
    // The recorded lines prove the order of the two branding requests, info before logo; null
    // means that nothing is left showing.
    expect([progress.lines, progress.showing]).toEqual([[INFO_LOADING, LOGO_LOADING], null]);
    expect([session.key, state.EMPRESA]).toEqual([cloud.dataset.apiKey, cloud.dataset.company]);
  });

  it('a branding refused on the way comes back refused, the indicator closed, nothing stored', async () => {
    const { lookUp, account: service, progress, kv, cloud } = await account();
    const found = await lookUp();
    if (found.kind !== 'found') throw new Error(found.message);
    // The fault is set after lookUp and hits the first branding request. bind makes both of these
    // requests before its first write, which is why the store must still be empty.
    await cloud.control('/control/faults', { path: '/softwarehouses/info', kind: 'drop' });
    expect(await service.bind(found.binding, DEVICE)).toEqual({ kind: 'refused', message: INFO_FAILED });
    expect([progress.showing, kv.values.size]).toEqual([null, 0]);
  });

  it('a store that fails half-way rejects with its message, and the indicator is closed', async () => {
    const { lookUp, account: service, progress, kv } = await account();
    const found = await lookUp();
    if (found.kind !== 'found') throw new Error(found.message);
    // Replaced only now, so the lookup and both branding requests succeed and the first write
    // fails. The logo line is still up at that moment, because a successful branding request
    // leaves it showing; the catch in bind has to close it before the error goes on.
    kv.set = () => Promise.reject(new Error('QuotaExceededError'));
    await expect(service.bind(found.binding, DEVICE)).rejects.toThrow('QuotaExceededError');
    expect(progress.showing).toBeNull();
  });
});

describe('the login’s profile refresh', () => {
  // The stored mask differs from the R$ of the cloud's profile, so the mask in the state tells
  // which of the two was applied.
  const stored = { empresa: JSON.stringify({ id: '1001', moneyMask: 'US$' }), updateStatus: 'true' };

  // In the last row the cloud does answer, but the network reports no connection, so the answer is
  // set aside and the stored profile is used, just as when the request is dropped.
  it.each<[string, string | undefined, FakeNetwork, string, string]>([
    ['an answer on Wi-Fi', undefined, new FakeNetwork('wifi'), 'reached', 'R$'],
    ['no answer', 'drop', new FakeNetwork('wifi'), 'offline', 'US$'],
    ['an answer where the login may not go online', undefined, new FakeNetwork('none'), 'offline', 'US$'],
  ])('%s: %s, the mask %s applied', async (_, fault, network, kind, mask) => {
    const { account: service, cloud, state, progress, paths } = await account(stored, network);
    // refreshProfile asks for the company held in the state, so its id must be there before the
    // call.
    state.EMPRESA = { id: '1001' };
    if (fault) await cloud.control('/control/faults', { path: '/client/get', kind: fault });
    expect(await service.refreshProfile()).toEqual({ kind });
    expect([state.moneyMask, progress.lines, progress.showing]).toEqual([mask, [CHECKING_COMPANY], null]);
    // The request goes in every case; only the answer on a usable connection counts.
    expect(paths()).toEqual(['/client/get']);
  });

  it('a refusal is the company’s word and comes back as it', async () => {
    const { account: service, cloud, state } = await account(stored);
    state.EMPRESA = { id: '1001' };
    await cloud.control('/control/faults', { path: '/client/get', kind: 'invalid', msg: 'Aparelho bloqueado.' });
    // The network is Wi-Fi by default, which matters here: a refusal counts only when the login
    // may go online, otherwise the outcome would be offline.
    expect(await service.refreshProfile()).toEqual({ kind: 'refused', message: 'Aparelho bloqueado.' });
  });
});
