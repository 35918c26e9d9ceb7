// The PDF writer can draw HTML and SVG through three optional libraries; the report never asks
// it to, so they are neither built nor shipped.
import type { Plugin } from 'vite';

const EXTRAS = new Set(['html2canvas', 'canvg', 'dompurify']);
const STUB = '\0lavibo-pdf-extra';

export function withoutPdfExtras(): Plugin {
  return {
    name: 'lavibo-without-pdf-extras',
    enforce: 'pre',
    resolveId(id, importer) {
      return EXTRAS.has(id) && importer?.includes('jspdf') ? STUB : undefined;
    },
    load(id) {
      return id === STUB ? "throw new Error('Thư viện này không có trong bản dựng.');" : undefined;
    },
  };
}
