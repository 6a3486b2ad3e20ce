/**
 * What the reference cloud accepts: the nesting of a body, the fields of the data requests,
 * and the pushed orders and clients field by field, in the shapes the app sends them.
 * Each check answers undefined when all is well, or the text that says which field is wrong.
 */
import { DATA_TYPES, type CloudRecord } from './dataset';
import {
  CLIENT_TEXT_LIMITS,
  hasControlCharacter,
  ITEM_TEXT_LIMITS,
  ORDER_TEXT_LIMITS,
  OTHER_TEXT_LIMIT,
} from '../src/sync/pushed_text';

/** Deeper than any record the app sends; deep enough bodies break serialising them again. */
export const MAX_DEPTH = 64;

export const isRecord = (value: unknown): value is CloudRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * How deeply the arrays and objects of a JSON text nest, counted without parsing it, so a
 * hostile body is measured without recursion. Stops counting past `limit`.
 */
export function nestingDepth(json: string, limit = MAX_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inText = false;
  for (let i = 0; i < json.length; i += 1) {
    const char = json.charCodeAt(i);
    if (inText) {
      if (char === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (char === 0x22) inText = false;
    } else if (char === 0x22) inText = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return deepest;
}

/** A whole number from 1, as a number or as a text of digits; anything else is null. */
export function wholeFromOne(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\d+$/.test(value)) number = Number(value);
  else return null;
  return Number.isInteger(number) && number >= 1 ? number : null;
}

/** What a field must be, or undefined when its value fits. */
type Rule = (value: unknown) => string | undefined;

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max && !hasControlCharacter(value);

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const NO_CONTROL = 'não pode ter caracteres de controle';

/** A text with a control character is told so, whatever its length and whatever else `rule` asks. */
const noControl =
  (rule: Rule): Rule =>
  (value) =>
    typeof value === 'string' && hasControlCharacter(value) ? NO_CONTROL : rule(value);

const text = (max: number): Rule =>
  noControl((value) => (isText(value, max) ? undefined : `deve ser um texto de até ${max} caracteres`));

/** A required text must say something. */
const filledText = (max: number): Rule =>
  noControl((value) =>
    isText(value, max) && value.trim() !== '' ? undefined : `deve ser um texto de 1 a ${max} caracteres`,
  );

/** Ids travel as numbers or as codes. */
const id: Rule = (value) =>
  isNumber(value) || (isText(value, 64) && value !== '')
    ? undefined
    : 'deve ser um número ou um texto de até 64 caracteres';

/** A number, or a value typed as text (a phone, a postal code, a house number). */
const code = (max: number): Rule =>
  noControl((value) =>
    isNumber(value) || isText(value, max) ? undefined : `deve ser um número ou um texto de até ${max} caracteres`,
  );

/** Amounts are numbers, or number texts as the editor leaves them ("12.50", "12,50"). */
const amount: Rule = (value) =>
  isNumber(value) || (isText(value, 32) && /^-?\d[\d.,]*$/.test(value)) ? undefined : 'deve ser um número';

/** A calendar date "YYYY-MM-DD", which may carry a time after it. */
const date: Rule = (value) => {
  const match = isText(value, 40)
    ? /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(value)
    : null;
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCMonth() === month - 1 && check.getUTCDate() === day) return undefined;
  }
  return 'deve ser uma data AAAA-MM-DD';
};

const time: Rule = (value) =>
  isText(value, 8) && /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(value) ? undefined : 'deve ser uma hora HH:mm';

const flag: Rule = (value) =>
  typeof value === 'boolean' || isText(value, 16) ? undefined : 'deve ser um texto de até 16 caracteres';

const oneOf =
  (...choices: string[]): Rule =>
  (value) =>
    typeof value === 'string' && choices.includes(value)
      ? undefined
      : `deve ser ${choices.map((c) => `"${c}"`).join(' ou ')}`;

const cpfCnpj: Rule = (value) =>
  typeof value === 'string' && /^(\d{11}|\d{14})$/.test(value) ? undefined : 'deve ter 11 ou 14 dígitos, sem pontuação';

/** A field the shape does not name: a newer app may send more columns, but only plain values. */
const extra: Rule = noControl((value) =>
  isNumber(value) || typeof value === 'boolean' || isText(value, OTHER_TEXT_LIMIT)
    ? undefined
    : `deve ser um número, um booleano ou um texto de até ${OTHER_TEXT_LIMIT} caracteres`,
);

interface Shape {
  required: readonly string[];
  fields: Record<string, Rule>;
}

/** The first field of `record` that does not fit `shape`, as `"FIELD" must be ...`. */
function misfit(record: CloudRecord, shape: Shape, prefix = ''): string | undefined {
  for (const field of shape.required) {
    const value = record[field];
    if (value === undefined || value === null || value === '') return `falta o campo "${prefix}${field}"`;
  }
  for (const [field, value] of Object.entries(record)) {
    const rule = Object.hasOwn(shape.fields, field) ? shape.fields[field] : extra;
    const problem = rule?.(value);
    if (problem) return `"${prefix}${field}" ${problem}`;
  }
  return undefined;
}

const ITEM: Shape = {
  required: ['ID_PRODUTO', 'QUANTIDADE'],
  fields: {
    ID: id,
    ID_ORDER: id,
    ID_PRODUTO: id,
    PDESCONTO: amount,
    VDESCONTO: amount,
    QUANTIDADE: amount,
    PRECO: amount,
    PRECO_ORIGINAL: amount,
    TOTAL: amount,
    OBSERVACAO: text(ITEM_TEXT_LIMITS.OBSERVACAO),
  },
};

/** The order row as the app stores it, after the payload cleaning took the empty columns away. */
const ORDER: Shape = {
  required: ['ID', 'ID_USUARIO', 'ID_CLIENTE', 'DATA_PEDIDO', 'HORA_PEDIDO', 'produtos'],
  fields: {
    ID: id,
    ID_API: id,
    ID_USUARIO: id,
    ID_CLIENTE: id,
    ID_FORMA_PAGAMENTO: id,
    DATA_PEDIDO: date,
    HORA_PEDIDO: time,
    OBSERVACAO: text(ORDER_TEXT_LIMITS.OBSERVACAO),
    PDESCONTO: amount,
    VDESCONTO: amount,
    TOTAL: amount,
    TOTAL_ORIGINAL: amount,
    BUDGET: flag,
    PRAZO_PEDIDO: text(ORDER_TEXT_LIMITS.PRAZO_PEDIDO),
    TIPOOPERACAO: id,
    STATUS: text(ORDER_TEXT_LIMITS.STATUS),
    ID_BANCO: id,
    ID_CONDICAO_PAGAMENTO: id,
    PERSONALIZADOS: text(ORDER_TEXT_LIMITS.PERSONALIZADOS),
    produtos: () => undefined, // checked item by item below
  },
};

/** The registered client row as the app stores it, after the payload cleaning. */
const CLIENT: Shape = {
  required: ['ID', 'TIPOPESSOA', 'NOME', 'CPFCNPJ'],
  fields: {
    ID: id,
    ID_API: id,
    TIPOPESSOA: oneOf('Pessoa Jurídica', 'Pessoa Física'),
    NOME: filledText(CLIENT_TEXT_LIMITS.NOME),
    CPFCNPJ: cpfCnpj,
    EMAIL: text(CLIENT_TEXT_LIMITS.EMAIL),
    TELEFONE: code(CLIENT_TEXT_LIMITS.TELEFONE),
    CEP: code(CLIENT_TEXT_LIMITS.CEP),
    CIDADE: text(CLIENT_TEXT_LIMITS.CIDADE),
    UF: text(CLIENT_TEXT_LIMITS.UF),
    ENDERECO: text(CLIENT_TEXT_LIMITS.ENDERECO),
    NUMERO: code(CLIENT_TEXT_LIMITS.NUMERO),
    BAIRRO: text(CLIENT_TEXT_LIMITS.BAIRRO),
    IDUSUARIO: id,
    TABELADEPRECO: id,
    COMPLEMENTO: text(CLIENT_TEXT_LIMITS.COMPLEMENTO),
    INSCRICAOESTADUAL: code(CLIENT_TEXT_LIMITS.INSCRICAOESTADUAL),
  },
};

export function orderProblem(order: unknown): string | undefined {
  if (!isRecord(order)) return 'o campo "order" deve ser um objeto';
  const problem = misfit(order, ORDER);
  if (problem) return problem;
  const items = order.produtos;
  if (!Array.isArray(items) || items.length === 0) return '"produtos" deve ser uma lista de itens, com ao menos um';
  for (const [index, item] of items.entries()) {
    if (!isRecord(item)) return `"produtos[${index}]" deve ser um objeto`;
    const itemProblem = misfit(item, ITEM, `produtos[${index}].`);
    if (itemProblem) return itemProblem;
  }
  return undefined;
}

export function clientProblem(cliente: unknown): string | undefined {
  if (!isRecord(cliente)) return 'o campo "cliente" deve ser um objeto';
  return misfit(cliente, CLIENT);
}

/** The fields that recur on the data requests, and what each must hold when it is sent. */
const DATA_FIELDS: Record<string, Rule> = {
  vetra: (value) => (value === 'tovenia' ? undefined : 'deve ser "tovenia"'),
  type: filledText(64),
  administrator: text(256),
  uuid: filledText(256),
  newVersion: (value) => (value === true ? undefined : 'deve ser true'),
  last_update: (value) => (isNumber(value) && value >= 0 ? undefined : 'deve ser um número a partir de 0'),
  pagination: (value) => (wholeFromOne(value) === null ? 'deve ser um número inteiro a partir de 1' : undefined),
  onlyNewStatus: (value) => (value === true ? undefined : 'deve ser true'),
  tempClient: (value) => (value === true ? undefined : 'deve ser true'),
  days: (value) => {
    const days = wholeFromOne(value);
    return days === null || days > 36_500 ? 'deve ser um número inteiro de dias, a partir de 1' : undefined;
  },
};

/**
 * A data request's own fields: every field in `required` present, `vetra` first, and each
 * recurring field that is sent holding what it must. Records (`order`, `cliente`) are not looked at here.
 */
export function dataBodyProblem(body: CloudRecord, required: readonly string[]): string | undefined {
  for (const field of ['vetra', ...required.filter((name) => name !== 'vetra')]) {
    if (body[field] === undefined || body[field] === null) return `falta o campo "${field}"`;
  }
  for (const [field, rule] of Object.entries(DATA_FIELDS)) {
    if (body[field] === undefined) continue;
    const problem = rule(body[field]);
    if (problem) return `"${field}" ${problem}`;
  }
  return undefined;
}

/** The fields a data pull must carry: the queue's pages, or the users' first pull without a page. */
export function pullFields(body: CloudRecord): string[] {
  const fields = ['vetra', 'type', 'administrator', 'uuid', 'last_update'];
  if (body.pagination !== undefined || body.type === 'pedido') fields.push('newVersion', 'pagination');
  if (body.type === 'pedido') fields.push('onlyNewStatus');
  return fields;
}

/**
 * A back-office order id that writes a whole number must be one a JavaScript number holds
 * exactly: pushed orders are numbered after the highest, and every status names one of them.
 */
function exactOrderId(id: unknown): boolean {
  if (typeof id === 'number') return !Number.isInteger(id) || Number.isSafeInteger(id);
  if (typeof id === 'string' && /^\s*-?\d+\s*$/.test(id)) return Number.isSafeInteger(Number(id));
  return true;
}

/** A data set given to the control surface, checked before anything is replaced. */
export function datasetProblem(dataset: unknown): string | undefined {
  if (!isRecord(dataset)) return '"dataset" deve ser um objeto';
  for (const field of ['companyId', 'apiKey']) {
    if (!isText(dataset[field], 256) || dataset[field] === '') return `"dataset.${field}" deve ser um texto`;
  }
  for (const field of ['company', 'softwarehouse', 'records']) {
    if (!isRecord(dataset[field])) return `"dataset.${field}" deve ser um objeto`;
  }
  const records = dataset.records as CloudRecord;
  for (const [type, list] of Object.entries(records)) {
    if (!(DATA_TYPES as readonly string[]).includes(type)) return `"dataset.records.${type}" não é um tipo de dado`;
    if (!Array.isArray(list) || !list.every(isRecord)) return `"dataset.records.${type}" deve ser uma lista de objetos`;
  }
  if (!Array.isArray(dataset.orders) || !dataset.orders.every(isRecord)) {
    return '"dataset.orders" deve ser uma lista de objetos';
  }
  const unsafe = dataset.orders.findIndex((order) => !exactOrderId(order.ID));
  if (unsafe >= 0) return `"dataset.orders[${unsafe}].ID" deve ser um número inteiro menor que 2^53`;
  return undefined;
}
