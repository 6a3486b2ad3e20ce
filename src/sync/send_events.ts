import type { RecordKind } from '../factories/outbox_factory';

/**
 * What the senders tell whoever listens: `sent` when a record reached the cloud and was
 * marked with its id, `changed` when the send queue looks different (a push began, failed
 * or was refused; the queue was cleared to go now).
 */
export interface SendEventMap {
  sent: { kind: RecordKind; id: number };
  changed: undefined;
}

export type SendEventName = keyof SendEventMap;
export type Unsubscribe = () => void;

/** The senders' events. A listener that throws is not the sender's failure: it is logged and the others still hear. */
export class SendEvents {
  private readonly listeners: { [N in SendEventName]: Set<(detail: SendEventMap[N]) => void> } = {
    sent: new Set(),
    changed: new Set(),
  };

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  on<N extends SendEventName>(name: N, listener: (detail: SendEventMap[N]) => void): Unsubscribe {
    const set = this.listeners[name] as Set<(detail: SendEventMap[N]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<N extends SendEventName>(name: N, detail: SendEventMap[N]): void {
    for (const listener of [...(this.listeners[name] as Set<(detail: SendEventMap[N]) => void>)]) {
      try {
        listener(detail);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
