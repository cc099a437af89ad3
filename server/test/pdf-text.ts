import { extractText, getDocumentProxy } from 'unpdf';

/**
 * The text of a PDF as a reader sees it, extracted with PDF.js (through unpdf): what the
 * fonts' character maps say the drawn glyphs are, page after page. A file that is no PDF throws.
 */
export async function pdfText(pdf: Buffer): Promise<string> {
  const doc = await getDocumentProxy(new Uint8Array(pdf));
  const { text } = await extractText(doc, { mergePages: true });
  return text;
}
