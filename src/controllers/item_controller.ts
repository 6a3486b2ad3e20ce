import { stringToNumber } from '../formats';
import {
  alteraPorcentagemDesconto,
  alteraPrecoProduto,
  alteraQuantidadeProduto,
  alteraValorDesconto,
  deepCopy,
  itemLimits,
  readAmount,
  readEntry,
  roundCents,
  type DiscountOutcome,
  type Item,
} from '../orders/order_totals';
import type { Location } from '../platform/ports';
import type { Services } from '../services';
import { isQuote, isRecord } from '../values';
import { GuardedScreen } from './screen_controller';

export const NEEDS_QUANTITY = 'Você deve preencher a quantidade do produto!';
export const DELETE_ITEM = 'Deseja realmente excluir este item do pedido?';
export const DELETE_ITEM_FAILED = 'Erro ao excluir item do orçamento!';

/** The four fields the representative types into, as their inputs show them. */
export type ItemField = 'PRECO' | 'PDESCONTO' | 'VDESCONTO' | 'QUANTIDADE';
const FIELDS: readonly ItemField[] = ['PRECO', 'PDESCONTO', 'VDESCONTO', 'QUANTIDADE'];

function shown(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/**
 * The same item: equal ids as numbers, or as texts. A product code that is not a number
 * still finds its line, so its edit is not lost.
 */
function sameItem(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && shown(a).trim() !== '' && shown(b).trim() !== '') return x === y;
  return shown(a) === shown(b);
}

/** The item editor: works on a copy of the order's item and writes it back on "Salvar". */
export class ItemController extends GuardedScreen {
  readonly title = 'Item do pedido';
  item: Item = {};
  editPrice = false;
  inativaBotoes = false;
  mensagemPorcentagem = '';
  mensagemValor = '';
  /** What each input shows: the text typed there, or the value a handler computed. */
  campos: Record<ItemField, string> = { PRECO: '', PDESCONTO: '', VDESCONTO: '', QUANTIDADE: '' };

  constructor(services: Services, location: Location) {
    super(services, location);
    const { state, shell } = services;
    if (!state.pedido) {
      shell.go('pedido');
      return;
    }
    const item = deepCopy(isRecord(state.pedido.itemEditando) ? state.pedido.itemEditando : {});
    item.PRECO = stringToNumber(item.PRECO);
    item.TOTAL = roundCents(Number.isFinite(readAmount(item.TOTAL)) ? readAmount(item.TOTAL) : 0);
    this.item = item;
    this.editPrice = Boolean(state.EMPRESA.editPriceProduct);
    this.showAllBut(undefined);
  }

  get nome(): string {
    return shown(this.item.NOME);
  }

  get total(): string {
    return shown(this.item.TOTAL);
  }

  get observacao(): string {
    return shown(this.item.OBSERVACAO);
  }

  alteraObservacao(value: string | null | undefined): void {
    this.item.OBSERVACAO = value ?? '';
  }

  alteraQuantidadeProduto(value: string | number | null | undefined): void {
    this.type('QUANTIDADE', value, true);
    alteraQuantidadeProduto(this.item);
    this.showAllBut('QUANTIDADE');
  }

  alteraPrecoProduto(value: string | number | null | undefined): void {
    if (!this.editPrice) return;
    this.type('PRECO', value);
    alteraPrecoProduto(this.item);
    this.showAllBut('PRECO');
  }

  alteraPorcentagemDesconto(value: string | number | null | undefined): void {
    this.type('PDESCONTO', value);
    const outcome = alteraPorcentagemDesconto(this.item, this.limits());
    this.settle(outcome, 'mensagemPorcentagem');
    this.showAllBut('PDESCONTO');
  }

  alteraValorDesconto(value: string | number | null | undefined): void {
    this.type('VDESCONTO', value);
    const outcome = alteraValorDesconto(this.item, this.limits());
    this.settle(outcome, 'mensagemValor');
    this.showAllBut('VDESCONTO');
  }

  /** "Excluir": after a confirmation the item leaves the order, and a quote's stored row too. */
  async excluirItem(): Promise<void> {
    const answer = await this.services.dialogs.alert({
      tone: 'danger',
      title: 'Atenção',
      message: DELETE_ITEM,
      buttons: [{ text: 'SIM' }, { text: 'NÃO', role: 'cancel' }],
    });
    if (answer === 'SIM') await this.excluirItemPedido();
  }

  private async excluirItemPedido(): Promise<void> {
    const { state, stores, dialogs, shell } = this.services;
    const pedido = state.pedido ?? {};
    const editing = isRecord(pedido.itemEditando) ? pedido.itemEditando : {};
    const items = Array.isArray(pedido.produtos) ? (pedido.produtos as Item[]) : [];
    const removed = items.filter((item) => sameItem(item.ID, editing.ID));
    pedido.produtos = items.filter((item) => !removed.includes(item));
    // The store names the row by its order and product, so one delete covers every match.
    if (isQuote(pedido.BUDGET) && removed.length > 0) {
      try {
        await stores.orders.dbDeleteProductByID(editing);
      } catch {
        void dialogs.alert(DELETE_ITEM_FAILED);
      }
    }
    shell.backPage();
  }

  /** "Salvar": the copy takes the place of the order's item. */
  salvarEdicao(): void {
    const { state, dialogs, shell } = this.services;
    if (!this.temQuantidade()) {
      void dialogs.alert(NEEDS_QUANTITY);
      return;
    }
    const pedido = state.pedido ?? {};
    const items = Array.isArray(pedido.produtos) ? (pedido.produtos as Item[]) : [];
    pedido.produtos = items.map((item) => (sameItem(item.ID, this.item.ID) ? deepCopy(this.item) : item));
    shell.backPage('pedido');
  }

  /** "Cancelar": back to the order as it was. */
  backPageCancel(): void {
    const { dialogs, shell } = this.services;
    if (!this.temQuantidade()) {
      void dialogs.alert(NEEDS_QUANTITY);
      return;
    }
    shell.go('pedido');
  }

  private temQuantidade(): boolean {
    const quantidade = this.item.QUANTIDADE;
    return quantidade !== undefined && quantidade !== '' && quantidade !== 0;
  }

  private limits() {
    return itemLimits(this.item, this.services.state.LOGADO);
  }

  /** The typed text stays in its input; the item gets what the entry reads as. */
  private type(field: ItemField, value: string | number | null | undefined, allowNegative = false): void {
    const typed = value === null || value === undefined ? '' : String(value);
    this.campos[field] = typed;
    this.item[field] = readEntry(typed, allowNegative);
  }

  /** Each discount field clears only its own message. */
  private settle(outcome: DiscountOutcome, area: 'mensagemPorcentagem' | 'mensagemValor'): void {
    if (outcome === undefined) return;
    this.inativaBotoes = outcome !== '';
    this[area] = outcome;
  }

  /** The inputs other than the one typed into show the item's values. */
  private showAllBut(typed: ItemField | undefined): void {
    for (const field of FIELDS) if (field !== typed) this.campos[field] = shown(this.item[field]);
  }
}
