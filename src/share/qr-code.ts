/** A QR code of a link as SVG, for a classroom screen. */
import { html, type TemplateResult } from 'lit-html';
import { encode } from 'uqr';

/**
 * The largest code offered: 77 modules a side, which a phone camera still reads from a few
 * metres off a projected screen. Its low error correction holds 520 bytes; a screen shows no
 * dirt or creases that more correction would be for.
 */
export const QR_MAX_VERSION = 15;
const QR_ECC = 'L';

/** Whether the link fits the largest code offered. */
export function qrFits(link: string): boolean {
  try {
    encode(link, { ecc: QR_ECC, maxVersion: QR_MAX_VERSION });
    return true;
  } catch {
    return false;
  }
}

/** The code's dark modules as one path, with a quiet zone of four modules. */
export function qrCode(link: string, label: string): TemplateResult {
  const qr = encode(link, { ecc: QR_ECC, maxVersion: QR_MAX_VERSION, border: 4 });
  let d = '';
  qr.data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return html`<svg
    class="qr"
    viewBox="0 0 ${qr.size} ${qr.size}"
    role="img"
    aria-label=${label}
    shape-rendering="crispEdges"
  >
    <rect width=${qr.size} height=${qr.size} fill="#fff" />
    <path d=${d} fill="#000" />
  </svg>`;
}
