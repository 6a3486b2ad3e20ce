import type { SqlDatabase, SqlValue } from '../platform/ports';

/** One table of the local database. */
export interface Table<Name extends string = string, Columns extends readonly string[] = readonly string[]> {
  readonly name: Name;
  /** The columns in the order rows are written; a key's definition is `KEY`. */
  readonly columns: Columns;
  /** The column names, in the same order. */
  readonly names: readonly string[];
  /** The company's data: emptied when the device changes company, and dropped by the wipe. */
  readonly company: boolean;
}

/** The definition of a key the database gives. */
export const KEY = 'ID INTEGER PRIMARY KEY AUTOINCREMENT';

type NameOf<Definition extends string> = Definition extends `${infer Name} ${string}` ? Name : Definition;

/** The column names of a table. */
export type ColumnNameOf<T extends Table> = NameOf<T['columns'][number]>;

/** A row of a table as SQLite hands it back. */
export type RowOf<T extends Table> = { [C in ColumnNameOf<T>]: SqlValue };

/** What a store writes for one record: a value per column; a column left out is stored as ''. */
export type ValuesOf<T extends Table> = Partial<Record<ColumnNameOf<T>, unknown>>;

/** A table of `columns` (each a name, or `KEY`). */
export function defineTable<const Name extends string, const Columns extends readonly string[]>(
  name: Name,
  columns: Columns,
  { company }: { company: boolean },
): Table<Name, Columns> {
  return { name, columns, names: columns.map((definition) => definition.split(' ', 1)[0] ?? definition), company };
}

/** What the stores of the pulled tables write through; the database factory is one. */
export interface TableDatabase {
  readonly db: SqlDatabase;
  /** Whether the product name index exists. */
  readonly productText: boolean;
  /** The table's indexes once an import has written its pages, one statement a step. */
  dbIndexSteps(table: string): AsyncGenerator<void>;
}

/**
 * How the import queue pulls a table into its store; the queue calls these on the store
 * that `PulledTable.store` names.
 */
export interface TableEntry<Store> {
  /** The name the progress line and the report use; capitalised, the name the screens give the type. */
  label: string;
  /** The protocol's data type; the queue, where the protocol is known, takes only its types. */
  type: string;
  /**
   * Whether an empty answer leaves the table as it is (otherwise it empties the table);
   * `useTableItems`: as the stored flag was when the app started.
   */
  notNull: boolean | 'useTableItems';
  insert: (store: Store, records: unknown[]) => Promise<void>;
  /** Before a page is stored; the stores empty their table on the first page only. */
  remove: (store: Store, page: number) => Promise<void>;
  /** Once the entry has stored pages: what only speeds the app up (its indexes), in steps. */
  afterPages?: (store: Store) => AsyncIterator<unknown>;
}

/** A table the import pulls: the table, the name of its store among the stores, its queue entry. */
export interface PulledTable<Store> {
  table: Table;
  store: string;
  /** The store, where it is the module's own; a store with more to it is made in stores.ts. */
  open?: (database: TableDatabase) => Store;
  entry: TableEntry<Store>;
}
