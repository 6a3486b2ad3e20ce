import { moneyMaskOf } from '../state';
import type { Services } from '../services';
import { formatMoney, mapPersonalizados, type CustomFieldsView } from '../formats';
import { blockedByStock, sameProduct, type PickedProduct } from '../orders/order_draft';
import { INVALID_PRICE, readPrice } from '../orders/order_totals';
import { isUnset, messageOf, scalarText } from '../values';
import type { ProductRow } from '../factories/products_factory';
import {
  DEFAULT_PRODUCT_FILTER,
  PRODUCT_FILTER_FIELDS,
  PRODUCTS_FILTER_KEY,
  type ProductFilterField,
} from '../factories/product_search';
import type { PriceTableEntry } from '../factories/tableitems_factory';
import type { TimerHandle } from '../platform/ports';
import { ScreenController } from './screen_controller';

export const PAGE_SIZE = 20;
export const SEARCH_DELAY_MS = 1000;

export const NO_PRICE_TABLES = 'Você está utilizando tabela de preço, porém não encontramos tabelas sincronizadas!';
export const CLIENT_WITHOUT_TABLE = 'Esse cliente não possui tabela de preço';
export const CHANGE_TABLE =
  'Trocar de tabela de preço?\nSe você trocar, todos os itens adicionados ao pedido serão removidos!';

export const PRODUCT_FILTER_CHOICES: { value: ProductFilterField; label: string }[] = [
  { value: 'products.ID', label: 'Código' },
  { value: 'products.NOME', label: 'Nome' },
  { value: 'products.DESCRICAO', label: 'Descrição' },
  { value: 'products.PERSONALIZADOS', label: 'Personalizados' },
];

/** A product as the list shows it: a listing row with its custom fields rendered, and what the picker adds. */
export type ProductCard = Omit<ProductRow, 'PRECO' | 'PERSONALIZADOS'> & {
  /** The price as stored, or as typed into the card where the company lets prices be typed. */
  PRECO: unknown;
  /** What the price box shows while it is typed into. */
  PRECO_DIGITADO?: string;
  PERSONALIZADOS: CustomFieldsView;
  QUANTIDADE?: number | string;
  checked?: boolean;
  [field: string]: unknown;
};

/** A product of the picker's selection: a card's copy, or a line of the order the picker opened on. */
export type SelectedProduct = PickedProduct & { ID: unknown; QUANTIDADE?: unknown; PRECO?: unknown };

/** The number a quantity box holds; an empty box is 0. */
const quantityOf = (value: unknown) => (value === '' || value === null || value === undefined ? 0 : Number(value));

/** Scroll position of the list, as the view reads it from its scrolling element. */
export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/**
 * The product list: the catalogue in browse mode, or the order editor's product picker.
 * Pages of 20 are read as the list scrolls. A reload (a new search, another price table,
 * a synchronisation) starts a new generation of pages, and a page that arrives for an
 * older generation, or for a place already filled, is dropped: overlapping requests never
 * show a product twice.
 */
export class ProdutosController extends ScreenController {
  readonly title = 'PRODUTOS';
  /** Picking mode, fixed for the life of the screen. */
  readonly picking: boolean;

  produtos: ProductCard[] = [];
  page = 0;
  skip = 0;
  limit = PAGE_SIZE;
  temMaisProduto = true;
  loadedProducts = false;
  loadingSearch = false;
  search: { filter: ProductFilterField; text: string } = { filter: DEFAULT_PRODUCT_FILTER, text: '' };
  /** What the search box holds; it becomes `search.text` a moment after the last key press. */
  searchText = '';
  idsTabelasDePreco: PriceTableEntry[] = [];
  tabelaDePrecoSelecionada: PriceTableEntry | undefined;
  selectedItems: SelectedProduct[] = [];
  editPrice = false;

  private generation = 0;
  private filled = new Set<number>();
  private typingTimer?: TimerHandle;

  constructor(...args: ConstructorParameters<typeof ScreenController<Services>>) {
    super(...args);
    this.picking = this.services.state.FLAG_PROCURA_PRODUTO;
  }

  private get state() {
    return this.services.state;
  }

  override async init(): Promise<void> {
    const { state, auth, kv } = this.services;
    auth.isAuth();
    this.editPrice = state.EMPRESA.editPriceProduct === true;
    state.showSyncButton = false;
    this.resetPaging();
    this.temMaisProduto = true;
    const stored = await kv.get(PRODUCTS_FILTER_KEY);
    const filter = PRODUCT_FILTER_FIELDS.find((field) => field === stored) ?? DEFAULT_PRODUCT_FILTER;
    this.search = { filter, text: '' };
    state.FLAG_MULTI_SELECAO = false;
    this.installHook('refresh', () => void this.filterProducts(true));
    this.tabelaDePrecoSelecionada = isUnset(state.tabelaDePrecoDoPedido)
      ? undefined
      : { id: state.tabelaDePrecoDoPedido ?? null };

    if (!state.useTableItems) {
      await this.filterProducts();
      return;
    }
    const ids = this.services.stores.tableItems.getIdsPriceTables();
    let first: Promise<void> | undefined;
    if (this.picking && !isUnset(state.tabelaDePrecoDoPedido)) {
      this.tabelaDePrecoSelecionada = { id: Number(state.tabelaDePrecoDoPedido) };
      first = this.filterProducts();
    }
    let entries: PriceTableEntry[];
    try {
      entries = await ids;
    } catch (error) {
      void this.services.dialogs.alert(messageOf(error));
      await first;
      return;
    }
    await this.priceTablesArrived(entries);
    await first;
  }

  private async priceTablesArrived(entries: PriceTableEntry[]): Promise<void> {
    const { state, dialogs, shell } = this.services;
    const [head] = entries;
    if (!head) {
      this.loadedProducts = false;
      void dialogs.alert(NO_PRICE_TABLES);
      return;
    }
    this.idsTabelasDePreco = entries;
    if (!this.picking) {
      this.tabelaDePrecoSelecionada = head;
      state.tabelaDePrecoDoPedido = head.id;
      await this.filterProducts();
      return;
    }
    let page: Promise<void> | undefined;
    if (isUnset(state.tabelaDePrecoDoPedido)) {
      state.tabelaDePrecoDoPedido = head.id;
      this.tabelaDePrecoSelecionada = { id: Number(head.id) };
      page = this.filterProducts();
    }
    const id = Number(this.tabelaDePrecoSelecionada?.id);
    if (id === 0 || Number.isNaN(id)) {
      void dialogs
        .alert({ title: 'Aviso', message: CLIENT_WITHOUT_TABLE, buttons: [{ text: 'Voltar' }] })
        .then(() => shell.go('pedido'));
    }
    await page;
  }

  // ----- the list and its pages

  /** The price table the pages come from. */
  get tabelaEmUso(): unknown {
    const { tabelaDePrecoDoPedido } = this.state;
    return isUnset(tabelaDePrecoDoPedido) ? this.tabelaDePrecoSelecionada?.id : tabelaDePrecoDoPedido;
  }

  get showPriceTables(): boolean {
    return this.idsTabelasDePreco.length > 0 && (!this.picking || this.state.priceListByItem === true);
  }

  /** The selector's value: entries are matched by id. */
  get selectedTableId(): string | undefined {
    const id = this.tabelaDePrecoSelecionada?.id;
    return id === undefined || id === null ? undefined : String(id);
  }

  get showEmpty(): boolean {
    return this.loadedProducts && this.produtos.length === 0;
  }

  get multiSelection(): boolean {
    return this.state.FLAG_MULTI_SELECAO === true;
  }

  get selectionCount(): string {
    const count = this.selectedItems.length;
    return `${count} ${count > 1 ? 'itens' : 'item'}`;
  }

  get moneyMask(): string {
    return moneyMaskOf(this.state);
  }

  /** Without stock and the company blocks that: greyed out, cannot be picked. */
  isBlocked(product: { ESTOQUE?: unknown }): boolean {
    return blockedByStock(product, this.state.blockZeroStock);
  }

  /** The card's price as money, or the box's text while it is typed into. */
  precoCard(card: ProductCard): string {
    if (card.PRECO_DIGITADO !== undefined) return card.PRECO_DIGITADO;
    const price = readPrice(card.PRECO);
    return price === undefined ? '' : formatMoney(price);
  }

  cardName(product: ProductCard): string {
    const name = scalarText(product.NOME);
    return this.search.filter === 'products.ID' ? `${scalarText(product.ID)} - ${name}` : name;
  }

  private resetPaging(): void {
    this.page = 0;
    this.skip = 0;
    this.limit = PAGE_SIZE;
  }

  /** Reads the page at `skip`; with `clear`, empties the list and reads the first page. */
  async filterProducts(clear = false): Promise<void> {
    const { kv, stores, dialogs } = this.services;
    if (clear) {
      this.produtos = [];
      this.resetPaging();
      this.generation++;
      this.filled = new Set();
    }
    const generation = this.generation;
    const { skip, limit } = this;
    this.loadedProducts = false;
    const search = { ...this.search };
    const useTableItems = this.state.useTableItems === true;
    let rows: ProductRow[];
    try {
      await kv.set(PRODUCTS_FILTER_KEY, search.filter);
      rows = useTableItems
        ? await stores.tableItems.dbListProductsFromTable(this.tabelaEmUso as never, search, skip, limit)
        : await stores.products.dbListProducts(search, skip, limit);
    } catch (error) {
      void dialogs.alert(messageOf(error));
      return;
    }
    if (generation !== this.generation || this.filled.has(skip)) return;
    this.filled.add(skip);
    if (useTableItems) {
      this.temMaisProduto = rows.length >= limit;
      if (rows.length < limit) this.loadedProducts = true;
    } else if (rows.length === 0) {
      this.temMaisProduto = false;
      this.loadedProducts = true;
    } else {
      this.loadedProducts = true;
    }
    if (rows.length === 0) return;
    const cards = mapPersonalizados(rows, 'produtos', this.moneyMask) as ProductCard[];
    this.produtos.push(...cards);
    this.checkPreviouslyAddedItems();
  }

  /** The watcher on the list's scrolling: at the bottom, the next page. */
  setScrollEvent(metrics: ScrollMetrics): void {
    if (Math.ceil(metrics.scrollTop + metrics.clientHeight) < metrics.scrollHeight) return;
    if (!this.temMaisProduto) return;
    this.page++;
    this.skip = this.limit * this.page;
    void this.filterProducts();
  }

  // ----- the search

  /** The search that waits for the typing to stop dies with the screen. */
  override dispose(): void {
    super.dispose();
    if (this.typingTimer !== undefined) this.services.clock.clearTimeout(this.typingTimer);
    this.typingTimer = undefined;
  }

  /** Every key press in the search box; the search runs a moment after the last one. */
  onSearchInput(text: string): void {
    const { clock } = this.services;
    this.searchText = text;
    this.isTyping(true);
    if (this.typingTimer !== undefined) clock.clearTimeout(this.typingTimer);
    this.typingTimer = clock.setTimeout(() => {
      this.typingTimer = undefined;
      if (this.searchText === this.search.text) {
        this.isTyping(false);
        return;
      }
      this.search.text = this.searchText;
      void this.filterProducts(true).then(() => this.isTyping(false));
    }, SEARCH_DELAY_MS);
  }

  isTyping(typing: boolean): void {
    if (typing && this.search.text !== '') {
      this.temMaisProduto = true;
      this.resetPaging();
    }
    this.loadingSearch = typing;
  }

  changeFilter(filter: string): Promise<void> {
    const field = PRODUCT_FILTER_FIELDS.find((choice) => choice === filter);
    if (field) this.search.filter = field;
    return this.filterProducts(true);
  }

  // ----- price tables

  async definePriceTable(chosenId: unknown): Promise<void> {
    const { state, dialogs } = this.services;
    const chosen = this.idsTabelasDePreco.find((entry) => String(entry.id) === String(chosenId));
    if (!chosen || String(chosen.id) === this.selectedTableId) return;
    const previous = this.tabelaDePrecoSelecionada;
    this.tabelaDePrecoSelecionada = chosen;
    const pedido = state.pedido;
    if (this.picking && pedido && pedido.produtos.length > 0) {
      const pressed = await dialogs.alert({
        title: 'Atenção',
        message: CHANGE_TABLE,
        buttons: [{ text: 'Trocar' }, { text: 'Não trocar', role: 'cancel' }],
      });
      if (pressed !== 'Trocar') {
        this.tabelaDePrecoSelecionada = previous;
        return;
      }
      pedido.substituiProdutos([]);
    }
    state.tabelaDePrecoDoPedido = Number(chosen.id);
    this.loadedProducts = false;
    this.selectedItems = [];
    state.FLAG_MULTI_SELECAO = false;
    await this.filterProducts(true);
  }

  // ----- picking

  /** In picking mode: the selection (kept over a picture preview, or the order's lines) shows checked. */
  checkPreviouslyAddedItems(): void {
    if (!this.picking) return;
    const { state } = this;
    if (state.tempSelect && state.tempSelect.length > 0) {
      this.selectedItems = (state.tempSelect as SelectedProduct[]).map((item) => ({ ...item }));
      delete state.tempSelect;
    } else if (this.selectedItems.length === 0) {
      this.selectedItems = (state.pedido?.produtos ?? []).map((line) => ({
        ID: line.ID_PRODUTO,
        NOME: line.NOME,
        PRECO: line.PRECO,
        QUANTIDADE: line.QUANTIDADE,
      }));
    }
    state.FLAG_MULTI_SELECAO = this.selectedItems.length > 0;
    for (const card of this.produtos) {
      if (!quantityOf(card.QUANTIDADE)) card.QUANTIDADE = 1;
      const selected = this.selectedCopyOf(card);
      if (!selected) continue;
      card.checked = true;
      card.QUANTIDADE = quantityOf(selected.QUANTIDADE);
      card.PRECO = selected.PRECO;
      delete card.PRECO_DIGITADO;
    }
  }

  private selectedCopyOf(card: ProductCard): SelectedProduct | undefined {
    return this.selectedItems.find((item) => sameProduct(item.ID, card.ID));
  }

  private selectedCopy(card: ProductCard): SelectedProduct | undefined {
    return this.multiSelection ? this.selectedCopyOf(card) : undefined;
  }

  decreaseQty(card: ProductCard): void {
    if (this.isBlocked(card)) return;
    card.QUANTIDADE = Math.max(1, quantityOf(card.QUANTIDADE) - 1);
    const copy = this.selectedCopy(card);
    if (copy) copy.QUANTIDADE = card.QUANTIDADE;
  }

  increaseQty(card: ProductCard): void {
    if (this.isBlocked(card)) return;
    card.QUANTIDADE = quantityOf(card.QUANTIDADE) + 1;
    const copy = this.selectedCopy(card);
    if (copy) copy.QUANTIDADE = card.QUANTIDADE;
  }

  /** Typing in a quantity box: the card keeps the text, the selection a quantity of at least 1. */
  updateQtySelectedItems(card: ProductCard, typed: unknown): void {
    card.QUANTIDADE = typed as ProductCard['QUANTIDADE'];
    const copy = this.selectedCopy(card);
    if (!copy) return;
    const quantity = quantityOf(typed);
    copy.QUANTIDADE = quantity > 0 ? quantity : 1;
  }

  /** Only digits, points and commas stay in a price box. */
  alteraValorProduto(card: ProductCard, typed: unknown): void {
    const cleaned = scalarText(typed).replace(/[^\d.,]/g, '');
    card.PRECO_DIGITADO = cleaned;
    card.PRECO = cleaned;
    const copy = this.selectedCopy(card);
    if (copy) copy.PRECO = cleaned;
  }

  /** A product whose price cannot be read cannot be sold: it is not ticked, and the representative is told. */
  private priceRefused(card: { PRECO?: unknown }): boolean {
    if (readPrice(card.PRECO) !== undefined) return false;
    void this.services.dialogs.alert(INVALID_PRICE);
    return true;
  }

  toggleProduct(card: ProductCard, checked: boolean): void {
    if (this.isBlocked(card)) return;
    const index = this.selectedItems.findIndex((item) => sameProduct(item.ID, card.ID));
    if (index < 0 && checked && this.priceRefused(card)) {
      card.checked = false;
      return;
    }
    card.checked = checked;
    if (index >= 0) this.selectedItems.splice(index, 1);
    else this.selectedItems.push(this.copyOf(card));
    this.state.FLAG_MULTI_SELECAO = this.selectedItems.length > 0;
  }

  private copyOf(card: ProductCard): SelectedProduct {
    return {
      ID: card.ID,
      NOME: card.NOME,
      PRECO: card.PRECO,
      QUANTIDADE: quantityOf(card.QUANTIDADE),
      ESTOQUE: card.ESTOQUE,
      MAXIMO_DESCONTO: card.MAXIMO_DESCONTO,
    };
  }

  /** "Adicionar item": this product alone goes to the order. */
  selecionarProduto(id: unknown): void {
    if (this.handOver(id)) this.services.shell.go('pedido');
  }

  /** "Adicionar produtos": the order's lines become the selection. */
  addAllSelected(): void {
    if (this.handOver(undefined)) this.services.shell.go('pedido');
  }

  /** Hands the selection, or the one product, to the order; false when nothing may go. */
  private handOver(id: unknown): boolean {
    const pedido = this.state.pedido;
    if (!pedido) return false;
    if (this.multiSelection) {
      // Checked before the order is touched: a refused selection stays on screen, and the
      // order must not hold half of it should the representative go back from here.
      const refused = this.selectedItems.filter((item) => readPrice(item.PRECO) === undefined);
      if (refused.length > 0) {
        void this.services.dialogs.alert(
          `${INVALID_PRICE}\n${refused.map((item) => scalarText(item.NOME)).join('\n')}`,
        );
        return false;
      }
      pedido.substituiProdutos(this.selectedItems.map((item) => ({ ...item })));
      return true;
    }
    const card = this.produtos.find((product) => sameProduct(product.ID, id));
    if (!card || this.isBlocked(card)) return false;
    card.QUANTIDADE = quantityOf(card.QUANTIDADE);
    if (this.priceRefused(card)) return false;
    pedido.substituiProdutos([this.copyOf(card)]);
    return true;
  }

  /** The back arrow of the picker: the order, which keeps its lines. */
  voltar(): void {
    this.services.shell.backPage('pedido');
  }

  // ----- description and picture

  showProductDescription(card: ProductCard): void {
    void this.services.dialogs.alert({
      title: scalarText(card.NOME),
      message: scalarText(card.DESCRICAO),
    });
  }

  /** The address of the product's picture; undefined where it has none, and the card shows a placeholder. */
  thumbnail(card: ProductCard): string | undefined {
    const address = scalarText(card.IMAGEM);
    return isUnset(address) ? undefined : address;
  }

  previewImage(card: ProductCard): void {
    this.state.tempSelect = this.selectedItems.map((item) => ({ ...item }));
    this.services.shell.go('imagem', { src: scalarText(card.IMAGEM), name: scalarText(card.NOME) });
  }
}
