import { moneyMaskOf } from '../state';
import { format } from 'date-fns';
import { formatMoney } from '../formats';
import type { QueueEntry, QueueState } from '../sync/sync_factory';
import { messageOf } from '../values';
import { REFUSED_BADGE } from './pedidos_controller';
import { GuardedScreen } from './screen_controller';

export const QUEUE_TITLE = 'FILA DE ENVIO';
export const QUEUE_EMPTY = 'Nenhum pedido ou cliente aguardando envio.';
export const SEND_NOW = 'ENVIAR AGORA';
export const WAITING = 'Aguardando envio';
export const SENDING = 'Enviando...';

/** "O servidor respondeu com erro 500." as it reads inside a sentence: "o servidor respondeu com erro 500". */
export function reasonInSentence(message: string): string {
  const text = message.trim().replace(/\.$/, '');
  return text.charAt(0).toLowerCase() + text.slice(1);
}

export function failedText(reason: string, retryAt: Date): string {
  return `Falhou: ${reasonInSentence(reason)} — nova tentativa às ${format(retryAt, 'HH:mm')}`;
}

/** The order list's badge of a refused order, with the cloud's word after it. */
export function refusedText(message: string): string {
  return `${REFUSED_BADGE}: ${message}`;
}

/** The text of a record's state, as the queue and the order list show it. */
export function queueStateText(state: QueueState): string {
  switch (state.state) {
    case 'waiting':
      return WAITING;
    case 'sending':
      return SENDING;
    case 'failed':
      return failedText(state.reason, new Date(state.retryAt));
    case 'refused':
      return refusedText(state.reason);
  }
}

/** One line of the queue. */
export interface QueueCard {
  key: string;
  titulo: string;
  nome: string;
  total?: string;
  estado: string;
  tone: QueueState['state'];
  /** A refused order opens in the editor, to be corrected or deleted. */
  abre: boolean;
}

/** The send queue: every order and registered client waiting to leave the device, with its state. */
export class FilaController extends GuardedScreen {
  readonly title = QUEUE_TITLE;
  override readonly derived = ['cards'] as const;
  entries: QueueEntry[] = [];
  loaded = false;
  /** A read asked for while one is under way runs after it, so the last state always shows. */
  private reading: Promise<void> | undefined;
  private again = false;

  override async init(): Promise<void> {
    const { sync } = this.services;
    this.subscribe(sync.events.on('changed', () => void this.listar()));
    this.subscribe(sync.events.on('sent', () => void this.listar()));
    await this.listar();
  }

  get cards(): QueueCard[] {
    const mask = moneyMaskOf(this.services.state);
    return this.entries.map((entry) => {
      const card: QueueCard = {
        key: `${entry.kind}-${entry.id}`,
        titulo: entry.kind === 'pedido' ? `Pedido nº ${entry.id}` : 'Cliente',
        nome: entry.name,
        estado: queueStateText(entry.state),
        tone: entry.state.state,
        abre: entry.kind === 'pedido' && entry.state.state === 'refused',
      };
      if (entry.kind === 'pedido') card.total = `${mask} ${formatMoney(entry.total)}`;
      return card;
    });
  }

  get vazia(): boolean {
    return this.loaded && this.entries.length === 0;
  }

  listar(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.read().finally(() => {
      this.reading = undefined;
      if (this.again) {
        this.again = false;
        void this.listar();
      }
    });
    return this.reading;
  }

  private async read(): Promise<void> {
    try {
      this.entries = await this.services.sync.sendQueue();
      this.loaded = true;
    } catch (error) {
      void this.services.dialogs.alert(messageOf(error));
    }
  }

  /** "ENVIAR AGORA": everything goes now, refused records included. */
  async enviarAgora(): Promise<void> {
    try {
      await this.services.sync.sendNow();
    } catch (error) {
      void this.services.dialogs.alert(messageOf(error));
    }
  }

  abrir(card: QueueCard): void {
    if (!card.abre) return;
    const entry = this.entries.find((candidate) => `${candidate.kind}-${candidate.id}` === card.key);
    if (entry) this.services.shell.go('pedido', { id: String(entry.id) });
  }
}
