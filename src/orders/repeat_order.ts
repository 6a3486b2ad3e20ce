// Repeating an order: a new order for the same client with the same products and quantities,
// priced, limited and checked for stock as the catalogue stands today. Nothing is stored
// here; the new order is a draft like any other until the representative saves it.
import { isUnset, scalarText } from '../values';
import { choiceId } from './order_choices';
import { OrderDraft, blockedByStock, sameProduct, type DraftSetup, type PickedProduct } from './order_draft';
import { applyLinePercent, effectiveLimit, overLimit, readPrice } from './order_totals';

/** Why a product of the order was not carried into the new one. */
export const LEFT_OUT_REASONS = {
  catalogo: 'fora do catálogo',
  estoque: 'sem estoque',
  preco: 'sem preço de venda',
} as const;

export type LeftOutReason = keyof typeof LEFT_OUT_REASONS;

export interface LeftOut {
  NOME: string;
  motivo: LeftOutReason;
}

/** A line whose discount was past today's limit and now stands at it. */
export interface LoweredDiscount {
  NOME: string;
  /** The limit as the product or the user holds it, as the limit messages show it. */
  limite: unknown;
}

/** The catalogue as it stands today, for the order's products. */
export interface TodaysCatalogue {
  /** The products as the catalogue holds them, at their base prices. */
  produtos: readonly PickedProduct[];
  /**
   * Where the company sells by price table: the products at the client's table's prices;
   * a product the table has no price for cannot be sold. Absent: the base prices hold.
   */
  tabela?: readonly PickedProduct[];
}

export interface RepeatedOrder {
  draft: OrderDraft;
  leftOut: LeftOut[];
  lowered: LoweredDiscount[];
}

export const REPEAT_LEFT_OUT = 'Os seguintes produtos ficaram fora do novo pedido:';
export const REPEAT_LOWERED = 'Os descontos destes produtos foram reduzidos ao máximo permitido:';

/** The product codes of the order's lines, for the catalogue to be read by. */
export function repeatedCodes(source: OrderDraft): (string | number)[] {
  return source.produtos.map((line) => line.ID_PRODUTO);
}

/** Today's row of the product, or why it cannot be sold. */
function todaysProduct(
  code: string | number,
  today: TodaysCatalogue,
  blockZeroStock: boolean | undefined,
): PickedProduct | LeftOutReason {
  const product = today.produtos.find((row) => sameProduct(row.ID, code));
  if (!product) return 'catalogo';
  const priced = today.tabela ? today.tabela.find((row) => sameProduct(row.ID, code)) : product;
  if (!priced || readPrice(priced.PRECO) === undefined) return 'preco';
  if (blockedByStock(priced, blockZeroStock)) return 'estoque';
  return priced;
}

/**
 * The new order: the source's client and choices, and each of its products at today's
 * price, today's limit and its stored quantity, with its percent discount held to today's
 * limit. A product no longer sold (gone, without a price, blocked for its stock) is left out.
 */
export function repeatOrder(
  source: OrderDraft,
  today: TodaysCatalogue,
  setup: DraftSetup & { blockZeroStock?: boolean },
): RepeatedOrder {
  const draft = OrderDraft.novo(setup);
  draft.clienteSelecionadoPedido({ ...source.cliente });
  const forma = choiceId(source.FORMA_PAGAMENTO ?? source.ID_FORMA_PAGAMENTO);
  const condicao = choiceId(source.CONDICAO_PAGAMENTO ?? source.ID_CONDICAO_PAGAMENTO);
  const tipo = choiceId(source.TIPOOPERACAO);
  if (forma !== '') draft.ID_FORMA_PAGAMENTO = forma;
  if (condicao !== '') draft.ID_CONDICAO_PAGAMENTO = condicao;
  if (!isUnset(tipo)) draft.TIPOOPERACAO = tipo;

  const leftOut: LeftOut[] = [];
  const lowered: LoweredDiscount[] = [];
  for (const stored of source.produtos) {
    const product = stored.foraDoCatalogo ? 'catalogo' : todaysProduct(stored.ID_PRODUTO, today, setup.blockZeroStock);
    if (typeof product === 'string') {
      leftOut.push({ NOME: stored.NOME, motivo: product });
      continue;
    }
    draft.addProdutoAoPedido({ ...product, QUANTIDADE: stored.QUANTIDADE });
    const line = draft.produtoJaAdicionado(stored.ID_PRODUTO)?.line;
    if (!line || stored.PDESCONTO <= 0) continue;
    const limits = draft.limitesDoItem(line);
    const over = overLimit(stored.PDESCONTO, limits, 'percent');
    if (over) lowered.push({ NOME: line.NOME, limite: over.shown });
    applyLinePercent(line, over ? effectiveLimit(limits, 'percent').limit : stored.PDESCONTO);
  }
  draft.atualizaTotalPedido();
  return { draft, leftOut, lowered };
}

/** What the representative is told of a repeat; undefined when every product came as it was. */
export function repeatMessage(result: Pick<RepeatedOrder, 'leftOut' | 'lowered'>): string | undefined {
  const parts: string[] = [];
  if (result.leftOut.length > 0) {
    const lines = result.leftOut.map((item) => `- ${item.NOME} (${LEFT_OUT_REASONS[item.motivo]})\n`);
    parts.push(`${REPEAT_LEFT_OUT}\n\n${lines.join('')}`);
  }
  if (result.lowered.length > 0) {
    const lines = result.lowered.map((item) => `- ${item.NOME} (${scalarText(item.limite)}%)\n`);
    parts.push(`${REPEAT_LOWERED}\n\n${lines.join('')}`);
  }
  return parts.length > 0 ? parts.join('\n') : undefined;
}
