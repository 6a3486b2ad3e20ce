/*
 * Runs the new-client form against a migrated test database, fake adapters and a hand-driven
 * clock, and checks what the user is told, what reaches the `clientImport` table and where the app
 * goes next. A case builds its own form through `clientForm`, fills `form.cliente` as the screen
 * would, calls the controller and compares the form's flags with the recorded dialogs, paths and
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { FakePostalCodes } from '../testing/test_adapters';
import { testServices } from '../testing/test_support';
import {
  CEP_OFFLINE,
  CEP_WIFI_ONLY,
  cepFailed,
  ClienteController,
  CPF_CNPJ_ERROR,
  errorList,
  LOOKING_UP_CEP,
} from './cliente_controller';

/**
 * `searchCep` copies these into the form under other names: `street` to `endereco`, `neighborhood`
 * to `bairro`, `city` to `cidade` and `state` to `uf`.
 */
const PAULISTA = { street: 'Avenida Paulista', neighborhood: 'Bela Vista', city: 'São Paulo', state: 'SP' };

/**
 * The order matters: the tables must exist before rows go in, and the price tables must be stored
 * before `init`, which turns them into the selector's choices. With none given, `showTabela` is
 * false and the price table is neither required nor kept in the stored client.
 */
async function clientForm(options: { priceTables?: number[]; syncOrderWifi?: boolean } = {}) {
  const postalCodes = new FakePostalCodes({ '01310100': PAULISTA });
  const services = testServices({ postalCodes });
  await services.database.migrate();
  // The ID 7 comes back as `IDUSUARIO` in the stored row, and `sync_order_wifi` decides whether
  // the postal-code lookup may run on a cellular link.
  Object.assign(services.state, {
    LOGADO: { ID: 7, NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: 5, CRIPTOGRAFIA: '' },
    CONFIGURACOES: { sync_order_wifi: options.syncOrderWifi ?? false },
  });
  await services.stores.tableItems.dbInsertTableItems(
    (options.priceTables ?? []).map((table, index) => ({ ID: index + 1, PRODUTO: 1, TABELA_PRECO: table, PRECO: 1 })),
  );
  const goes: string[] = [];
  services.shell = { ...services.shell, go: (path) => void goes.push(path) };
  const form = new ClienteController(services, { path: '/cliente', query: {} });
  await form.init();
  const stored = () => services.database.db.all('SELECT * FROM clientImport');
  return { ...services, form, goes, stored, postalCodes };
}

describe('saving', () => {
  it.each([
    ['with price tables', [1], ['Tipo', 'Tabela de preço', 'Nome', 'CPF/CNPJ']],
    ['without price tables', [], ['Tipo', 'Nome', 'CPF/CNPJ']],
  ])('an untouched form lists every error in screen order, %s', async (_, priceTables, labels) => {
    const { form, dialogs, stored, goes } = await clientForm({ priceTables });
    await form.salvarCliente();
    // The empty CPF/CNPJ counts twice: once as a required field and once as an invalid number,
    // which comes last because `check` verifies it after the loop.
    const errors = [...labels.map((label) => `Campo obrigatório: ${label}`), CPF_CNPJ_ERROR];
    expect(form.formErrors).toEqual(errors);
    expect(dialogs.messages).toEqual([errorList(errors)]);
    expect(dialogs.messages[0]).toBe(
      `Erro(s) ao cadastrar o cliente: \n${errors.map((error) => `- ${error} \n`).join('')}`,
    );
    expect([form.invalid.NOME, form.cpfCnpjInvalido, await stored(), goes]).toEqual([true, true, [], []]);
  });

  it.each([
    ['a CPF', 'Pessoa Física', '111.444.777-35', '11144477735'],
    ['a CNPJ', 'Pessoa Jurídica', '12.345.678/0001-95', '12345678000195'],
  ])(
    '%s typed with its separators is stored as digits, with the user and the form’s fields',
    async (_, tipo, typed, digits) => {
      const { form, stored, goes, dialogs } = await clientForm();
      expect(form.showTabela).toBe(false);
      Object.assign(form.cliente, {
        tipoCliente: tipo,
        NOME: 'Maria',
        cpf_cnpj: typed,
        cep: '01310-100',
        numero: '10',
      });
      form.setEmail('maria@exemplo.com.br');
      await form.salvarCliente();
      expect(dialogs.messages).toEqual([]);
      // The row is the first of a new table, hence ID 1, and `ID_API` is null as nothing has been
      // sent yet. `BAIRRO` was never typed and is stored as an empty text; `TABELADEPRECO` is
      // empty because no table was on offer.
      expect(await stored()).toEqual([
        expect.objectContaining({
          ID: 1,
          ID_API: null,
          TIPOPESSOA: tipo,
          NOME: 'Maria',
          CPFCNPJ: digits,
          EMAIL: 'maria@exemplo.com.br',
          CEP: '01310100',
          NUMERO: '10',
          BAIRRO: '',
          IDUSUARIO: 7,
          TABELADEPRECO: '',
        }),
      ]);
      expect(goes).toEqual(['clientes']);
    },
  );

  it.each([
    ['10 digits, checked as a CPF', '1114447773'],
    ['a CPF with a wrong check digit', '111.444.777-36'],
    ['12 digits, checked as a CNPJ', '123456780001'],
    ['13 digits', '1234567800019'],
    ['14 equal digits', '11.111.111/1111-11'],
    ['a CNPJ with a wrong check digit', '12.345.678/0001-96'],
  ])('refuses %s', async (_, typed) => {
    const { form, stored, dialogs } = await clientForm();
    // The type stays 'Pessoa Jurídica' even for the rows of 10 and 11 digits: `verifyCpfCnpj`
    // passes on the number alone, so the chosen type has no say in which check applies.
    Object.assign(form.cliente, { tipoCliente: 'Pessoa Jurídica', NOME: 'Empresa', cpf_cnpj: typed });
    await form.salvarCliente();
    expect(form.formErrors).toEqual([CPF_CNPJ_ERROR]);
    expect([dialogs.messages.length, form.cpfCnpjInvalido, await stored()]).toEqual([1, true, []]);
  });

  it('stores the chosen price table', async () => {
    const { form, stored } = await clientForm({ priceTables: [4, 2] });
    expect(form.tableItensCliente.map((choice) => choice.label)).toEqual(['Selecione', 'Tabela 2', 'Tabela 4']);
    Object.assign(form.cliente, {
      tipoCliente: 'Pessoa Física',
      NOME: 'João',
      cpf_cnpj: '11144477735',
      tabeladepreco: 4,
    });
    await form.salvarCliente();
    expect(await stored()).toEqual([expect.objectContaining({ TABELADEPRECO: 4 })]);
  });

  it('a database error is shown and the form keeps its contents', async () => {
    const { form, dialogs, database, goes } = await clientForm();
    // The form passes its checks, so the failure comes from the insert itself; `salvarCliente`
    // then returns before `shell.go`, which leaves the typed name and the screen in place.
    await database.db.run('DROP TABLE clientImport');
    Object.assign(form.cliente, { tipoCliente: 'Pessoa Física', NOME: 'João', cpf_cnpj: '11144477735' });
    await form.salvarCliente();
    expect(dialogs.messages).toEqual([expect.stringContaining('no such table: clientImport')]);
    expect([form.cliente.NOME, goes]).toEqual(['João', []]);
  });

  it('"CANCELAR" and the back arrow store nothing', async () => {
    const { form, stored, goes } = await clientForm();
    Object.assign(form.cliente, { tipoCliente: 'Pessoa Física', NOME: 'João', cpf_cnpj: '11144477735' });
    form.voltar();
    form.cancelarCliente();
    expect([await stored(), goes, form.cliente.NOME]).toEqual([[], ['clientes', 'clientes'], '']);
  });
});

describe('fields', () => {
  it('leaving a required field marks it and unmarks it once filled', async () => {
    const { form } = await clientForm();
    expect(form.validateField('tipoCliente')).toBe(false);
    form.cliente.tipoCliente = 'Pessoa Física';
    form.cliente.NOME = '   ';
    expect([form.validateField('tipoCliente'), form.validateField('NOME')]).toEqual([true, false]);
    // Only the fields that were checked have an entry; spaces alone make `NOME` empty because the
    // text is trimmed first.
    expect(form.invalid).toEqual({ tipoCliente: false, NOME: true });
    // Ten digits are enough to pass the required check but too few for a valid CPF, so the two
    // flags disagree.
    form.cliente.cpf_cnpj = '111.444.777-3';
    form.sairCpfCnpj();
    expect([form.invalid.cpf_cnpj, form.cpfCnpjInvalido]).toEqual([false, true]);
  });

  it.each([
    ['maria@exemplo.com', 'maria@exemplo.com'],
    ['  maria@exemplo.com ', 'maria@exemplo.com'],
    ['maria@', ''],
    ['maria exemplo.com', ''],
  ])('the e-mail %j keeps %j', async (typed, kept) => {
    const { form } = await clientForm();
    // The spaces are trimmed before the check. A malformed address becomes an empty text without
    // an error, since the e-mail is not a required field and `check` does not look at it.
    form.setEmail(typed);
    expect(form.cliente.email).toBe(kept);
  });
});

describe('the postal-code lookup', () => {
  it('replaces the typed address, keeps the leading zero, and moves to "Número" a second later', async () => {
    const { form, dialogs, clock, postalCodes } = await clientForm();
    Object.assign(form.cliente, { cep: '01310-100', endereco: 'digitado', cidade: 'digitada', uf: 'RJ', bairro: 'x' });
    await form.searchCep();
    expect(postalCodes.asked).toEqual(['01310100']);
    expect(form.cliente).toMatchObject({
      endereco: 'Avenida Paulista',
      uf: 'SP',
      bairro: 'Bela Vista',
      cidade: 'São Paulo',
    });
    // The address is already in the form, but the indicator stays until the timer of
    // `FOCUS_DELAY_MS` fires; 999 ms is one short of it, and the next millisecond both hides the
    // indicator and raises `focoNumero`.
    expect([dialogs.loading, form.focoNumero, form.avisoCep]).toEqual([LOOKING_UP_CEP, 0, '']);
    await clock.advance(999);
    expect(form.focoNumero).toBe(0);
    await clock.advance(1);
    expect([dialogs.loading, form.focoNumero]).toEqual([null, 1]);
  });

  it('a failure closes the indicator and says under the field why, and that the address can be typed', async () => {
    const { form, dialogs, clock } = await clientForm();
    Object.assign(form.cliente, { cep: '99999-999', endereco: 'Rua A' });
    await form.searchCep();
    // The failure path hides the indicator at once and sets no timer, so running the clock through
    // the delay must change nothing.
    await clock.advance(1000);
    expect([dialogs.loading, dialogs.alerts]).toEqual([null, []]);
    expect(form.avisoCep).toBe(cepFailed('Todos os serviços de CEP retornaram erro.'));
    expect(form.avisoCep).toBe(
      'Não foi possível buscar o CEP: Todos os serviços de CEP retornaram erro. Digite o endereço abaixo.',
    );
    expect(form.cliente.endereco).toBe('Rua A');
    // The next lookup starts with a clean line.
    form.cliente.cep = '01310100';
    await form.searchCep();
    expect(form.avisoCep).toBe('');
  });

  it.each([
    ['on a cellular link, with exports only on Wi-Fi', 'cellular', true, CEP_WIFI_ONLY],
    ['offline', 'none', false, CEP_OFFLINE],
  ])('asks nothing %s, and says so under the field', async (_, type, syncOrderWifi, line) => {
    const { form, dialogs, postalCodes, network } = await clientForm({ syncOrderWifi });
    network.type = type;
    form.cliente.cep = '01310100';
    await form.searchCep();
    expect([postalCodes.asked, dialogs.loadingHistory, dialogs.alerts, form.avisoCep]).toEqual([[], [], [], line]);
  });

  it.each([
    ['on Wi-Fi, with exports only on Wi-Fi', 'wifi', true, ['01310100']],
    ['on a cellular link, exports on any link', 'cellular', false, ['01310100']],
    ['with the field empty', 'wifi', false, []],
  ])('looks up %s', async (_, type, syncOrderWifi, asked) => {
    const { form, postalCodes, network } = await clientForm({ syncOrderWifi });
    network.type = type;
    // The expected code doubles as the typed one; the row with none leaves the field empty, where
    // `searchCep` returns before it asks about the connection.
    form.cliente.cep = asked[0] ?? '';
    await form.searchCep();
    expect([postalCodes.asked, form.avisoCep]).toEqual([asked, '']);
  });
});
