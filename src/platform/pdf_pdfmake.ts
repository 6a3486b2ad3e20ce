import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfRenderer } from './ports';

type PdfMake = typeof import('pdfmake/build/pdfmake');
/** Its types know only containers of embedded files; a standard face's carries metrics instead. */
type FontContainer = Parameters<PdfMake['addFontContainer']>[0];

let loading: Promise<PdfMake> | undefined;

/**
 * The document is set in the PDF's standard Helvetica (regular and bold; it has no
 * italics): its metrics are 24 kB of script against 855 kB for pdfmake's embedded Roboto, and
 * every reader has the face. Its Windows-1252 covers Portuguese, "º", "R$" and the dashes.
 */
const FONT = 'Helvetica';
/**
 * pdfmake spaces lines by the face's ascender to descender: 0.925 em in Helvetica against
 * 1.17 em in Roboto (2400 of 2048 units). Lines keep Roboto's spacing, so rows and pages keep
 * their heights and wrapped cells stay as readable.
 */
const LINE_HEIGHT = 2400 / 2048 / 0.925;

/** pdfmake and its font metrics: fetched when the first document is made, once. */
function pdfMake(): Promise<PdfMake> {
  loading ??= Promise.all([import('pdfmake/build/pdfmake'), import('pdfmake/build/standard-fonts/Helvetica')]).then(
    ([generator, fonts]) => {
      // Both files are CommonJS bundles: their exports arrive as the module's default.
      const instance = (generator as unknown as { default?: PdfMake }).default ?? generator;
      const container = (fonts.default ?? fonts) as FontContainer;
      instance.setFonts({});
      instance.addFontContainer(container);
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

/** The PDF generator in the browser build of pdfmake (also runs under Node), in Helvetica. */
export const pdfmakeRenderer: PdfRenderer = {
  async render(document) {
    const generator = await pdfMake();
    const definition = document as unknown as TDocumentDefinitions;
    const buffer = await generator
      .createPdf({ ...definition, defaultStyle: { lineHeight: LINE_HEIGHT, ...definition.defaultStyle, font: FONT } })
      .getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
};
