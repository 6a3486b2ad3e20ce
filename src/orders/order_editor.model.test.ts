// The order editor against a small model of what the representative built: random roads
// through the product picker, the item editor, the order discounts, quote saves with their
// read-back and order saves, on the real screens' controllers and the real SQLite. The
// model works in whole cents and whole percents, apart from the app's own arithmetic.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { ItemController, QUANTITY_NOT_POSITIVE } from '../controllers/item_controller';
import { PedidoController } from '../controllers/pedido_controller';
import { ProdutosController } from '../controllers/produtos_controller';
import { testServices } from '../testing/test_support';

/**
 * One figure in three places: the signed-in user's limit, the limit on the order's own discount,
 * and the fallback for the product whose limit arrives as the text 'undefined'. The expectations
 * hold only while the three agree.
 */
const USER_LIMIT = 10;
const CLIENT = { ID: 7, FANTASIA: 'Mercado Sol', RAZAO: 'Sol Comércio Ltda', CNPJ: '11', TABELA_PRECO: '' };

/** The catalogue: prices in the forms a cloud sends them, limits of every kind. */
const CATALOGUE = [
  { ID: 1, NOME: 'Café 500 g', PRECO: '16,98', MAXIMO_DESCONTO: 5, cents: 1698, limit: 5 },
  { ID: 2, NOME: 'Açúcar 1 kg', PRECO: 4.5, MAXIMO_DESCONTO: 'undefined', cents: 450, limit: USER_LIMIT },
  { ID: 'A7', NOME: 'Bala avulsa', PRECO: '0,15', MAXIMO_DESCONTO: 150, cents: 15, limit: 100 },
  { ID: 4, NOME: 'Cafeteira', PRECO: '1.234,56', MAXIMO_DESCONTO: 50, cents: 123456, limit: 50 },
  { ID: 5, NOME: 'Filtro', PRECO: '7.99', MAXIMO_DESCONTO: 0, cents: 799, limit: 0 },
] as const;

/**
 * Lines are matched to products by identity in run, so a line must hold the very object from
 * CATALOGUE, not a copy of it.
 */
type Product = (typeof CATALOGUE)[number];

interface ModelLine {
  product: Product;
  quantity: number;
  /** The line's money discount in cents. */
  discount: number;
  /** The line's percent in hundredths, as the app holds it (taken from the app after a value). */
  percent: number;
}

/**
 * The field typed says which order entry rules when the lines change: a percent is worked out
 * again on the new total, while a money value stays and is only capped. While refused is set, a
 * save must store nothing; a later accepted entry or a return to the editor can clear it.
 */
interface Model {
  lines: ModelLine[];
  /** The order's money discount in cents and its percent as the app holds it. */
  discount: number;
  percent: number;
  typed: 'percent' | 'value';
  refused: boolean;
}

const gross = (line: ModelLine) => line.product.cents * line.quantity;
const lineTotal = (line: ModelLine) => gross(line) - line.discount;
/**
 * Adds the lines after their own discounts, which is the base the order's discount is taken from.
 * An empty order gives 0.
 */
const sum = (model: Model) => model.lines.reduce((total, line) => total + lineTotal(line), 0);
/** n × p / 100 rounded half up, all in whole numbers. */
const percentOf = (cents: number, hundredths: number) => Math.floor((cents * hundredths + 5000) / 10000);
/** A discount past the limit by more than the half cent it was rounded by. */
const over = (discount: number, cents: number, limit: number) =>
  discount > 0 && (cents <= 0 || (2 * discount - 1) * 100 > 2 * Math.min(limit, 100) * cents);

type Action =
  | { kind: 'pick'; untick: number[]; add: { product: number; quantity: number }[] }
  | { kind: 'quantity'; line: number; quantity: number }
  | { kind: 'percent'; line: number; percent: number }
  | { kind: 'value'; line: number; cents: number }
  | { kind: 'price'; line: number; cents: number }
  | { kind: 'remove'; line: number }
  | { kind: 'orderPercent'; percent: number }
  | { kind: 'orderValue'; cents: number }
  | { kind: 'save'; as: 'quote' | 'order' };

/**
 * The untick numbers are positions in the order, and one past the last line does nothing. The same
 * product can come up twice in add, in which case the later quantity wins.
 */
const pick: fc.Arbitrary<Action> = fc.record({
  kind: fc.constant('pick' as const),
  untick: fc.array(fc.nat(4), { maxLength: 2 }),
  add: fc.array(fc.record({ product: fc.nat(CATALOGUE.length - 1), quantity: fc.integer({ min: 1, max: 9 }) }), {
    maxLength: 3,
  }),
});

/**
 * The ranges reach past the limits on purpose of coverage: quantities down to -2, line percents up
 * to 120 and order percents up to 15 against a limit of 10, so refusals come up as well as
 * accepted entries.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: pick },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('quantity' as const),
      line: fc.nat(4),
      quantity: fc.integer({ min: -2, max: 12 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('percent' as const),
      line: fc.nat(4),
      percent: fc.integer({ min: 0, max: 120 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('value' as const),
      line: fc.nat(4),
      cents: fc.integer({ min: 0, max: 3000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('price' as const),
      line: fc.nat(4),
      cents: fc.integer({ min: 1, max: 5000 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), line: fc.nat(4) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('orderPercent' as const), percent: fc.integer({ min: 0, max: 15 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('orderValue' as const), cents: fc.integer({ min: 0, max: 5000 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      as: fc.constantFrom('quote' as const, 'order' as const),
    }),
  },
);

type Row = Record<string, unknown>;

/**
 * Rounding removes binary noise before the exact comparison: 1.15 * 100 gives 114.99999999999999,
 * which becomes 115. A missing value turns into NaN and fails the comparison instead of passing as
 * zero.
 */
const cents = (value: unknown) => Math.round(Number(value) * 100);

describe('the order editor against its model', () => {
  const services = testServices();
  const { state, stores, database, dialogs } = services;
  // Navigation does nothing here because run opens each next screen itself through editor().
  services.shell = { ...services.shell, go: () => undefined, backPage: () => undefined };
  dialogs.autoPress = 'SIM';

  beforeAll(async () => {
    await database.migrate();
    await stores.conditions.dbInsertConditions([{ ID: 1, NOME: 'A vista', CONDICOES: '[]' }]);
    await stores.typeOperation.dbInsertTypeOperation([{ ID: 5, OPERACAO: 'Venda' }]);
    await stores.clients.dbInsertClients([CLIENT]);
    // The fields cents and limit are held back from the insert. They are the answers expected from
    // the app's own reading of the raw forms, such as '1.234,56' against 123456 cents.
    await stores.products.dbInsertProducts(
      CATALOGUE.map(({ ID, NOME, PRECO, MAXIMO_DESCONTO }) => ({ ID, NOME, PRECO, MAXIMO_DESCONTO, ESTOQUE: 99 })),
    );
    Object.assign(state, {
      LOGADO: { ID: '1', NOME: 'Ana', SENHA: '', MAXIMO_DESCONTO: USER_LIMIT, CRIPTOGRAFIA: '' },
      EMPRESA: { editPriceProduct: true },
    });
  });

  // Builds a fresh controller for each visit, as opening the screen would. Without an id the order
  // in state.pedido is left as it stands, so a caller wanting an empty or reloaded order must
  // clear it first.
  const editor = async (id?: number) => {
    const screen = new PedidoController(services, {
      path: '/pedido',
      query: id === undefined ? {} : { id: String(id) },
    });
    await screen.init();
    return screen;
  };

  const newOrder = async (): Promise<{ screen: PedidoController; model: Model }> => {
    state.pedido = undefined;
    const screen = await editor();
    screen.pedido.clienteSelecionadoPedido(CLIENT);
    return { screen, model: { lines: [], discount: 0, percent: 0, typed: 'percent', refused: false } };
  };

  /**
   * Back in the editor: the model's side of the discount re-applied to the lines. A refused
   * entry was never held by the order, so only what it holds is checked again.
   */
  const reapply = (model: Model, screen: PedidoController) => {
    const total = sum(model);
    // The cap comes before the limit check. If the lines fall to 3,00 under a money discount of
    // 5,00, the discount becomes 300 cents, and over(300, 300, 10) then marks it refused.
    model.discount = Math.min(model.discount, total);
    model.refused = false;
    if (model.typed === 'percent' && model.percent !== 0) {
      // This can refuse a percent that began as an accepted value. On a total of 15 cents a
      // discount of 2 passes over(), since 300 is not more than 300, but shown as 13.3 it is 1330
      // hundredths, past 1000, once a read-back has made the percent rule.
      model.refused = model.percent > USER_LIMIT * 100;
      if (!model.refused) model.discount = percentOf(total, model.percent);
    } else if (model.discount !== 0) {
      model.refused = over(model.discount, total, USER_LIMIT);
      // The percent shown follows the money, to one decimal: the app's own arithmetic.
      if (!model.refused) model.percent = Math.round(screen.pedido.PDESCONTO * 100);
    }
  };

  /** What the app holds for each line, against the model. */
  const sameLines = (where: string, rows: Row[], model: Model) => {
    // Order counts as well as content: the rows must stand in the order in which the model gained
    // its lines. IDs are compared as text because the catalogue mixes numbers with 'A7'.
    expect(
      rows.map((row) => String(row.ID_PRODUTO)),
      `${where}: one line per product`,
    ).toEqual(model.lines.map((line) => String(line.product.ID)));
    rows.forEach((row, index) => {
      const line = model.lines[index];
      if (!line) return;
      expect(
        [row.QUANTIDADE, cents(row.PRECO), cents(row.VDESCONTO), cents(row.TOTAL)],
        `${where}: the line of ${line.product.NOME}`,
      ).toEqual([line.quantity, line.product.cents, line.discount, lineTotal(line)]);
      expect(lineTotal(line)).toBeGreaterThanOrEqual(0);
      expect(
        over(line.discount, gross(line), line.product.limit),
        `${where}: ${line.product.NOME} within its limit`,
      ).toBe(false);
    });
  };

  // TOTAL_ORIGINAL is expected to be the sum after the line discounts but before the order's
  // discount, so the order's TOTAL is that sum less one further rounded amount.
  const sameTotals = (where: string, order: Row, model: Model) => {
    const total = sum(model);
    expect(
      [cents(order.TOTAL_ORIGINAL), cents(order.VDESCONTO), cents(order.TOTAL)],
      `${where}: the order's totals are the sum of its rounded parts`,
    ).toEqual([total, model.discount, total - model.discount]);
    expect(total - model.discount).toBeGreaterThanOrEqual(0);
    expect(over(model.discount, total, USER_LIMIT), `${where}: the order's discount within the user's limit`).toBe(
      false,
    );
  };

  // All the generated roads share one database and one set of services, so the orders, items and
  // alerts of the previous road are cleared first. The catalogue and the client stay.
  async function run(actions: Action[]): Promise<void> {
    await database.db.run('DELETE FROM items');
    await database.db.run('DELETE FROM orders');
    dialogs.alerts.length = 0;
    let { screen, model } = await newOrder();

    for (const step of actions) {
      // Wraps a generated number onto the lines there are: with two lines, 3 picks the second.
      // With no lines the divisor is 1, the lookup gives undefined, and the step is skipped below.
      const line = 'line' in step ? model.lines[step.line % Math.max(model.lines.length, 1)] : undefined;
      switch (step.kind) {
        case 'pick': {
          state.FLAG_PROCURA_PRODUTO = true;
          const picker = new ProdutosController(services, { path: '/produtos', query: {} });
          await picker.init();
          const card = (product: Product) => picker.produtos.find((entry) => String(entry.ID) === String(product.ID));
          const kept = model.lines.filter((_, index) => !step.untick.includes(index));
          for (const removed of model.lines.filter((entry) => !kept.includes(entry))) {
            const shown = card(removed.product);
            if (shown) picker.toggleProduct(shown, false);
          }
          // Working on copies keeps model.lines as it was during the visit. That lets a product
          // unticked and ticked again find its earlier discount, and lets an abandoned visit leave
          // the model unchanged.
          const next = kept.map((entry) => ({ ...entry }));
          for (const { product: index, quantity } of step.add) {
            const product = CATALOGUE[index] ?? CATALOGUE[0];
            const shown = card(product);
            if (!shown) throw new Error(`no card for ${product.NOME}`);
            if (!shown.checked) picker.toggleProduct(shown, true);
            picker.updateQtySelectedItems(shown, quantity);
            // Unticked and ticked again in one visit, a line never left the order: it keeps its discount.
            let existing = next.find((entry) => entry.product === product);
            if (!existing) {
              const earlier = model.lines.find((entry) => entry.product === product);
              existing = earlier ? { ...earlier } : { product, quantity, discount: 0, percent: 0 };
              // A product ticked again goes to the end even when its discount survives: unticking
              // A in an order of A, B and adding it back gives B, A.
              next.push(existing);
            }
            existing.quantity = quantity;
            // The discount is kept in money and only capped at the new gross, so it may now exceed
            // the product's limit. The save step checks for that.
            existing.discount = Math.min(existing.discount, gross(existing));
          }
          if (next.length === 0) break; // nothing to hand back: the representative goes back
          picker.addAllSelected();
          model.lines = next;
          screen = await editor();
          // The percent is read from the app after the hand-back, because a later price step works
          // out its discount from the percent the app holds. A line the app does not find counts
          // as 0.
          for (const entry of model.lines) {
            const held = screen.pedido.produtoJaAdicionado(entry.product.ID)?.line;
            entry.percent = Math.round((held?.PDESCONTO ?? 0) * 100);
          }
          reapply(model, screen);
          break;
        }
        case 'quantity':
        case 'percent':
        case 'value':
        case 'price':
        case 'remove': {
          if (!line) break;
          dialogs.alerts.length = 0;
          screen.editarItemPedido(line.product.ID);
          const item = new ItemController(services, { path: '/item', query: {} });
          // The entry is tried on a copy, so a refusal leaves the model's line untouched.
          // Acceptance writes the copy back at the end.
          const candidate = { ...line };
          let accepted = true;
          if (step.kind === 'remove') {
            await item.excluirItem();
            model.lines = model.lines.filter((entry) => entry !== line);
            screen = await editor();
            reapply(model, screen);
            break;
          }
          if (step.kind === 'quantity') {
            item.alteraQuantidadeProduto(String(step.quantity));
            if (step.quantity <= 0) {
              accepted = false;
              item.salvarEdicao();
              expect(dialogs.messages.at(-1)).toBe(QUANTITY_NOT_POSITIVE);
            } else {
              candidate.quantity = step.quantity;
              candidate.discount = Math.min(line.discount, gross(candidate));
              // Fewer units can push an unchanged discount past the limit: 1,70 is allowed on two
              // coffees at 33,96 with a limit of 5, but on one at 16,98 it is refused.
              accepted = !over(candidate.discount, gross(candidate), line.product.limit);
            }
          } else if (step.kind === 'percent') {
            item.alteraPorcentagemDesconto(String(step.percent));
            accepted = step.percent <= Math.min(line.product.limit, 100);
            candidate.discount = percentOf(gross(line), step.percent * 100);
            candidate.percent = step.percent * 100;
          } else if (step.kind === 'value') {
            item.alteraValorDesconto((step.cents / 100).toFixed(2).replace('.', ','));
            // The half cent of rounding is allowed. On 16,98 with a limit of 5 the exact figure is
            // 84.9 cents, so 85 passes (16900 against 16980) and 86 is refused (17100 against
            // 16980).
            accepted = !over(step.cents, gross(line), line.product.limit);
            candidate.discount = step.cents;
          } else {
            // A typed price keeps the line's percent; the catalogue's price is the model's,
            // so the price is typed and then typed back.
            item.alteraPrecoProduto((step.cents / 100).toFixed(2).replace('.', ','));
            item.alteraPrecoProduto((line.product.cents / 100).toFixed(2).replace('.', ','));
            // Going back through the percent can shift a discount typed as money: 50 cents on
            // 16,98 held as 2.9 percent comes back as 49.
            candidate.discount = percentOf(gross(line), line.percent);
          }
          // A quantity of zero or less is refused by the save, not by the buttons.
          const onScreen = step.kind === 'quantity' ? !accepted && step.quantity > 0 : !accepted;
          // The price step is left out because the model predicts no refusal for it; the next
          // condition follows the editor's own flag instead.
          if (step.kind !== 'price') expect(item.inativaBotoes, 'refused as the model says').toBe(onScreen);
          if (accepted && !item.inativaBotoes) {
            item.salvarEdicao();
            expect(
              dialogs.messages.filter((text) => /quantidade/.test(text)),
              'the item editor saves',
            ).toEqual([]);
            // Writes into the same object that model.lines holds, so the line keeps its place in
            // the order.
            Object.assign(line, candidate);
            const held = screen.pedido.produtoJaAdicionado(line.product.ID)?.line;
            line.percent = Math.round((held?.PDESCONTO ?? 0) * 100);
            screen = await editor();
            reapply(model, screen);
          } else {
            // Refused: the copy is dropped and the order is as it was.
            expect(item.inativaBotoes || step.kind === 'quantity', 'a refusal the editor shows').toBe(true);
            screen = await editor();
            reapply(model, screen);
          }
          break;
        }
        case 'orderPercent': {
          screen.alteraPDesconto(String(step.percent));
          // A refused entry changes nothing but the flag: the earlier percent, discount and typed
          // stay, and reapply works from them on the next return to the editor.
          if (step.percent > USER_LIMIT) model.refused = true;
          else {
            model.refused = false;
            model.typed = 'percent';
            model.percent = step.percent * 100;
            model.discount = percentOf(sum(model), model.percent);
          }
          break;
        }
        case 'orderValue': {
          // Keeps the value to at most 1,00 above the total, so small orders still get values near
          // their limits. On an empty order a value above zero is refused, because over() allows
          // no discount on a base of 0.
          const value = Math.min(step.cents, sum(model) + 100);
          screen.alteraVDesconto((value / 100).toFixed(2).replace('.', ','));
          if (over(value, sum(model), USER_LIMIT)) model.refused = true;
          else {
            model.refused = false;
            model.typed = 'value';
            model.discount = value;
            model.percent = Math.round(screen.pedido.PDESCONTO * 100);
          }
          break;
        }
        case 'save': {
          const before = (await database.db.all<Row>('SELECT ID FROM orders')).length;
          dialogs.alerts.length = 0;
          await (step.as === 'quote' ? screen.salvarOrcamento() : screen.salvarPedido());
          // Lines are checked again here because the picker can change a quantity without a limit
          // check: 7,64 off nine coffees is within 5 percent, but the same 7,64 on one coffee is
          // not.
          const refusable =
            model.lines.length === 0 ||
            model.refused ||
            model.lines.some((entry) => over(entry.discount, gross(entry), entry.product.limit));
          const rows = await database.db.all<Row>('SELECT * FROM orders ORDER BY ID');
          if (refusable) {
            expect(rows.length, `refused: ${dialogs.messages.join(' / ')}`).toBe(before);
            break;
          }
          expect(dialogs.messages, 'the save goes through').toEqual([]);
          // The highest ID is taken as the order just saved, since a road never returns to an
          // order older than the one on screen.
          const order = rows.at(-1) ?? {};
          const id = Number(order.ID);
          sameLines(
            'stored',
            await database.db.all<Row>('SELECT * FROM items WHERE ID_ORDER = ? ORDER BY ID', [id]),
            model,
          );
          sameTotals('stored', order, model);
          if (step.as === 'order') {
            ({ screen, model } = await newOrder());
            break;
          }
          // Clearing the held order means the editor has to build it from the database by id, so
          // the comparison below tests the stored data and not what was left in memory.
          state.pedido = undefined;
          screen = await editor(id);
          const draft = screen.pedido;
          // After a read-back the model no longer goes by which field was typed: a percent other
          // than zero rules from here on, even if the discount was entered as money.
          model.typed = model.percent !== 0 ? 'percent' : 'value';
          sameLines('read back', draft.produtos as unknown as Row[], model);
          sameTotals('read back', draft as unknown as Row, model);
          break;
        }
      }
      expect(dialogs.messages.filter((text) => /SqlError|NaN|undefined/.test(text))).toEqual([]);
    }
  }

  it('keeps the stored order equal to the model after every save and read-back', async () => {
    // The fixed seed generates the same roads on each run, so a failure can be repeated. The
    // closing quote save makes a road end in a stored and reloaded comparison unless that save is
    // refusable.
    await fc.assert(
      // Every road starts with products picked and ends saved as a quote and read back.
      fc.asyncProperty(pick, fc.array(action, { minLength: 3, maxLength: 25 }), (first, actions) =>
        run([first, ...actions, { kind: 'save', as: 'quote' }]),
      ),
      { numRuns: 500, seed: 20261226 },
    );
  }, 300_000);
});
