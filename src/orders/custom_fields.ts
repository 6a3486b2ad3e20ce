// The company's own order fields (`customInput` of the company profile): how each becomes an
// input of the order editor, and how their values are stored with an order and read back.
import { format, isValid } from 'date-fns';
import { isRecord, isUnset, scalarText } from '../values';

/** One of the company's custom order fields as the order editor shows it. */
export interface CampoPersonalizado {
  type: 'date' | 'number' | 'text';
  /** The name the value is stored under. */
  columnName: string;
  /** The label above the input. */
  nome: string;
  placeholder: string;
  /** A date field holds a local date ('' once emptied); the others the text typed. */
  value: Date | string | number;
}

/** A custom value as an order stores it. */
export interface CustomValue {
  columnName: string;
  value: unknown;
}

/** The local calendar day a "YYYY-MM-DD" text names, at midnight; undefined for other text. */
export function localDate(value: unknown): Date | undefined {
  const match = typeof value === 'string' ? /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return isValid(date) ? date : undefined;
}

export function asDate(value: unknown): Date | undefined {
  return value instanceof Date && isValid(value) ? value : undefined;
}

/** DATA_DE_ENTREGA is labelled "Data de entrega". */
function fieldLabel(name: string): string {
  const spaced = name.replace(/_+/g, ' ').toLowerCase();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * The company's custom fields, one per element of `customInput`. An element that is not
 * the JSON of a record with a name is left out rather than breaking the screen.
 */
export function mapCustomInputs(customInput: readonly unknown[], today: Date): CampoPersonalizado[] {
  const fields: CampoPersonalizado[] = [];
  for (const element of customInput) {
    let spec: unknown = element;
    if (typeof element === 'string') {
      try {
        spec = JSON.parse(element);
      } catch {
        continue;
      }
    }
    if (!isRecord(spec) || isUnset(spec.nome)) continue;
    const columnName = scalarText(spec.nome);
    const type = spec.inputType === 'data' ? 'date' : spec.inputType === 'int' ? 'number' : 'text';
    fields.push({
      type,
      columnName,
      nome: fieldLabel(columnName),
      placeholder: 'Campo personalizado',
      value: type === 'date' ? new Date(today.getFullYear(), today.getMonth(), today.getDate()) : '',
    });
  }
  return fields;
}

/** The custom values as stored: a date as its local calendar day, an emptied date as ''. */
export function collectCustomValues(fields: readonly CampoPersonalizado[]): CustomValue[] {
  return fields.map((field) => {
    if (field.type !== 'date') return { columnName: field.columnName, value: field.value };
    const date = asDate(field.value);
    return { columnName: field.columnName, value: date ? format(date, 'yyyy-MM-dd') : '' };
  });
}

/** A stored order's custom values back into the fields of the same name; others keep theirs. */
export function applyCustomValues(fields: CampoPersonalizado[], stored: unknown): void {
  let list: unknown = stored;
  if (typeof stored === 'string') {
    try {
      list = JSON.parse(stored);
    } catch {
      return;
    }
  }
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const field = fields.find((f) => f.columnName === entry.columnName);
    if (!field) continue;
    if (field.type === 'date') field.value = localDate(entry.value) ?? '';
    else field.value = typeof entry.value === 'number' ? entry.value : scalarText(entry.value);
  }
}
