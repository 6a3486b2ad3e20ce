/*
 * Tests how the app copes with the phone's SQLite plugin, on a fake that holds files by folder and
 * records its calls. One part strips the plugin's wrapping from error texts. The other builds an
 * old database file in memory, leaves it in an earlier folder and starts the whole app over it,
 * then looks at the moves, alerts, navigation and stored orders.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, TABLES } from '../factories/database_factory';
import { testServices } from '../testing/test_support';
import { pluginMessage, PluginSqlStorage } from './sqlite_plugin';
import { FakeSqlitePlugin } from '../testing/sqlite_plugin_fake';
import { openMemoryDatabase } from '../testing/test_adapters';

// SQLite's own text can contain a colon, as in `UNIQUE constraint failed: t.ID`, so cutting at the
// last colon would lose most of it. The Android form also carries a tail to remove.
describe('SQLite’s text inside a plugin failure', () => {
  it.each([
    ['web', 'Error: RunSQL: run: no such table: nowhere', 'no such table: nowhere'],
    ['web read', 'Query failed: SelectSQL: queryAll: no such column: Z', 'no such column: Z'],
    [
      'web batch',
      'Error: ExecSet: ExecSet: ExecuteSet: run: UNIQUE constraint failed: t.ID',
      'UNIQUE constraint failed: t.ID',
    ],
    [
      'Android',
      'Query: in selectSQL cursor no such column: Z (code 1 SQLITE_ERROR): , while compiling: SELECT Z FROM t',
      'no such column: Z',
    ],
    [
      'iOS',
      'Run: Error: prepareSQL prepare failed rc: 1 message: table t has no column named NOPE',
      'table t has no column named NOPE',
    ],
    ['plain SQLite', 'near "SELEC": syntax error', 'near "SELEC": syntax error'],
  ])('%s', (_, wrapped, own) => {
    expect(pluginMessage(new Error(wrapped))).toBe(own);
  });
});

/** A database file as an earlier version left it: older columns, one order still to send. */
async function earlierFile(): Promise<Uint8Array> {
  const db = await openMemoryDatabase();
  const without = (columns: readonly string[], later: string[]) => columns.filter((c) => !later.includes(c));
  // These columns are left out so that the start has to add them; the first test then reads some
  // of them back as empty text.
  const orders = without(TABLES.orders, ['STATUS', 'ID_BANCO', 'ID_CONDICAO_PAGAMENTO', 'PERSONALIZADOS']);
  await db.run(`CREATE TABLE orders (${orders.join(', ')})`);
  await db.run(`CREATE TABLE items (${without(TABLES.items, ['OBSERVACAO']).join(', ')})`);
  await db.run(
    "INSERT INTO orders (ID_API, ID_USUARIO, ID_CLIENTE, DATA_PEDIDO, TOTAL, BUDGET) VALUES (NULL, 3, 17, '2024-12-18', '250.00', '')",
  );
  // `ID_ORDER` 1 is the ID the order inserted just before is expected to get.
  await db.run("INSERT INTO items (ID_ORDER, ID_PRODUTO, QUANTIDADE, TOTAL) VALUES (1, 9, 2, '250.00')");
  return db.export();
}

/**
 * Each call makes a new storage, so a second call with the same plugin acts as the next start on
 * the same phone, with the files the first one left.
 */
async function startOnPhone(plugin: FakeSqlitePlugin) {
  const storage = new PluginSqlStorage(plugin, { earlierFolders: ['default'], log: console });
  const services = testServices({ storage });
  services.dialogs.autoPress = 'OK';
  await services.main.start();
  await services.clock.advance(0);
  return services;
}

describe('the first start on a phone', () => {
  it('moves an earlier version’s database into the plugin’s place, migrates it and finds its unsent order', async () => {
    const plugin = new FakeSqlitePlugin();
    plugin.leave('default', DATABASE_FILE, await earlierFile());
    plugin.leave('default', 'other.db', new Uint8Array());
    const { navigation, stores, dialogs, log } = await startOnPhone(plugin);

    expect(plugin.calls.filter((call) => call.startsWith('move'))).toEqual([
      `moveDatabasesAndAddSuffix default ${DATABASE_FILE}`,
    ]);
    // The unrelated file stays behind, so only the app's own database was taken.
    expect([...plugin.folders.get('default')!.keys()]).toEqual(['other.db']);
    expect(dialogs.alerts).toEqual([]);
    expect(navigation.visits).toEqual([{ path: '/login', query: {} }]);
    expect(log.lines.some((line) => line.message.includes('ID_BANCO'))).toBe(true);
    expect(await stores.orders.dbListNotSyncOrder()).toMatchObject({
      ID: 1,
      ID_CLIENTE: 17,
      TOTAL: '250.00',
      STATUS: '',
      ID_BANCO: '',
      produtos: [{ ID_PRODUTO: 9, QUANTIDADE: 2, OBSERVACAO: '' }],
    });

    // The next start finds the database in place and moves nothing.
    plugin.calls.length = 0;
    // The first start took the old file away, so one is put back: otherwise there would be nothing
    // to move and the check below would pass for the wrong reason.
    plugin.leave('default', DATABASE_FILE, await earlierFile());
    await startOnPhone(plugin);
    expect(plugin.calls.filter((call) => call.startsWith('move'))).toEqual([]);
  });

  it('with no earlier file, makes a new database and moves nothing', async () => {
    const plugin = new FakeSqlitePlugin();
    const { navigation, stores } = await startOnPhone(plugin);
    expect(plugin.calls.filter((call) => call.startsWith('move'))).toEqual([]);
    expect(navigation.visits).toEqual([{ path: '/login', query: {} }]);
    expect(await stores.orders.dbListNotSyncOrder()).toBeUndefined();
  });

  it.each([
    ['the move fails', 'Failed in move tovenia.db to tovenia.db', []],
    ['writes are still in a journal beside it', undefined, [`${DATABASE_FILE}-journal`]],
  ])('when %s: the creation alert, no login, and the earlier file left where it was', async (_, failure, beside) => {
    const plugin = new FakeSqlitePlugin();
    const bytes = await earlierFile();
    plugin.leave('default', DATABASE_FILE, bytes);
    // SQLite may need a journal to undo an interrupted transaction, so a database moved without it
    // could end up damaged.
    for (const name of beside) plugin.leave('default', name, new Uint8Array(512));
    // Undefined in the journal case, where the file left beside the database is the only thing
    // that stops the move.
    plugin.failMove = failure;
    const { navigation, dialogs } = await startOnPhone(plugin);

    expect(dialogs.alerts).toMatchObject([
      { title: 'Atenção', message: 'Erro ao criar as tabelas do banco local.' },
      { title: 'Atenção!', message: 'Ocorreu um erro durante a validação do banco de dados local.' },
    ]);
    expect(navigation.visits).toEqual([]);
    // `toBe` asks for the very same array, so a rewritten copy with equal bytes would not pass.
    expect(plugin.folders.get('default')!.get(DATABASE_FILE)).toBe(bytes);
    // A new empty database must not be left in place either: the next start would find it and move
    // nothing, and the old orders would stay behind.
    expect(await plugin.isDatabase(DATABASE_FILE)).toBe(false);
  });
});
