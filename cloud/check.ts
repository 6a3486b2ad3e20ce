/**
 * Checks that a cloud service speaks the protocol as the app needs it: the envelope, the
 * refusal of wrong keys, paging that ends, the fields the app reads from each data type,
 * and the push answer. Usage:
 *   npm run cloud:check -- --url https://cloud.example.com/v1 --company-id 1001 --api-key KEY [--push]
 * `--push` also sends one test client (it is stored by the service).
 */

export interface CheckOptions {
  /**
   * The base that each path is appended to, so it must already hold any prefix such as "/v1".
   * Trailing slashes are dropped.
   */
  url: string;
  /**
   * Sent as the `x-api-key` of the "/mobile/..." calls and as the `id` of "/client/get", whose
   * answer must carry the same id.
   */
  companyId: string;
  /**
   * The `x-api-key` of "/client/get" and "/softwarehouses/..."; the data bodies also carry it as
   * `administrator`.
   */
  apiKey: string;
  push?: boolean;
  /** Pages to read at most per type before calling the paging endless. */
  maxPages?: number;
  /**
   * Replaces the global fetch, which lets the checks run against an app in the same process.
   */
  fetch?: typeof fetch;
}

export interface CheckResult {
  name: string;
  ok: boolean;
  /**
   * What the check found when it passed, or the message of the error that stopped it.
   */
  detail: string;
}

/** The fields the app cannot do without, per pulled type. */
export const REQUIRED_FIELDS: Record<string, string[]> = {
  usuario: ['ID', 'NOME', 'SENHA'],
  produto: ['ID', 'NOME', 'PRECO'],
  cliente: ['ID', 'RAZAO', 'CNPJ'],
  financeiro: ['ID', 'CLIENTE', 'VALOR', 'DATA_VENCIMENTO'],
  comissao: ['ID', 'USUARIO', 'DATA_PEDIDO', 'VALOR_COMISSAO'],
  pagamento: ['ID', 'NOME'],
  tabeladepreco: ['ID', 'PRODUTO', 'TABELA_PRECO', 'PRECO'],
  tipooperacao: ['ID', 'OPERACAO'],
};

/**
 * Values stay unknown, so each field has to be tested before it is used.
 */
type Envelope = Record<string, unknown>;

class Failure extends Error {}

/**
 * Runs the checks one after another, so the results keep the order of the calls below. A failing
 * check becomes an entry with `ok` false and the next one still runs, so callers must look at the
 * results and not wait for a rejection.
 */
export async function checkCloud(options: CheckOptions): Promise<CheckResult[]> {
  const send = options.fetch ?? fetch;
  const maxPages = options.maxPages ?? 10000;
  const results: CheckResult[] = [];
  const base = options.url.replace(/\/+$/, '');

  // Returns an envelope only once it is a JSON object with a boolean `isValid`. It does not judge
  // whether that is true or false: callers pass the envelope on to `valid` or `refused`. Network
  // errors, HTTP errors and unreadable bodies all become a Failure that names the path.
  async function post(path: string, body: unknown, key?: string): Promise<Envelope> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (key !== undefined) headers['x-api-key'] = key;
    let response: Response;
    try {
      response = await send(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (error) {
      throw new Failure(`${path}: sem resposta (${error instanceof Error ? error.message : String(error)})`);
    }
    const text = await response.text();
    // A refusal has to arrive with a 2xx status and `isValid` false. A service that answers a
    // wrong key with a bare 401 stops here, and the refusal check fails.
    if (!response.ok) throw new Failure(`${path}: HTTP ${response.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Failure(`${path}: a resposta não é JSON`);
    }
    // JSON.parse also accepts null, numbers and lists, and typeof calls both null and a list
    // "object", hence the three tests.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Failure(`${path}: a resposta não é um objeto JSON`);
    }
    const envelope = parsed as Envelope;
    if (typeof envelope.isValid !== 'boolean') throw new Failure(`${path}: falta "isValid" booleano no envelope`);
    return envelope;
  }

  async function check(name: string, run: () => Promise<string>) {
    try {
      // The await finishes before push is called, so a run that throws adds only the failing entry
      // from the catch, never two.
      results.push({ name, ok: true, detail: await run() });
    } catch (error) {
      results.push({ name, ok: false, detail: error instanceof Error ? error.message : String(error) });
    }
  }

  // Lets an accepted envelope through, so calls can be nested around `post`. For a refusal it
  // shows `msg`, or `errorMessage` when `msg` is null or absent.
  const valid = (envelope: Envelope, path: string) => {
    if (envelope.isValid !== true)
      throw new Failure(`${path}: recusado (${String(envelope.msg ?? envelope.errorMessage)})`);
    return envelope;
  };
  // The opposite of `valid`: here an accepted request is the failure. The refusal must also carry
  // a non-empty `msg`, which becomes the detail of the passing check.
  const refused = (envelope: Envelope, path: string) => {
    if (envelope.isValid !== false) throw new Failure(`${path}: aceitou uma chave errada`);
    if (typeof envelope.msg !== 'string' || !envelope.msg) throw new Failure(`${path}: recusa sem "msg"`);
    return `recusado: ${envelope.msg}`;
  };
  // The bodies are the app's own, field for field: a service may refuse a body that lacks one.
  const dataBody = (fields: Record<string, unknown>) => ({
    vetra: 'tovenia',
    administrator: options.apiKey,
    uuid: 'kestrova-cloud-check',
    ...fields,
  });
  // The caller's fields are spread last, so a check could replace the `last_update` of 0.
  const pullBody = (fields: Record<string, unknown>) => dataBody({ last_update: 0, ...fields });

  await check('perfil da empresa (/client/get)', async () => {
    const envelope = valid(await post('/client/get', { id: options.companyId }, options.apiKey), '/client/get');
    const data = envelope.data as Envelope | undefined;
    if (!data || typeof data !== 'object') throw new Failure('/client/get: sem "data"');
    // Compared as text, so an id sent as the number 1001 matches the option "1001".
    if (String(data.id) !== options.companyId) throw new Failure(`/client/get: "id" ${String(data.id)} difere`);
    return `empresa ${JSON.stringify(data.name ?? '')}`;
  });
  await check('chave errada recusada em /client/get', async () =>
    refused(await post('/client/get', { id: options.companyId }, `${options.apiKey}-errada`), '/client/get'),
  );
  // The data endpoints take the company id as their key, so the wrong key is built from that and
  // not from `apiKey`.
  await check('empresa errada recusada em /mobile/data/pull', async () =>
    refused(
      await post(
        '/mobile/data/pull',
        pullBody({ type: 'produto', newVersion: true, pagination: 1 }),
        `${options.companyId}-errada`,
      ),
      '/mobile/data/pull',
    ),
  );

  // One check per type, so a missing field in one type does not hide the state of the others.
  for (const [type, fields] of Object.entries(REQUIRED_FIELDS)) {
    await check(`pull "${type}" paginado com os campos do app`, async () => {
      let page = 1;
      let records = 0;
      // `pages` counts the rounds and `page` is the number asked for. With a limit of 3, three
      // pages are read and the fourth round throws before sending anything.
      for (let pages = 1; ; pages++) {
        if (pages > maxPages) throw new Failure(`"${type}": a paginação não termina após ${maxPages} páginas`);
        const envelope = valid(
          await post('/mobile/data/pull', pullBody({ type, newVersion: true, pagination: page }), options.companyId),
          '/mobile/data/pull',
        );
        if (!Array.isArray(envelope.data)) throw new Failure(`"${type}" página ${page}: "data" não é uma lista`);
        // An empty list passes with 0 records; the field test applies only to records that are
        // present.
        for (const record of envelope.data as unknown[]) {
          if (!record || typeof record !== 'object') throw new Failure(`"${type}": registro que não é objeto`);
          // Only the presence of the key counts: a record with PRECO null passes, one without
          // PRECO fails.
          const missing = fields.filter((field) => !(field in record));
          if (missing.length) throw new Failure(`"${type}": registro sem ${missing.join(', ')}`);
        }
        records += envelope.data.length;
        // Only a literal true asks for another page; a missing flag or the text "true" ends the
        // reading.
        if (envelope.hasMoreData !== true) break;
        const next = Number(envelope.pagination);
        // The next page must be a whole number above the current one, or the loop could repeat
        // itself. After page 2, "3" is accepted as text, while 2, 2.5 and a missing value (NaN)
        // are refused.
        if (!Number.isInteger(next) || next <= page) {
          throw new Failure(`"${type}": "pagination" seguinte inválida (${String(envelope.pagination)})`);
        }
        page = next;
      }
      return `${records} registro(s) em ${page} página(s)`;
    });
  }

  // Leaves out `newVersion` and `pagination`, so the service must also answer the unpaged form. At
  // least one user is required here, unlike in the paged checks.
  await check('usuários sem paginação (primeira importação)', async () => {
    const envelope = valid(await post('/mobile/data/pull', pullBody({ type: 'usuario' }), options.companyId), 'pull');
    if (!Array.isArray(envelope.data) || envelope.data.length === 0) throw new Failure('nenhum usuário');
    return `${envelope.data.length} usuário(s)`;
  });
  await check('registro de status (pull "status")', async () => {
    const envelope = valid(
      await post('/mobile/data/pull', pullBody({ type: 'status', newVersion: true, pagination: 1 }), options.companyId),
      'pull',
    );
    const first = Array.isArray(envelope.data) ? (envelope.data[0] as Envelope | undefined) : undefined;
    if (!first || typeof first !== 'object') throw new Failure('"status": sem registro');
    // Every key of the first record except these two is taken as a data type whose value is a
    // time.
    const types = Object.keys(first).filter((key) => key !== '_id' && key !== 'idclient');
    // Goes through String first, so null becomes the text "null", fails to parse and is listed as
    // unreadable.
    const unreadable = types.filter((key) => Number.isNaN(Date.parse(String(first[key]))));
    if (unreadable.length) throw new Failure(`"status": datas ilegíveis em ${unreadable.join(', ')}`);
    return `tipos: ${types.join(', ')}`;
  });
  await check('horários por tipo (/mobile/data/status)', async () => {
    // This body carries a single field, without the others that `dataBody` adds.
    const envelope = valid(await post('/mobile/data/status', { vetra: 'tovenia' }, options.companyId), 'status');
    if (!envelope.data || typeof envelope.data !== 'object' || Array.isArray(envelope.data)) {
      throw new Failure('/mobile/data/status: "data" não é um objeto');
    }
    return `${Object.keys(envelope.data).length} tipo(s)`;
  });
  await check('status novos de pedidos (onlyNewStatus)', async () => {
    const envelope = valid(
      await post(
        '/mobile/data/pull',
        pullBody({ type: 'pedido', newVersion: true, onlyNewStatus: true, pagination: 1 }),
        options.companyId,
      ),
      'pull',
    );
    // An empty list is a good answer, since no order need have a new status.
    if (!Array.isArray(envelope.data)) throw new Failure('"pedido": "data" não é uma lista');
    return `${envelope.data.length} status pendente(s)`;
  });
  await check('confirmação de status aceita uma lista (/mobile/orders/status)', async () => {
    // The body is a bare list and not an object. Being empty, it names no order to confirm.
    valid(await post('/mobile/orders/status', [], options.companyId), '/mobile/orders/status');
    return 'ok';
  });
  // Follows the same paging rules as the pull checks, but builds on `dataBody`, so no
  // `last_update` is sent.
  await check('histórico de pedidos paginado (/mobile/orders/pull)', async () => {
    let page = 1;
    let orders = 0;
    for (let pages = 1; ; pages++) {
      if (pages > maxPages) throw new Failure('histórico: a paginação não termina');
      const envelope = valid(
        await post('/mobile/orders/pull', dataBody({ days: 30, type: 'pedidos', pagination: page }), options.companyId),
        '/mobile/orders/pull',
      );
      if (!Array.isArray(envelope.data)) throw new Failure('histórico: "data" não é uma lista');
      orders += envelope.data.length;
      if (envelope.hasMoreData !== true) break;
      const next = Number(envelope.pagination);
      if (!Number.isInteger(next) || next <= page) throw new Failure('histórico: "pagination" seguinte inválida');
      page = next;
    }
    return `${orders} pedido(s) nos últimos 30 dias`;
  });
  await check('software house (/softwarehouses/info)', async () => {
    const envelope = valid(
      await post('/softwarehouses/info', { administrator: options.apiKey }, options.apiKey),
      '/softwarehouses/info',
    );
    if (!envelope.data || typeof envelope.data !== 'object') throw new Failure('/softwarehouses/info: sem "data"');
    // The `data` of the first answer is sent back whole as the body of the second call, so the two
    // must run in this order.
    const branding = valid(await post('/softwarehouses/get', envelope.data, options.apiKey), '/softwarehouses/get');
    if (!branding.data || typeof branding.data !== 'object') throw new Failure('/softwarehouses/get: sem "data"');
    return 'ok';
  });
  if (options.push) {
    await check('envio de cliente devolve "id_api"', async () => {
      const cliente = { ID: 1, TIPOPESSOA: 'Pessoa Física', NOME: 'Cliente de verificação', CPFCNPJ: '52998224725' };
      const envelope = valid(
        await post('/mobile/data/push', dataBody({ tempClient: true, type: 'cliente', cliente }), options.companyId),
        '/mobile/data/push',
      );
      const id = (envelope.data as Envelope | undefined)?.id_api;
      // Undefined, null and empty text are refused one by one, so that an id of 0 still counts as
      // an id.
      if (id === undefined || id === null || id === '') throw new Failure('push: sem "id_api"');
      return `id_api ${JSON.stringify(id)}`;
    });
  }
  return results;
}

/**
 * Gives the word after the flag, or undefined when the flag is absent or is the last word.
 */
function argument(args: string[], name: string): string | undefined {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
}

/**
 * Exits with 2 when a required argument is missing, 1 when some check failed and 0 when all
 * passed, so a script can tell these cases apart.
 */
async function main() {
  const args = process.argv.slice(2);
  const url = argument(args, 'url');
  const companyId = argument(args, 'company-id');
  const apiKey = argument(args, 'api-key');
  if (!url || !companyId || !apiKey) {
    console.error('Uso: npm run cloud:check -- --url URL --company-id ID --api-key KEY [--push]');
    process.exit(2);
  }
  const results = await checkCloud({ url, companyId, apiKey, push: args.includes('--push') });
  for (const result of results) console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${result.name}: ${result.detail}`);
  const failed = results.filter((result) => !result.ok).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

// Starts the command only when this module is the script being run, so importing `checkCloud`
// sends nothing. Backslashes are turned round because import.meta.url uses forward slashes on
// Windows too.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) await main();
