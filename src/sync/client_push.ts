import type { ClientImportRow } from '../factories/clients_factory';
import type { SqlValue } from '../platform/ports';
import { cleanPayload } from './payload';
import { settlePush, type PushDependencies, type PushOutcome } from './order_push';

/** The clients store as the client export uses it. */
export interface ClientOutbox {
  dbListClientsNotSinc(skip?: readonly number[]): Promise<ClientImportRow | undefined>;
  dbUpdateClientTemp(id: SqlValue, idApi: SqlValue): Promise<void>;
}

/** Pushes one registered client; it is marked as sent only with the cloud's id from the answer. */
export class ClientPushes {
  constructor(
    private readonly deps: PushDependencies,
    private readonly clients: Pick<ClientOutbox, 'dbUpdateClientTemp'>,
  ) {}

  async push(client: ClientImportRow): Promise<PushOutcome> {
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
