// Builds src/reports/text-face.ttf, the face of the PDF report's invisible text layer: Be Vietnam
// Pro 400 from its WOFF subsets (Latin, Latin Extended, Vietnamese) merged into one TrueType file.
// Run: node --import tsx scripts/text-face.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inflateSync } from 'node:zlib';
import { view, type Tables } from '../src/reports/sfnt';
import { faceOf, mergeFaces, writeFace } from '../src/reports/text-face';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const TEXT_FACE = path.join(root, 'src/reports/text-face.ttf');
/** The first subset's glyph wins where subsets overlap. */
const SUBSETS = ['latin', 'vietnamese', 'latin-ext'];

/** The tables of a WOFF 1.0 file: each stored whole or zlib-compressed. */
export function woffTables(file: Uint8Array): Tables {
  const v = view(file);
  if (v.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const tables: Tables = new Map();
  for (let i = 0, n = v.getUint16(12); i < n; i++) {
    const at = 44 + i * 20;
    const tag = String.fromCharCode(...file.subarray(at, at + 4));
    const offset = v.getUint32(at + 4);
    const stored = file.subarray(offset, offset + v.getUint32(at + 8));
    const size = v.getUint32(at + 12);
    tables.set(tag, stored.length < size ? new Uint8Array(inflateSync(stored)) : stored);
  }
  return tables;
}

export function buildTextFace(): Uint8Array {
  const require = createRequire(import.meta.url);
  const dir = path.join(path.dirname(require.resolve('@fontsource/be-vietnam-pro/package.json')), 'files');
  const faces = SUBSETS.map((s) =>
    faceOf(woffTables(readFileSync(path.join(dir, `be-vietnam-pro-${s}-400-normal.woff`)))),
  );
  return writeFace(mergeFaces(faces));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const bytes = buildTextFace();
  writeFileSync(TEXT_FACE, bytes);
  console.log(`  ${path.relative(root, TEXT_FACE)}: ${bytes.length} bytes`);
}
