import type { ClientImportRow } from '../factories/clients_factory';
import type { SqlValue } from '../platform/ports';
import { cleanPayload } from './payload';
import { PushesInFlight, settlePush, type PushDependencies, type PushOutcome } from './order_push';

/** The clients store as the client export uses it. */
export interface ClientOutbox {
  dbListClientsNotSinc(skip?: readonly number[]): Promise<ClientImportRow | undefined>;
  dbUpdateClientTemp(id: SqlValue, idApi: SqlValue): Promise<void>;
}

/**
 * Pushes registered clients, one push per client at a time; a client is marked as sent only
 * with the cloud's id from the answer.
 */
export class ClientPushes {
  private readonly inFlight = new PushesInFlight();

  constructor(
    private readonly deps: PushDependencies,
    private readonly clients: Pick<ClientOutbox, 'dbUpdateClientTemp'>,
  ) {}

  push(client: ClientImportRow): Promise<PushOutcome> {
    return this.inFlight.run(client.ID, () => this.send(client));
  }

  /** Whether a push of the client is waiting for its answer. */
  isInFlight(id: number): boolean {
    return this.inFlight.has(id);
  }

  private async send(client: ClientImportRow): Promise<PushOutcome> {
    const { cloud } = this.deps;
    const answer = await cloud.send(
      '/mobile/data/push',
      cloud.dataBody({ tempClient: true, type: 'cliente', cliente: cleanPayload({ ...client }) }),
    );
    return settlePush(this.deps, { kind: 'cliente', id: client.ID }, answer, (idApi) =>
      this.clients.dbUpdateClientTemp(client.ID, idApi),
    );
  }
}
