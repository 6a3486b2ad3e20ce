/**
 * What the cloud takes in the texts of a pushed order or client: at most so many characters
 * a field, and no control characters but tab, line feed and carriage return. The reference
 * cloud checks pushes against these; the editors keep what is typed within them, so a
 * record is never refused for its texts.
 */

/** The longest text of each order field the cloud limits. */
export const ORDER_TEXT_LIMITS = { OBSERVACAO: 4000, PRAZO_PEDIDO: 200, STATUS: 200, PERSONALIZADOS: 20_000 } as const;

/** The longest text of each item field the cloud limits. */
export const ITEM_TEXT_LIMITS = { OBSERVACAO: 1000 } as const;

/** The longest text of each registered client's field the cloud limits. */
export const CLIENT_TEXT_LIMITS = {
  NOME: 200,
  EMAIL: 254,
  TELEFONE: 40,
  CEP: 20,
  CIDADE: 100,
  UF: 40,
  ENDERECO: 200,
  NUMERO: 20,
  BAIRRO: 100,
  COMPLEMENTO: 200,
  INSCRICAOESTADUAL: 40,
} as const;

/** A field the cloud does not name: a newer app may send more columns, each a plain value. */
export const OTHER_TEXT_LIMIT = 4000;

// C0 control characters other than tab, line feed and carriage return (NUL among them), and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Whether the text holds a character the cloud refuses. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/** The text as the cloud takes it: without control characters, cut at `limit` characters. */
export function pushedText(text: string, limit: number): string {
  const kept = hasControlCharacter(text) ? text.replace(new RegExp(CONTROL.source, 'g'), '') : text;
  return kept.length > limit ? kept.slice(0, limit) : kept;
}
