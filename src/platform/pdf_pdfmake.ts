import type { TDocumentDefinitions, TVirtualFileSystem } from 'pdfmake/interfaces';
import type { PdfRenderer } from './ports';

type PdfMake = typeof import('pdfmake/build/pdfmake');

let loading: Promise<PdfMake> | undefined;

/** pdfmake and its fonts are a large download: fetched when the first document is made, once. */
function pdfMake(): Promise<PdfMake> {
  loading ??= Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/vfs_fonts')]).then(
    ([generator, fonts]) => {
      // Both files are CommonJS bundles: their exports arrive as the module's default.
      const instance = (generator as unknown as { default?: PdfMake }).default ?? generator;
      const vfs =
        (fonts as unknown as { default?: TVirtualFileSystem }).default ?? (fonts as unknown as TVirtualFileSystem);
      instance.addVirtualFileSystem(vfs);
      return instance;
    },
    (error: unknown) => {
      // A failed download is tried again at the next document.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The PDF generator in the browser build of pdfmake (also runs under Node), with its Roboto fonts. */
export const pdfmakeRenderer: PdfRenderer = {
  async render(document) {
    const generator = await pdfMake();
    const buffer = await generator.createPdf(document as unknown as TDocumentDefinitions).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
};
