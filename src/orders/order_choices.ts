// The order editor's three choices: operation type, payment form and payment condition.
// Records are matched by their `ID` as text everywhere, so the number 7 and the text 7
// name the same record.
import { isRecord, isUnset, scalarText } from '../values';

export type Choice = Record<string, unknown>;

/** The order's side of the three choices: the chosen records, or the ids a stored order names them by. */
export interface ChoiceHolder {
  TIPOOPERACAO?: Choice | string | number;
  FORMA_PAGAMENTO?: Choice;
  CONDICAO_PAGAMENTO?: Choice;
  ID_FORMA_PAGAMENTO?: unknown;
  ID_CONDICAO_PAGAMENTO?: unknown;
}

export const NEEDS_TYPE = 'Você precisa selecionar o tipo da operação.';

/** The text an option is matched by; '' for no id. */
export function choiceId(value: unknown): string {
  const id = isRecord(value) ? value.ID : value;
  return scalarText(id);
}

export function findById<T extends Choice>(list: readonly T[], id: unknown): T | undefined {
  const wanted = choiceId(id);
  return list.find((record) => choiceId(record) === wanted);
}

/**
 * A form's conditions as a list. The stored JSON text is parsed once, in place, so the
 * form chosen and the option listed share the list from then on. Text that is not a JSON
 * list counts as no conditions; null stays null.
 */
export function parseCondicoes(form: Choice | undefined): Choice[] {
  if (!form) return [];
  const stored = form.CONDICOES;
  if (typeof stored === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = null;
    }
    form.CONDICOES = Array.isArray(parsed) ? parsed.filter(isRecord) : null;
  }
  return Array.isArray(form.CONDICOES) ? (form.CONDICOES as Choice[]) : [];
}

function label(condition: Choice): string {
  const text = condition.DESCRICAO;
  return scalarText(text).toLowerCase();
}

/** By `DESCRICAO` lower-cased, compared by character code; equal labels keep their order. */
export function sortCondicoes(conditions: readonly Choice[]): Choice[] {
  return [...conditions].sort((a, b) => {
    const x = label(a);
    const y = label(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The chosen form's conditions in the order the choice offers them. */
export function condicoesDaForma(pedido: ChoiceHolder): Choice[] {
  return sortCondicoes(parseCondicoes(isRecord(pedido.FORMA_PAGAMENTO) ? pedido.FORMA_PAGAMENTO : undefined));
}

/**
 * The order's type after a listing: for an order without one, the first type while the
 * choice is hidden, and the type this device used last while it is shown (none when it
 * never used one, so the representative picks it rather than sending the wrong one);
 * otherwise the listed match.
 */
export function preselectTipo(
  pedido: ChoiceHolder,
  types: readonly Choice[],
  choice: { shown: boolean; lastUsed?: string | null } = { shown: false },
): void {
  const held = pedido.TIPOOPERACAO;
  let chosen: Choice | undefined;
  if (!isUnset(held)) chosen = findById(types, held);
  else if (!choice.shown) chosen = types[0];
  else if (!isUnset(choice.lastUsed)) chosen = findById(types, choice.lastUsed);
  if (chosen) pedido.TIPOOPERACAO = chosen;
  else delete pedido.TIPOOPERACAO;
}

/**
 * The order's form and condition after a listing. An order that already holds a form
 * keeps it with its condition; otherwise the first form, or the form and condition a
 * stored order names by id.
 */
export function preselectForma(pedido: ChoiceHolder, forms: readonly Choice[]): void {
  if (isRecord(pedido.FORMA_PAGAMENTO)) return;
  let form = forms[0];
  if (!isUnset(pedido.ID_FORMA_PAGAMENTO)) form = findById(forms, pedido.ID_FORMA_PAGAMENTO);
  if (!isUnset(pedido.ID_CONDICAO_PAGAMENTO)) {
    form = findById(forms, pedido.ID_FORMA_PAGAMENTO);
    const condition = findById(parseCondicoes(form), pedido.ID_CONDICAO_PAGAMENTO);
    if (condition) pedido.CONDICAO_PAGAMENTO = condition;
    else delete pedido.CONDICAO_PAGAMENTO;
  }
  if (form) pedido.FORMA_PAGAMENTO = form;
  else delete pedido.FORMA_PAGAMENTO;
}

/**
 * Another form chosen: a condition the new form does not offer is cleared, so a condition
 * of another form is never stored with the order.
 */
export function escolheForma(pedido: ChoiceHolder, form: Choice | undefined): void {
  if (form) pedido.FORMA_PAGAMENTO = form;
  else delete pedido.FORMA_PAGAMENTO;
  const offered = parseCondicoes(form);
  if (isRecord(pedido.CONDICAO_PAGAMENTO) && !findById(offered, pedido.CONDICAO_PAGAMENTO)) {
    delete pedido.CONDICAO_PAGAMENTO;
  }
}

/** The chosen form offers conditions and none of them is chosen. */
export function faltaCondicao(pedido: ChoiceHolder): boolean {
  return condicoesDaForma(pedido).length > 0 && !isRecord(pedido.CONDICAO_PAGAMENTO);
}
