import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { PdfShare } from './ports';

/** Base64 in slices, so a large document does not overflow the argument list. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The share sheet rejects when the user closes it without sharing; that is no failure. */
function cancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Phone: the file goes into the app's data directory, then to the share sheet (the subject is its title). */
export const phonePdfShare: PdfShare = {
  async saveAndShare(pdf, written) {
    const { uri } = await Filesystem.writeFile({
      path: pdf.fileName,
      data: base64(pdf.bytes),
      directory: Directory.Data,
    });
    written();
    try {
      await Share.share({ title: pdf.subject, text: pdf.message, files: [uri] });
    } catch (error) {
      if (!cancelled(error)) throw error;
    }
  },
};
