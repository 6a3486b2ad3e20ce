import type { StatusRow } from '../factories/tables/status';
import type { NetworkInfo } from '../platform/ports';
import type { Configuracoes } from '../state';
import { isRecord, messageOf } from '../values';
import { NOT_JSON, VETRA, failureOf, type CloudApi } from './cloud_api';
import { currentGate } from './network_gate';

/** The cloud's answer to "/mobile/data/status", as a value. */
export type StatusAnswer =
  /** The network gate did not let the request go: nothing to say. */
  | { kind: 'closed' }
  /** No answer, or the cloud refused: the text to show. */
  | { kind: 'failed'; message: string }
  /** The cloud's current change time of each type, by type name. */
  | { kind: 'times'; times: Record<string, unknown> };

/** How one freshness check ended. */
export type FreshnessOutcome =
  | { kind: 'closed' }
  | { kind: 'failed'; message: string }
  /** The types newer in the cloud than on the device, in the order the status table gave them; may be empty. */
  | { kind: 'changed'; types: string[] };

/** What a check needs: the status request and the stored change times. Each rejects or answers a failure value on failure. */
export interface FreshnessDependencies {
  requestStatus: () => Promise<StatusAnswer>;
  listStatus: () => Promise<StatusRow[]>;
}

/** Asks the cloud for its change times, when the gate of the pulls is open. Never rejects. */
export async function requestStatus(
  cloud: CloudApi,
  network: NetworkInfo,
  settings: Configuracoes,
): Promise<StatusAnswer> {
  if ((await currentGate(network, 'verifyDataStatus', settings)) !== 'open') return { kind: 'closed' };
  const answer = await cloud.send('/mobile/data/status', { vetra: VETRA });
  const failure = failureOf(answer);
  if (failure !== undefined) return { kind: 'failed', message: failure };
  const data = answer.envelope?.data;
  return isRecord(data) ? { kind: 'times', times: data } : { kind: 'failed', message: NOT_JSON };
}

/**
 * A change time in milliseconds: a date-time text, or a number already in milliseconds.
 * Anything else (empty, null, a text no date parser reads) is NaN, and a comparison with
 * NaN is never true: a time that cannot be read never makes its type count as newer.
 */
function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Date.parse(value);
}

/**
 * The stored types whose cloud time is later than the stored one. A type the cloud no
 * longer names counts as changed now; a type only the cloud names is not looked at.
 */
export function newerInCloud(rows: readonly StatusRow[], times: Record<string, unknown>): string[] {
  return rows
    .filter((row) => !Object.hasOwn(times, row.ID) || timeOf(times[row.ID]) > timeOf(row.DATE))
    .map((row) => String(row.ID));
}

/** The freshness check: the cloud's change times against the stored ones. Shows nothing. */
export class FreshnessCheck {
  constructor(private readonly deps: FreshnessDependencies) {}

  async check(): Promise<FreshnessOutcome> {
    const answer = await this.deps.requestStatus();
    if (answer.kind !== 'times') return answer;
    let rows: StatusRow[];
    try {
      rows = await this.deps.listStatus();
    } catch (error) {
      return { kind: 'failed', message: messageOf(error) };
    }
    return { kind: 'changed', types: newerInCloud(rows, answer.times) };
  }
}
