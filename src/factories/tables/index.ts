import { CLIENTS, CLIENTS_PULL } from './clients';
import { COMISSIONS, COMISSIONS_PULL } from './comissions';
import { CONDITIONS, CONDITIONS_PULL } from './conditions';
import { FINANCE, FINANCE_PULL } from './finance';
import { CLIENT_IMPORT, ITEMS, ORDERS, OUTBOX } from './local';
import { PRODUCTS, PRODUCTS_PULL } from './products';
import { STATUS, STATUS_PULL } from './status';
import { TABLEITEMS, TABLEITEMS_PULL } from './tableitems';
import type { ColumnNameOf, RowOf, ValuesOf } from '../table';
import { TYPEOPERATION, TYPEOPERATION_PULL } from './typeoperation';
import { USERS, USERS_PULL } from './users';

/** Every table, in creation order. */
export const TABLE_LIST = [
  USERS,
  CLIENTS,
  PRODUCTS,
  CONDITIONS,
  FINANCE,
  COMISSIONS,
  ORDERS,
  ITEMS,
  TABLEITEMS,
  CLIENT_IMPORT,
  STATUS,
  TYPEOPERATION,
  OUTBOX,
] as const;

/** The pulled tables, in the order the import queue pulls them. */
export const PULLED_TABLES = [
  USERS_PULL,
  PRODUCTS_PULL,
  CLIENTS_PULL,
  FINANCE_PULL,
  COMISSIONS_PULL,
  CONDITIONS_PULL,
  TABLEITEMS_PULL,
  STATUS_PULL,
  TYPEOPERATION_PULL,
] as const;

type Schema = { [T in (typeof TABLE_LIST)[number] as T['name']]: T };

export type TableName = keyof Schema;

/** Each table by its name. */
export const SCHEMA = Object.fromEntries(TABLE_LIST.map((table) => [table.name, table])) as Schema;

export const TABLE_NAMES = TABLE_LIST.map((table) => table.name);

/** The tables in creation order, each with its columns in the order rows are written. */
export const TABLES = Object.fromEntries(TABLE_LIST.map((table) => [table.name, table.columns])) as {
  readonly [N in TableName]: Schema[N]['columns'];
};

/** The column names of each table, in the order rows are written (a key's definition is "ID INTEGER ..."). */
export const TABLE_COLUMNS = Object.fromEntries(TABLE_LIST.map((table) => [table.name, table.names])) as Readonly<
  Record<TableName, readonly string[]>
>;

/** The column names of a table. */
export type ColumnOf<N extends TableName> = ColumnNameOf<Schema[N]>;

/** A row of a table as SQLite hands it back. */
export type TableRow<N extends TableName> = RowOf<Schema[N]>;

/** What a store writes for one record: a value per column; a column left out is stored as ''. */
export type RowValues<N extends TableName> = ValuesOf<Schema[N]>;
