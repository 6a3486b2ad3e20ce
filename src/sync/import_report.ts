import type { AlertRequest } from '../platform/ports';

/** An entry stopped because its pages would not end: a page came again, or there were more than any company has. */
export function pagesWithoutEnd(label: string): string {
  return `A importação de ${label} foi interrompida: o servidor repetiu uma página ou enviou páginas demais.\r\n`;
}

/**
 * What an import run ended with: the lines of its report, in the order they happened,
 * and the alerts of the steps that run beside it. An empty report means every step
 * succeeded. The caller shows it; the queue itself never does.
 */
export class ImportReport {
  private text = '';
  private readonly sideAlerts: AlertRequest[] = [];

  /** The report as the user reads it; "" when every step succeeded. */
  get message(): string {
    return this.text;
  }

  /** The alerts to show beside the report, each as its own dialog. */
  get alerts(): readonly AlertRequest[] {
    return this.sideAlerts;
  }

  /** No answer from the cloud, or paging that does not move on. */
  unreachable(label: string): void {
    this.text += `Não foi possível importar ${label} neste momento!\r\n`;
  }

  /** The run's first pull got no answer at all (`error`, the request's): the run stopped there. */
  nothingImported(error: string): void {
    this.text += `${error} Nada foi importado.\r\n`;
  }

  /** The entry's pages would not end; what came before is kept. */
  endlessPages(label: string): void {
    this.text += pagesWithoutEnd(label);
  }

  /** The cloud refused the pull; its own words. */
  refused(message: string): void {
    this.text += `${message}\r\n`;
  }

  insertFailed(label: string): void {
    this.text += `Erro ao inserir dados de ${label} no banco de dados local.\r\n`;
  }

  /** Ends the run: nothing after it is pulled. */
  deleteFailed(label: string): void {
    this.text += `\nErro ao deletar dados de ${label} no banco de dados local.`;
  }

  /** A registered client that came back from the cloud could not be dropped. */
  cleanupFailed(message: string): void {
    this.sideAlerts.push({ title: message, message: 'Erro ' });
  }
}
