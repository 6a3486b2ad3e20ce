import type { DBFactory } from './database_factory';

/** The two kinds of record that leave the device, named as the push names them. */
export type RecordKind = 'pedido' | 'cliente';

/**
 * Where an unsent record stands after a push that did not mark it sent: `failed` is tried
 * again at `retryAt` (milliseconds since the epoch) after `attempts` failures in a row;
 * `refused` waits until the representative acts. A record with no state waits its turn.
 */
export type SendState =
  { state: 'failed'; reason: string; retryAt: number; attempts: number } | { state: 'refused'; reason: string };

interface OutboxRow {
  LOCAL_ID: number;
  STATE: string;
  REASON: string;
  RETRY_AT: number | null;
  ATTEMPTS: number | null;
}

function stateOf(row: OutboxRow): SendState | undefined {
  if (row.STATE === 'refused') return { state: 'refused', reason: row.REASON };
  if (row.STATE === 'failed') {
    return { state: 'failed', reason: row.REASON, retryAt: Number(row.RETRY_AT), attempts: Number(row.ATTEMPTS) };
  }
  return undefined;
}

/** The local ids of the records the cloud refused, of the states of one kind. */
export function refusedIds(states: Map<number, SendState>): number[] {
  return [...states].filter(([, state]) => state.state === 'refused').map(([id]) => id);
}

const STATE_COLUMNS = 'LOCAL_ID, STATE, REASON, RETRY_AT, ATTEMPTS';

/**
 * The send queue's states, kept in `outbox` so they survive a restart. The records
 * themselves stay in their own tables; a state left behind by a record that is gone names
 * a local id that is never given again, so it is never read as another record's.
 */
export class OutboxFactory {
  constructor(private readonly database: DBFactory) {}

  /** The state of every record of `kind` that has one, by local id. */
  async dbListSendStates(kind: RecordKind): Promise<Map<number, SendState>> {
    const rows = await this.database.db.all<OutboxRow>(`SELECT ${STATE_COLUMNS} FROM outbox WHERE KIND = ?`, [kind]);
    const states = new Map<number, SendState>();
    for (const row of rows) {
      const state = stateOf(row);
      if (state) states.set(Number(row.LOCAL_ID), state);
    }
    return states;
  }

  /** The state of one record, or undefined while it waits its turn. */
  async dbGetSendState(kind: RecordKind, id: number): Promise<SendState | undefined> {
    const row = await this.database.db.first<OutboxRow>(
      `SELECT ${STATE_COLUMNS} FROM outbox WHERE KIND = ? AND LOCAL_ID = ?`,
      [kind, id],
    );
    return row ? stateOf(row) : undefined;
  }

  async dbSetSendState(kind: RecordKind, id: number, state: SendState): Promise<void> {
    const failed = state.state === 'failed' ? state : undefined;
    await this.database.db.run(
      `INSERT INTO outbox (KIND, LOCAL_ID, STATE, REASON, RETRY_AT, ATTEMPTS) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (KIND, LOCAL_ID) DO UPDATE SET STATE = excluded.STATE, REASON = excluded.REASON,
           RETRY_AT = excluded.RETRY_AT, ATTEMPTS = excluded.ATTEMPTS`,
      [kind, id, state.state, state.reason, failed?.retryAt ?? null, failed?.attempts ?? null],
    );
  }

  /** The record waits its turn again (it was sent, corrected or deleted). */
  async dbClearSendState(kind: RecordKind, id: number): Promise<void> {
    await this.database.db.run('DELETE FROM outbox WHERE KIND = ? AND LOCAL_ID = ?', [kind, id]);
  }

  /** Every record waits its turn again: the representative asked for everything to go now. */
  async dbClearSendStates(): Promise<void> {
    await this.database.db.run('DELETE FROM outbox');
  }
}
