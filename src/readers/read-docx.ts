import mammoth from 'mammoth';
import { docxText, type DocxNode } from './docx-text';
import { unreadable } from './read-failure';
import { checkZip } from './zip-guard';

/**
 * The lesson text of a DOCX file. Loaded lazily with the extractor. The extractor's own raw
 * text glues lines joined by line breaks, so its document tree is read instead.
 */
export async function readDocx(bytes: Uint8Array): Promise<string> {
  checkZip(bytes);
  let tree: DocxNode | undefined;
  try {
    await mammoth.convertToHtml(
      // The Node build reads `buffer`, the browser build `arrayBuffer`.
      { buffer: bytes, arrayBuffer: bytes } as unknown as { arrayBuffer: ArrayBuffer },
      {
        transformDocument: (doc: DocxNode) => {
          tree = doc;
          return { ...doc, children: [] };
        },
      },
    );
  } catch (err) {
    throw unreadable('tệp bị hỏng hoặc không phải tệp Word (.docx)', err);
  }
  if (!tree) throw unreadable('tệp bị hỏng hoặc không phải tệp Word (.docx)');
  const text = docxText(tree);
  if (!text) throw unreadable('tệp không có chữ');
  return text;
}
