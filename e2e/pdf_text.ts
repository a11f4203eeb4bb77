// A downloaded PDF read back: its page count, title and text.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/**
 * Walks the pages in order and joins their text items with single blanks, so a phrase split over
 * several items can be matched as one line.
 */
export async function pdfText(
  bytes: Buffer,
): Promise<{ pages: number; title: string; text: string }> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const meta = await doc.getMetadata();
  const parts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Items without a string, such as marked-content markers, are skipped.
    for (const item of content.items) if ('str' in item) parts.push(item.str);
  }
  const title = (meta.info as { Title?: string }).Title ?? '';
  return { pages: doc.numPages, title, text: parts.join(' ').replace(/\s+/g, ' ') };
}
