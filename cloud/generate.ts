/**
 * Large companies for benchmarks and load tests, deterministic for a seed and a date:
 *
 *   tsx cloud/generate.ts --products 50000 --clients 20000 > company.json
 */
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import type { Dataset } from './dataset';
import { buildDataset } from './records';
import { DEMO_API_KEY, DEMO_COMPANY_ID } from './seed';

export interface GenerateOptions {
  products: number;
  clients: number;
  /** Default: one and a half per client. */
  receivables?: number;
  /** Default: two per client. */
  commissions?: number;
  /** Default: 2. */
  priceTables?: number;
  /** History orders of the back office. Default: 10. */
  orders?: number;
  /** Default: 1. */
  seed?: number;
  /**
   * Defaults to the present moment, so runs on different days repeat each other only when this is
   * given.
   */
  now?: Date;
  companyId?: string;
  apiKey?: string;
}

/**
 * Fills in the defaults and leaves the building to `buildDataset`. Only null or undefined takes a
 * default, so an explicit 0 stays 0. With 3 clients and nothing else given, there are 5
 * receivables (4.5 rounded up) and 6 commissions.
 */
export function generateDataset(options: GenerateOptions): Dataset {
  return buildDataset({
    products: options.products,
    clients: options.clients,
    receivables: options.receivables ?? Math.round(options.clients * 1.5),
    commissions: options.commissions ?? options.clients * 2,
    priceTables: options.priceTables ?? 2,
    orders: options.orders ?? 10,
    seed: options.seed ?? 1,
    now: options.now ?? new Date(),
    companyId: options.companyId ?? DEMO_COMPANY_ID,
    apiKey: options.apiKey ?? DEMO_API_KEY,
  });
}

const USAGE =
  'usage: tsx cloud/generate.ts --products N --clients N [--receivables N] [--commissions N] ' +
  '[--price-tables N] [--orders N] [--seed N] [--now YYYY-MM-DD] [--company-id ID] [--api-key KEY]';

/**
 * Undefined passes through so that `generateDataset` can apply its default. Blank text is tested
 * separately because Number('') is 0. "1e3" gives 1000, while "2.5", "-1" and "abc" throw with the
 * option's name.
 */
function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`--${name} must be a whole number of 0 or more (got "${text}").`);
  }
  return value;
}

/** A bare date is that day at noon local time, away from any daylight-saving edge. */
function day(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date counts months from 0, so "2024-03-15" is built with month 2. Other text goes to the Date
  // parser as it is.
  const date = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3]), 12) : new Date(text);
  if (Number.isNaN(date.getTime())) throw new Error(`--now must be a date (got "${text}").`);
  return date;
}

/**
 * Strict parsing throws on an unknown option or a stray word, so a misspelt flag is not silently
 * ignored.
 */
export function optionsFromArgs(args: string[]): GenerateOptions {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      products: { type: 'string' },
      clients: { type: 'string' },
      receivables: { type: 'string' },
      commissions: { type: 'string' },
      'price-tables': { type: 'string' },
      orders: { type: 'string' },
      seed: { type: 'string' },
      now: { type: 'string' },
      'company-id': { type: 'string' },
      'api-key': { type: 'string' },
    },
  });
  const products = count('products', values.products);
  const clients = count('clients', values.clients);
  // Compared with undefined, so `--products 0` is accepted as a real count.
  if (products === undefined || clients === undefined) throw new Error(USAGE);
  return {
    products,
    clients,
    receivables: count('receivables', values.receivables),
    commissions: count('commissions', values.commissions),
    priceTables: count('price-tables', values['price-tables']),
    orders: count('orders', values.orders),
    seed: count('seed', values.seed),
    now: day(values.now),
    companyId: values['company-id'],
    apiKey: values['api-key'],
  };
}

/**
 * The script path is resolved through symbolic links and turned into a file URL, to have the same
 * form as import.meta.url. Importing the module therefore prints nothing.
 */
function isMain(): boolean {
  const script = process.argv[1];
  return script !== undefined && import.meta.url === pathToFileURL(realpathSync(script)).href;
}

if (isMain()) {
  try {
    // The whole text is built before the write, so a bad argument leaves standard output empty and
    // its message goes to standard error.
    process.stdout.write(`${JSON.stringify(generateDataset(optionsFromArgs(process.argv.slice(2))))}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    // Setting the code instead of calling process.exit lets pending output finish.
    process.exitCode = 1;
  }
}
