import { moneyMaskOf } from '../state';
import { decimalText, formatMoney } from '../formats';
import { displayText } from '../values';
import type { OrderDraft, OrderLine } from '../orders/order_draft';
import {
  applyLinePercent,
  applyLinePrice,
  applyLineQuantity,
  applyLineValue,
  discountLimitMessage,
  discountPercent,
  lineDiscountPercent,
  lineGross,
  overLimit,
  readEntry,
  readPrice,
  roundMoney,
  settleLine,
  valueLimitMessage,
  type Limits,
} from '../orders/order_totals';
import type { Location } from '../platform/ports';
import type { Services } from '../services';
import { ITEM_TEXT_LIMITS, pushedText } from '../sync/pushed_text';
import { GuardedScreen } from './screen_controller';

export const NEEDS_QUANTITY = 'Você deve preencher a quantidade do produto!';
export const QUANTITY_NOT_POSITIVE = 'Informe uma quantidade maior que zero.';
export const DELETE_ITEM = 'Deseja realmente excluir este item do pedido?';

/** The four fields the representative types into, as their inputs show them. */
export type ItemField = 'PRECO' | 'PDESCONTO' | 'VDESCONTO' | 'QUANTIDADE';
const FIELDS: readonly ItemField[] = ['PRECO', 'PDESCONTO', 'VDESCONTO', 'QUANTIDADE'];

/** An amount in an input: a comma for the decimals and no thousands points, so it can be typed over. */
function entryText(value: number): string {
  return formatMoney(value, 2, ',', '');
}

function shown(line: OrderLine, field: ItemField): string {
  switch (field) {
    case 'QUANTIDADE':
      return decimalText(line.QUANTIDADE);
    case 'PDESCONTO':
      return line.PDESCONTO === 0 ? '' : decimalText(line.PDESCONTO);
    case 'VDESCONTO':
      return line.VDESCONTO === 0 ? '' : entryText(line.VDESCONTO);
    case 'PRECO':
      return entryText(line.PRECO);
  }
}

type Typed = number | '' | undefined;

/** The item editor: works on a copy of the order's line and writes it back on "Salvar". */
export class ItemController extends GuardedScreen {
  readonly title = 'Item do pedido';
  item: OrderLine | undefined;
  editPrice = false;
  inativaBotoes = false;
  mensagemPorcentagem = '';
  mensagemValor = '';
  /** What each input shows: the text typed there, or the value a handler worked out. */
  campos: Record<ItemField, string> = { PRECO: '', PDESCONTO: '', VDESCONTO: '', QUANTIDADE: '' };
  /** The quantity as typed last: a number, '' when emptied, undefined when it reads as none. */
  private quantidade: Typed;

  constructor(services: Services, location: Location) {
    super(services, location);
    const { state, shell } = services;
    const line = state.pedido?.linhaEditando;
    if (!line) {
      shell.go('pedido');
      return;
    }
    this.item = { ...line };
    settleLine(this.item);
    this.quantidade = this.item.QUANTIDADE;
    this.editPrice = Boolean(state.EMPRESA.editPriceProduct);
    this.showAllBut(undefined);
  }

  private get pedido(): OrderDraft | undefined {
    return this.services.state.pedido;
  }

  get nome(): string {
    return this.item?.NOME ?? '';
  }

  get total(): string {
    return this.item ? `${moneyMaskOf(this.services.state)} ${formatMoney(this.item.TOTAL)}` : '';
  }

  get observacao(): string {
    return this.item?.OBSERVACAO ?? '';
  }

  /** Kept as the cloud takes it: within its length, without control characters. */
  alteraObservacao(value: string | null | undefined): void {
    if (this.item) this.item.OBSERVACAO = pushedText(value ?? '', ITEM_TEXT_LIMITS.OBSERVACAO);
  }

  /** A positive quantity keeps the money discount; one past the limit now is refused like a typed one. */
  alteraQuantidadeProduto(value: string | number | null | undefined): void {
    const item = this.item;
    if (!item) return;
    this.quantidade = this.type('QUANTIDADE', value, true);
    const quantity = this.quantidade;
    if (typeof quantity !== 'number' || !(quantity > 0)) return;
    applyLineQuantity(item, quantity);
    const over = overLimit(lineDiscountPercent(item), this.limits(), 'value');
    if (over) {
      this.inativaBotoes = true;
      this.mensagemValor = valueLimitMessage(over.shown);
    }
    this.showAllBut('QUANTIDADE');
  }

  /** A valid price keeps the percent; an emptied (or unreadable) one goes back to the product's price. */
  alteraPrecoProduto(value: string | number | null | undefined): void {
    const item = this.item;
    if (!this.editPrice || !item) return;
    const typed = this.type('PRECO', value);
    if (typed === undefined) return;
    const price = readPrice(typed === '' ? 0 : typed);
    if (price !== undefined) applyLinePrice(item, price);
    else {
      item.PRECO = item.PRECO_ORIGINAL;
      applyLinePercent(item, 0);
    }
    this.showAllBut('PRECO');
  }

  alteraPorcentagemDesconto(value: string | number | null | undefined): void {
    const item = this.item;
    if (!item) return;
    const typed = this.type('PDESCONTO', value);
    if (typed === undefined) return;
    const percent = typed === '' ? 0 : typed;
    const over = overLimit(percent, this.limits(), 'percent');
    this.inativaBotoes = over !== undefined;
    this.mensagemPorcentagem = over ? discountLimitMessage(over.shown) : '';
    if (over) return;
    applyLinePercent(item, percent);
    this.showAllBut('PDESCONTO');
  }

  alteraValorDesconto(value: string | number | null | undefined): void {
    const item = this.item;
    if (!item) return;
    const typed = this.type('VDESCONTO', value);
    if (typed === undefined) return;
    const amount = typed === '' ? 0 : typed;
    const over = overLimit(discountPercent(roundMoney(amount), lineGross(item)), this.limits(), 'value');
    this.inativaBotoes = over !== undefined;
    this.mensagemValor = over ? valueLimitMessage(over.shown) : '';
    if (over) return;
    applyLineValue(item, amount);
    this.showAllBut('VDESCONTO');
  }

  /** "Excluir": after a confirmation the line leaves the order; the store changes only with a save. */
  async excluirItem(): Promise<void> {
    if (!(await this.confirmDelete(DELETE_ITEM))) return;
    if (this.item) this.pedido?.removeProduto(this.item.ID_PRODUTO);
    this.services.shell.backPage();
  }

  /** "Salvar": the copy takes the place of the order's line. */
  salvarEdicao(): void {
    const { dialogs, shell } = this.services;
    const refused = this.quantityRefusal();
    if (refused) {
      void dialogs.alert(refused);
      return;
    }
    if (this.item) this.pedido?.salvaLinha(this.item);
    shell.backPage('pedido');
  }

  /** "Cancelar": back to the order as it was. */
  backPageCancel(): void {
    const { dialogs, shell } = this.services;
    if (this.quantidade === undefined || this.quantidade === '' || this.quantidade === 0) {
      void dialogs.alert(NEEDS_QUANTITY);
      return;
    }
    shell.go('pedido');
  }

  private quantityRefusal(): string | undefined {
    const quantity = this.quantidade;
    if (quantity === undefined || quantity === '') return NEEDS_QUANTITY;
    return quantity > 0 ? undefined : QUANTITY_NOT_POSITIVE;
  }

  private limits(): Limits {
    return this.item && this.pedido ? this.pedido.limitesDoItem(this.item) : { held: undefined };
  }

  /** The typed text stays in its input; the handler gets what the entry reads as. */
  private type(field: ItemField, value: string | number | null | undefined, allowNegative = false): Typed {
    const typed = displayText(value);
    this.campos[field] = typed;
    return readEntry(typed, allowNegative);
  }

  /** The inputs other than the one typed into show the line's values. */
  private showAllBut(typed: ItemField | undefined): void {
    const item = this.item;
    if (!item) return;
    for (const field of FIELDS) if (field !== typed) this.campos[field] = shown(item, field);
  }
}
