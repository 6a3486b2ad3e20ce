import type { PdfShare } from './ports';

/** How long the download's address stays valid; the browser has taken the file long before. */
const KEEP_ADDRESS_MS = 60_000;

/** Browser: the file is handed to the browser's download under its own name. */
export const browserPdfShare: PdfShare = {
  async saveAndShare(pdf, written) {
    const blob = new Blob([pdf.bytes.slice()], { type: 'application/pdf' });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = pdf.fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
    written();
  },
};
