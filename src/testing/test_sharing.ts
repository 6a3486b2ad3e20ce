/** In-process stand-ins for the PDF generator and for where a shared document goes. */
import type { PdfDocument, PdfRenderer, PdfShare, SharedPdf } from '../platform/ports';

/** Keeps each document it is given and answers with a few bytes, or fails when told to. */
export class RecordingRenderer implements PdfRenderer {
  readonly documents: PdfDocument[] = [];
  failure: string | undefined;

  async render(document: PdfDocument): Promise<Uint8Array> {
    this.documents.push(document);
    if (this.failure !== undefined) throw new Error(this.failure);
    return new TextEncoder().encode('%PDF-1.7 test');
  }
}

/**
 * Records what was shared. The write completes when the test calls `finishWrite` (at once
 * when `holdWrites` is off), or fails with `failure`.
 */
export class RecordingPdfShare implements PdfShare {
  readonly shared: SharedPdf[] = [];
  failure: string | undefined;
  holdWrites = false;
  private pending: (() => void)[] = [];

  saveAndShare(pdf: SharedPdf, written: () => void): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(new Error(this.failure));
    return new Promise((resolve) => {
      const finish = () => {
        written();
        this.shared.push(pdf);
        resolve();
      };
      if (this.holdWrites) this.pending.push(finish);
      else finish();
    });
  }

  finishWrite(): void {
    const pending = this.pending;
    this.pending = [];
    for (const finish of pending) finish();
  }
}
