import { orderDocument, reportFileName, SHARE_MESSAGE, shareSubject } from './order_document';
import type { Clock, KeyValueStore, Notify, PdfRenderer, PdfShare } from '../platform/ports';
import type { Services } from '../services';
import type { AppState } from '../state';
import { COMPANY_KEY } from '../stored_keys';
import { messageOf, parseJsonRecord } from '../values';

export const SHARE_FAILED = 'Erro ao salvar e compartilhar o pedido. Erro: ';

/** The PDF generator, where the document goes, and the device's locale for its dates. */
export interface Sharing {
  renderer: PdfRenderer;
  share: PdfShare;
  locale: string;
}

export interface OrderShareDependencies extends Sharing {
  state: AppState;
  kv: KeyValueStore;
  clock: Clock;
  notify: Notify;
}

/**
 * Shares the order the editor holds as a PDF. One per visit of the editor: `busy` starts
 * cleared, is set while a document is made and written, and a tap meanwhile is ignored.
 */
export class OrderShare {
  busy = false;

  constructor(private readonly deps: OrderShareDependencies) {}

  async shareOrder(): Promise<void> {
    const { state, kv, clock, renderer, share, locale, notify } = this.deps;
    const pedido = state.pedido;
    if (this.busy || !pedido) return;
    this.busy = true;
    try {
      const empresa = parseJsonRecord(await kv.get(COMPANY_KEY));
      const fileName = reportFileName(clock.now());
      const document = orderDocument({ pedido, logado: state.LOGADO, empresa, locale });
      const bytes = await renderer.render(document);
      await share.saveAndShare({ fileName, bytes, message: SHARE_MESSAGE, subject: shareSubject(pedido) }, () => {
        this.busy = false;
      });
    } catch (error) {
      notify(SHARE_FAILED + messageOf(error));
    } finally {
      this.busy = false;
    }
  }
}

/** The share of one visit of the order editor, wired to the app's services; its failure shows in an alert. */
export function orderShareFor(services: Pick<Services, 'state' | 'kv' | 'clock' | 'sharing' | 'dialogs'>): OrderShare {
  const { state, kv, clock, sharing, dialogs } = services;
  return new OrderShare({ state, kv, clock, ...sharing, notify: (message) => void dialogs.alert(message) });
}
