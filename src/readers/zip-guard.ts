import { Inflate } from 'fflate';
import { unreadable } from './read-failure';

/** Unpacked bytes a DOCX may hold in all; beyond this it is taken for a zip bomb. */
export const MAX_UNPACKED = 200 * 1024 * 1024;
/** Unpacked bytes of one XML part: the XML reader takes seconds for this much, in the reading worker. */
export const MAX_XML_PART = 8 * 1024 * 1024;
const MAX_ENTRIES = 10000;
/** Compressed bytes fed to the inflater at a time, so an oversized entry stops early. */
const STEP = 16 * 1024;

const DAMAGED = 'tệp bị hỏng hoặc không phải tệp Word (.docx)';
const TOO_BIG = 'nội dung giải nén ra quá lớn để đọc trên máy';

interface Entry {
  name: string;
  method: number;
  packed: number;
  size: number;
  offset: number;
}

function entries(bytes: Uint8Array): Entry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record sits in the last 22 bytes plus a comment of at most 65535 bytes.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw unreadable(DAMAGED);
  const count = view.getUint16(end + 10, true);
  const dirSize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  if (count === 0xffff || at === 0xffffffff || count > MAX_ENTRIES) throw unreadable(TOO_BIG);
  if (at + dirSize > end) throw unreadable(DAMAGED);
  const out: Entry[] = [];
  for (let k = 0; k < count; k++) {
    if (at + 46 > end || view.getUint32(at, true) !== 0x02014b50) throw unreadable(DAMAGED);
    const nameLen = view.getUint16(at + 28, true);
    const extraLen = view.getUint16(at + 30, true);
    const commentLen = view.getUint16(at + 32, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLen));
    out.push({
      name,
      method: view.getUint16(at + 10, true),
      packed: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      offset: view.getUint32(at + 42, true),
    });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

function limitOf(e: Entry): number {
  return /\.(xml|rels)$/i.test(e.name) ? MAX_XML_PART : MAX_UNPACKED;
}

/** Bytes the entry really unpacks to, stopping as soon as `cap` is passed. */
function unpackedSize(bytes: Uint8Array, e: Entry, cap: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (e.offset + 30 > bytes.length || view.getUint32(e.offset, true) !== 0x04034b50)
    throw unreadable(DAMAGED);
  const start = e.offset + 30 + view.getUint16(e.offset + 26, true) + view.getUint16(e.offset + 28, true);
  if (start + e.packed > bytes.length) throw unreadable(DAMAGED);
  if (e.method === 0) return e.packed;
  if (e.method !== 8) throw unreadable(DAMAGED);
  let total = 0;
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > cap) throw unreadable(TOO_BIG);
  });
  try {
    for (let p = start; p < start + e.packed; p += STEP) {
      const stop = Math.min(p + STEP, start + e.packed);
      inflate.push(bytes.subarray(p, stop), stop === start + e.packed);
    }
  } catch (err) {
    if (total > cap) throw unreadable(TOO_BIG);
    throw unreadable(DAMAGED, err);
  }
  return total;
}

/**
 * Refuses a DOCX that is not a sound zip or that would unpack to an absurd size, before the
 * extractor inflates it all in memory. Sizes are measured, not trusted from the headers.
 */
export function checkZip(bytes: Uint8Array): void {
  const list = entries(bytes);
  let declared = 0;
  for (const e of list) {
    if (e.size > limitOf(e)) throw unreadable(TOO_BIG);
    declared += e.size;
  }
  if (declared > MAX_UNPACKED) throw unreadable(TOO_BIG);
  let total = 0;
  for (const e of list) {
    const size = unpackedSize(bytes, e, Math.min(limitOf(e), MAX_UNPACKED - total));
    if (size !== e.size) throw unreadable(DAMAGED);
    total += size;
  }
}
