/*
 * Exercises CloudApi from both ends: the reference cloud, running in process, records the path,
 * key and body of each request, while hand-written post functions produce answers that a test has
 * to control exactly. Most tests go through send and read the result with failureOf, so a failure
 * is checked as the text a caller would show. Time is a ManualClock that moves only when a test
 * advances it, which lets the time-outs of 15 and 60 seconds be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/test_adapters';
import { referenceCloud } from '../testing/test_support';
import {
  CloudApi,
  failureOf,
  HTTP_ERROR,
  NO_ANSWER,
  NOT_JSON,
  REQUEST_TIMEOUT_MS,
  TIMED_OUT,
  type CloudAnswer,
  type CloudPath,
} from './cloud_api';
import type { SessionRecord } from './session';

/** A session that names nobody, for the requests whose answer alone is looked at. */
const NOBODY: SessionRecord = { key: '', companyId: undefined, deviceId: undefined, address: '' };

/**
 * Returns the same session object that the api holds. CloudApi reads it again on each request, so
 * a test that changes a field here changes the next request.
 */
async function connected() {
  const cloud = referenceCloud();
  const session = {
    key: cloud.dataset.apiKey,
    companyId: cloud.dataset.companyId,
    deviceId: 'device-7',
    address: 'http://cloud.test/v1',
  };
  const api = new CloudApi(cloud.http, session, new ManualClock());
  return { cloud, session, api };
}

const lastReceived = (cloud: ReturnType<typeof referenceCloud>) => cloud.log.received().at(-1);

describe('every endpoint through the protocol module', () => {
  const company = 'company';
  const softwareHouse = 'software-house key';
  // Each row gives a path, a builder for its body and a marker for the key it must carry. The rows
  // are built before any cloud exists, so the builders receive the api and the company id later,
  // and the key is only a marker. A null marker means that the request must go without a key.
  it.each<[CloudPath, (api: CloudApi, companyId: string) => Record<string, unknown> | unknown[], string | null]>([
    [
      '/mobile/data/pull',
      (api) => api.dataBody({ type: 'produto', newVersion: true, last_update: 0, pagination: 1 }),
      company,
    ],
    ['/mobile/data/status', () => ({ vetra: 'tovenia' }), company],
    [
      '/mobile/data/push',
      (api) =>
        api.dataBody({
          tempClient: true,
          type: 'cliente',
          cliente: { ID: 1, TIPOPESSOA: 'Pessoa Física', NOME: 'Loja', CPFCNPJ: '52998224725' },
        }),
      company,
    ],
    ['/mobile/orders/status', () => [], company],
    ['/mobile/orders/pull', (api) => api.dataBody({ type: 'pedidos', days: 30, pagination: 1 }), company],
    [
      '/telemetria',
      () => ({ produto: 'Kestrova', idclient: 'x', apikey: 'y', uuid: 'device-7', log: { evento: 'teste' } }),
      company,
    ],
    ['/client/get', (_, id) => ({ id }), softwareHouse],
    [
      '/client/device/reportlogin',
      (api, id) => ({
        administrator: api.dataBody().administrator,
        token: id,
        uuid: 'device-7',
        deviceAppType: 'Tovenia',
        user: 'Ana',
        date: '1700000000000',
        buildVersion: '1.20.1',
        appVersion: '1.0.0',
      }),
      null,
    ],
    ['/softwarehouses/info', (api) => ({ administrator: api.dataBody().administrator }), softwareHouse],
  ])('%s is accepted with the right key and body', async (path, body, key) => {
    const { cloud, api } = await connected();
    const sent = body(api, cloud.dataset.companyId);
    const answer = await api.send(path, sent);
    expect(failureOf(answer)).toBeUndefined();
    expect(answer.envelope?.isValid).toBe(true);
    const received = lastReceived(cloud);
    expect(received?.path).toBe(path);
    expect(received?.body).toEqual(sent);
    // Turns the row's marker into the real value: 'company' becomes the dataset's company id,
    // 'software-house key' its API key, and null becomes undefined.
    const expectedKey =
      key === company ? cloud.dataset.companyId : key === softwareHouse ? cloud.dataset.apiKey : undefined;
    // A log that holds null for an absent key compares the same as one that holds undefined.
    expect(received?.apiKey ?? undefined).toBe(expectedKey);
  });

  it('sends the software-house record back to get the branding', async () => {
    const { api } = await connected();
    const info = await api.send<Record<string, unknown>>('/softwarehouses/info', { administrator: 'k' });
    // The record from the info answer is sent back unchanged as the body. If the first request
    // failed, the body would be an empty object and the missing logo would show up in the
    // assertion below.
    const branding = await api.send<{ config: { Tovenia: { logo: string } } }>(
      '/softwarehouses/get',
      info.envelope?.data ?? {},
    );
    expect(branding.envelope?.data?.config.Tovenia.logo).toMatch(/logo/);
  });

  it('carries the data fields on every data request', async () => {
    const { api, session } = await connected();
    // The session's key travels as administrator and its device id as uuid; the caller's own field
    // is added beside them.
    expect(api.dataBody({ type: 'produto' })).toEqual({
      vetra: 'tovenia',
      administrator: session.key,
      uuid: 'device-7',
      type: 'produto',
    });
  });
});

describe('failures come back as values the caller shows', () => {
  // The no-answer pattern is open at the end because send adds the reason in brackets after
  // NO_ANSWER. The HTML page comes with status 500, and send checks the status before parsing, so
  // it is told as an HTTP error and not as invalid JSON.
  it.each([
    ['drop', new RegExp(`^${NO_ANSWER}`)],
    ['html500', new RegExp(`^${HTTP_ERROR} 500\\.$`)],
    ['notjson', new RegExp(`^${NOT_JSON}$`)],
    ['invalid', /^Base em manutenção$/],
  ])('a %s fault', async (kind, text) => {
    const { cloud, api } = await connected();
    // The message goes along with each kind of fault, but only the 'invalid' row expects it back:
    // the other three are told in the client's fixed texts.
    await cloud.control('/control/faults', { path: '/mobile/data/status', count: 1, kind, msg: 'Base em manutenção' });
    const answer = await api.send('/mobile/data/status', { vetra: 'tovenia' });
    expect(failureOf(answer)).toMatch(text);
    // The fault was set for one request, so the same call now succeeds. This also shows that send
    // did not retry by itself: a retry would have used up the fault and hidden it from the first
    // answer.
    expect(failureOf(await api.send('/mobile/data/status', { vetra: 'tovenia' }))).toBeUndefined();
  });

  it.each([
    ['a browser', new TypeError('Failed to fetch')],
    ['a phone', new Error('The Internet connection appears to be offline.')],
    ['an empty error', new Error('')],
  ])('no answer on %s is told in Portuguese, never in the platform’s words', async (_, thrown) => {
    const api = new CloudApi(
      {
        post: () => Promise.reject(thrown),
      },
      NOBODY,
      new ManualClock(),
    );
    // The sentence is spelled out instead of built from NO_ANSWER and NO_CONNECTION, so a change
    // to either constant fails here.
    expect((await api.send('/mobile/data/status', {})).error).toBe(
      'Não foi possível se comunicar com o servidor (sem conexão com o servidor).',
    );
  });

  it('a wrong company id or key is refused with the service’s message', async () => {
    const { api, session } = await connected();
    // The data endpoints take the company id as their key and '/client/get' takes the
    // software-house key, so each field is spoiled just before a request that depends on it. The
    // pattern asks only for some visible text, not for a particular wording.
    session.companyId = 'someone-else';
    expect(failureOf(await api.send('/mobile/data/status', { vetra: 'tovenia' }))).toMatch(/\S/);
    session.key = 'wrong';
    expect(failureOf(await api.send('/client/get', { id: 'x' }))).toMatch(/\S/);
  });

  it('a JSON answer that is not an object is a request error; pulls fall back to errorMessage', async () => {
    const answers = ['[1, 2]', '{"isValid": false, "errorMessage": "Página inexistente"}'];
    // Hands out one answer per request, in order: first the array, then the refusal.
    const api = new CloudApi(
      { post: async () => ({ status: 200, body: answers.shift() ?? '' }) },
      NOBODY,
      new ManualClock(),
    );
    expect(failureOf(await api.send('/mobile/data/pull', {}))).toBe(NOT_JSON);
    // The refusal has no msg, so the pull option is what brings errorMessage out; without it
    // failureOf would give its general refusal text.
    expect(failureOf(await api.send('/mobile/data/pull', {}), { pull: true })).toBe('Página inexistente');
  });
});

describe('a request that never answers', () => {
  it.each<[CloudPath, number]>([
    ['/client/get', 15_000],
    ['/mobile/data/pull', 60_000],
    ['/mobile/data/push', 60_000],
    ['/mobile/orders/pull', 60_000],
  ])('%s gives up after %i ms with the time-out text and cancels the exchange', async (path, ms) => {
    expect(REQUEST_TIMEOUT_MS[path]).toBe(ms);
    const clock = new ManualClock();
    const signals: (AbortSignal | undefined)[] = [];
    const timeouts: (number | undefined)[] = [];
    const api = new CloudApi(
      {
        // The first exchange stays pending for good and the second answers at once, so one api
        // shows both the time-out and a normal request after it.
        post: (_url, _body, _headers, signal, timeoutMs) => {
          signals.push(signal);
          timeouts.push(timeoutMs);
          return signals.length === 1 ? new Promise(() => undefined) : Promise.resolve({ status: 200, body: '{}' });
        },
      },
      NOBODY,
      clock,
    );
    let answer: CloudAnswer | undefined;
    // Not awaited: the promise settles only when the clock is advanced below, so awaiting it here
    // would hang the test.
    void api.send(path, {}).then((settled) => (answer = settled));
    // One millisecond short of the limit, for example 14,999 for '/client/get', the request must
    // still be waiting; the next millisecond ends it.
    await clock.advance(ms - 1);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toEqual({ error: TIMED_OUT });
    expect(signals[0]?.aborted).toBe(true);

    expect(await api.send(path, {})).toEqual({ envelope: {} });
    // The answered request keeps its signal unaborted, and no timer is left on the clock, because
    // withinTime clears its timer however the race ends.
    expect([signals[1]?.aborted, clock.pending]).toEqual([false, 0]);
    // A phone cannot cancel its exchange: its own stack is told the same time.
    expect(timeouts).toEqual([ms, ms]);
  });
});
