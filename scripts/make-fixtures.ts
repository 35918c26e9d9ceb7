// Builds the import test files in tests/fixtures/ from texts written here.
// Run: node --import tsx scripts/make-fixtures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync, strToU8, zipSync, type Zippable } from 'fflate';
import { jsPDF } from 'jspdf';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'tests', 'fixtures');
/**
 * An ES module has no built-in require; this one exists so that fontBase64 can resolve a font file
 * inside an installed package.
 */
const require = createRequire(import.meta.url);

/**
 * Strings are measured with Buffer.byteLength because they are written as UTF-8, where an accented
 * Vietnamese letter takes two or three bytes, so text.length would report too few.
 */
function save(name: string, bytes: Uint8Array | string): void {
  writeFileSync(path.join(out, name), bytes);
  console.log(`  ${name}: ${typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length} bytes`);
}

// ---------- DOCX ----------

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just made, and
 * "<" would end up as "&amp;lt;".
 */
const xmlEsc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A paragraph; `\n` inside the text becomes a line break within it. */
function p(text: string, opts: { list?: boolean; bold?: boolean } = {}): string {
  // Each piece after the first gets a break in front, so "a\nb" gives a text element, a w:br and a
  // second text element, all in one run. The preserve attribute keeps spaces at the ends of a
  // piece, which XML readers may otherwise drop.
  const runs = text
    .split('\n')
    .map((line, i) => `${i ? '<w:br/>' : ''}<w:t xml:space="preserve">${xmlEsc(line)}</w:t>`)
    .join('');
  // Level 0 and numId 1 must match the numbering definition that docx() writes into
  // word/numbering.xml; the list number itself is computed by the reader and is not part of the
  // text.
  const ppr = opts.list ? '<w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>' : '';
  const rpr = opts.bold ? '<w:rPr><w:b/></w:rPr>' : '';
  // Empty text gives a bare paragraph, and the list and bold options are then ignored.
  return text === '' ? '<w:p/>' : `<w:p>${ppr}<w:r>${rpr}${runs}</w:r></w:p>`;
}

function table(rows: string[][]): string {
  // The format requires a paragraph in every cell, so the text goes through p(), which also
  // escapes it.
  const cell = (t: string): string => `<w:tc><w:tcPr><w:tcW w:w="4000" w:type="dxa"/></w:tcPr>${p(t)}</w:tc>`;
  return `<w:tbl><w:tblPr><w:tblW w:w="8000" w:type="dxa"/></w:tblPr>${rows
    .map((r) => `<w:tr>${r.map(cell).join('')}</w:tr>`)
    .join('')}</w:tbl>`;
}

/**
 * Wraps ready-made body XML in the smallest package used here: content types, relationships, one
 * numbering definition and the document. The body goes in unescaped, so callers build it with p()
 * and table(), or pass broken markup on purpose. Entries in extra are spread last and replace a
 * default part of the same path, which is how zipBomb() swaps in its own document.
 */
function docx(body: string, extra: Zippable = {}): Uint8Array {
  const files: Zippable = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
        '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
        '</Relationships>',
    ),
    'word/_rels/document.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/>' +
        '</Relationships>',
    ),
    'word/numbering.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:numbering xmlns:w="${W}">` +
        '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/>' +
        '<w:lvlText w:val="%1."/></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>' +
        '</w:numbering>',
    ),
    'word/document.xml': strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>${body}` +
        '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr></w:body></w:document>',
    ),
    ...extra,
  };
  // Zip entries carry a modification time; a fixed one keeps the current clock out of the bytes,
  // so a rerun does not change the fixtures for that reason.
  return zipSync(files, { level: 9, mtime: new Date('2025-01-01T00:00:00Z') });
}

const POEM = [
  'Chiều thu gió nhẹ qua sân',
  'Lá vàng rơi xuống bâng khuâng lối về',
  'Mẹ ngồi vá áo bên hè',
  'Tiếng ru còn đọng trưa hè năm xưa',
];
/**
 * One paragraph with an inner line break, in contrast to POEM, whose lines each become a paragraph
 * of their own in lessonBody.
 */
const STANZA_BR = 'Sông quê nước chảy lững lờ\nCon đò nhỏ đợi bến bờ bình yên';

const lessonBody = [
  p('Mùa thu quê em', { bold: true }),
  p(
    'Mùa thu về trên những cánh đồng lúa chín vàng. Gió heo may thổi nhẹ qua hàng tre đầu ngõ, mang theo hương cốm mới.',
  ),
  p(''),
  ...POEM.map((l) => p(l)),
  p(''),
  p(STANZA_BR),
  p('Ghi nhớ:'),
  p('Đọc chậm từng câu.', { list: true }),
  p('Chép lại những từ khó.', { list: true }),
  p('Đọc thuộc trước khi ngủ.', { list: true }),
  table([
    ['Năm', 'Sự kiện'],
    ['1945', 'Cách mạng tháng Tám thành công'],
    ['1954', 'Chiến thắng Điện Biên Phủ'],
  ]),
  p('Hết bài.'),
].join('');

/** 200 paragraphs of prose for the reading benchmark. */
function longBody(): string {
  const paras: string[] = [];
  for (let i = 1; i <= 200; i++) {
    paras.push(
      p(
        `Đoạn ${i}: Buổi sáng hôm ấy, cả lớp em cùng nhau ôn lại bài học lịch sử. ` +
          `Cô giáo kể về những ngày tháng gian khó nhưng rất đỗi tự hào của dân tộc. ` +
          `Chúng em lắng nghe, ghi chép cẩn thận và hứa sẽ học thuộc bài trước buổi kiểm tra.`,
      ),
    );
  }
  return paras.join('');
}

/** A DOCX whose headers promise a small document part that really unpacks to 60 MB. */
function zipBomb(): Uint8Array {
  // 62,914,560 space characters: a single repeated byte deflates to a tiny fraction of its size,
  // so the fixture stays small on disk.
  const big = new Uint8Array(60 * 1024 * 1024).fill(0x20);
  const bomb = docx('', { 'word/document.xml': big });
  // The view covers exactly the archive's bytes, so writes through it change bomb in place and all
  // offsets below count from the start of the zip.
  const v = new DataView(bomb.buffer, bomb.byteOffset, bomb.byteLength);
  // The end-of-central-directory record is 22 bytes long when it has no comment, so this is the
  // last place it can start. The loop steps back from there until the record's signature matches.
  let end = bomb.length - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  // Offset 16 of the end record holds where the central directory starts, and offset 10 the total
  // number of entries, which bounds the walk below. Zip numbers are little-endian, hence the true
  // arguments.
  let at = v.getUint32(end + 16, true);
  for (let k = v.getUint16(end + 10, true); k > 0; k--) {
    const nameLen = v.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bomb.subarray(at + 46, at + 46 + nameLen));
    // The unpacked size is stored twice, at offset 24 of the central entry and at offset 22 of the
    // local header that offset 42 points to. Both are set to 1000 so that they agree; the
    // compressed size and data stay untouched, so the part still inflates in full.
    if (name === 'word/document.xml') {
      v.setUint32(at + 24, 1000, true);
      v.setUint32(v.getUint32(at + 42, true) + 22, 1000, true);
    }
    // A central entry is 46 fixed bytes plus name, extra field and comment. For word/document.xml,
    // with a 17-byte name and nothing else, the next entry starts 63 bytes on.
    at += 46 + nameLen + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  return bomb;
}

// ---------- PDF ----------

/** A WOFF 1 font turned back into the TrueType file it wraps. */
function woffToTtf(woff: Uint8Array): Uint8Array {
  // WOFF and TrueType are both big-endian, which is DataView's default, so no endianness argument
  // is passed in this function.
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  const flavor = v.getUint32(4);
  const n = v.getUint16(12);
  const tables: Array<{ tag: number; checksum: number; data: Uint8Array }> = [];
  for (let i = 0; i < n; i++) {
    // The WOFF header takes 44 bytes and each directory entry 20, so the third entry (i = 2)
    // starts at 84.
    const at = 44 + i * 20;
    const offset = v.getUint32(at + 4);
    const compLength = v.getUint32(at + 8);
    const origLength = v.getUint32(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    // A table is compressed only when its stored length is below its original length; equal
    // lengths mean raw bytes. Compressed tables are zlib streams, while inflateSync expects bare
    // deflate data, so the two-byte zlib header is cut off.
    tables.push({
      tag: v.getUint32(at),
      checksum: v.getUint32(at + 16),
      data: compLength < origLength ? inflateSync(raw.subarray(2)) : raw,
    });
  }
  // Twelve header bytes, 16 per directory entry, then each table rounded up to a multiple of four:
  // 10 bytes of data take (10 + 3) & ~3 = 12.
  let size = 12 + 16 * n;
  for (const t of tables) size += (t.data.length + 3) & ~3;
  const ttf = new Uint8Array(size);
  const o = new DataView(ttf.buffer);
  // The header's search fields need the largest power of two not above n. With 14 tables pow is 8,
  // so the fields become 128, 3 and 224 - 128 = 96.
  let pow = 1;
  while (pow * 2 <= n) pow *= 2;
  o.setUint32(0, flavor);
  o.setUint16(4, n);
  o.setUint16(6, pow * 16);
  o.setUint16(8, Math.log2(pow));
  o.setUint16(10, n * 16 - pow * 16);
  let at = 12 + 16 * n;
  // Entries keep the WOFF's table order and record the true length, without padding. Only the
  // write position advances by the rounded length, and the gaps stay zero because the array starts
  // zeroed.
  tables.forEach((t, i) => {
    o.setUint32(12 + i * 16, t.tag);
    o.setUint32(16 + i * 16, t.checksum);
    o.setUint32(20 + i * 16, at);
    o.setUint32(24 + i * 16, t.data.length);
    ttf.set(t.data, at);
    at += (t.data.length + 3) & ~3;
  });
  return ttf;
}

function fontBase64(subset: 'latin' | 'vietnamese'): string {
  const file = require.resolve(`@fontsource/be-vietnam-pro/files/be-vietnam-pro-${subset}-400-normal.woff`);
  return Buffer.from(woffToTtf(readFileSync(file))).toString('base64');
}

/** Same bytes on every run: fixed dates and file id. */
function stable(doc: jsPDF): jsPDF {
  doc.setCreationDate(new Date('2025-01-01T00:00:00Z'));
  doc.setFileId('0123456789ABCDEF0123456789ABCDEF');
  return doc;
}

/** The self-hosted font comes in two subsets; Vietnamese letters outside Latin-1 take the second. */
function vietPdf(): jsPDF {
  const doc = stable(new jsPDF({ unit: 'pt', format: 'a5', compress: true }));
  doc.addFileToVFS('lat.ttf', fontBase64('latin'));
  doc.addFont('lat.ttf', 'lat', 'normal');
  doc.addFileToVFS('vie.ttf', fontBase64('vietnamese'));
  doc.addFont('vie.ttf', 'vie', 'normal');
  doc.setFontSize(13);
  return doc;
}

function line(doc: jsPDF, text: string, x: number, y: number): void {
  const runs: Array<{ font: string; text: string }> = [];
  // NFC joins a letter and its marks into one code point where one exists, so an accent is not
  // drawn apart from its base letter or sent to the other font.
  for (const ch of text.normalize('NFC')) {
    const font = (ch.codePointAt(0) ?? 0) <= 0xff ? 'lat' : 'vie';
    const last = runs[runs.length - 1];
    // Neighbouring characters of one font share a run: "Việt" becomes "Vi" in lat, "ệ" (U+1EC7) in
    // vie and "t" in lat.
    if (last && last.font === font) last.text += ch;
    else runs.push({ font, text: ch });
  }
  for (const r of runs) {
    doc.setFont(r.font, 'normal');
    doc.text(r.text, x, y);
    // The width depends on the font selected just above, so measuring must follow setFont;
    // otherwise the next run would overlap or leave a gap.
    x += doc.getTextWidth(r.text);
  }
}

function pages(texts: string[][]): Uint8Array {
  const doc = vietPdf();
  texts.forEach((lines, i) => {
    // A new jsPDF document already has its first page, so one is added only from the second entry
    // on.
    if (i) doc.addPage();
    // Baselines sit at 60, 82, 104 and so on. An empty string draws nothing but still uses up its
    // row, which leaves the visible gap between stanzas or paragraphs.
    lines.forEach((l, k) => line(doc, l, 40, 60 + k * 22));
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

/** A history handout as a word processor lays it out: lines end wherever the width ends. */
const HANDOUT = [
  'Chiến thắng Bạch Đằng năm 938',
  'Năm 938, quân Nam Hán kéo sang xâm lược nước',
  'ta. Ngô Quyền cho quân đóng cọc gỗ nhọn, bịt',
  'sắt xuống lòng sông Bạch Đằng, rồi nhử giặc',
  'vào trận địa lúc nước triều lên. Khi nước rút,',
  'thuyền giặc va vào cọc, bị đắm rất nhiều.',
  '',
  'Chiến thắng ấy chấm dứt hơn một nghìn năm',
  'Bắc thuộc, mở ra thời kì độc lập lâu dài.',
];
/** Two stanzas whose lines begin with capitals and end without punctuation. */
const STANZAS = [
  'Quê hương là chùm khế ngọt',
  'Cho con trèo hái mỗi ngày',
  'Quê hương là đường đi học',
  'Con về rợp bướm vàng bay',
  '',
  'Quê hương là con diều biếc',
  'Tuổi thơ con thả trên đồng',
  'Quê hương là con đò nhỏ',
  'Êm đềm khua nước ven sông',
];

const PAGE_ONE = [
  'Bài đọc: Quê hương',
  'Quê hương là chùm khế ngọt, là con đường đi học.',
  'Mỗi buổi sáng, em đi qua cánh đồng xanh mướt.',
];
const PAGE_TWO = ['Trang hai: Ghi nhớ', 'Hãy đọc to từng câu rồi chép lại bằng trí nhớ.'];

function encryptedPdf(): Uint8Array {
  const doc = stable(
    new jsPDF({
      unit: 'pt',
      format: 'a5',
      encryption: { userPassword: 'matkhau', ownerPassword: 'chunha', userPermissions: ['print'] },
    }),
  );
  doc.text('Secret lesson text that needs a password.', 40, 60);
  return new Uint8Array(doc.output('arraybuffer'));
}

function damagedPdf(): Uint8Array {
  // A PDF header followed by bytes that hold no object at all.
  const junk = new Uint8Array(2048);
  // A formula instead of random bytes keeps the file identical on each run; it begins 41, 114,
  // 187, 9.
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 73 + 41) % 251;
  return new Uint8Array([...strToU8('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'), ...junk]);
}

// ---------- text ----------

const VI_TEXT = 'Tiếng Việt có dấu: ăn quả nhớ kẻ trồng cây.\r\nUống nước nhớ nguồn.\r\n';

function utf16le(text: string): Uint8Array {
  const b = new Uint8Array(2 + text.length * 2);
  b[0] = 0xff;
  b[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    // Low byte first, after the FF FE byte order mark: "ế" (U+1EBF) is stored as BF 1E. Working by
    // code unit means a surrogate pair is written correctly as two units.
    b[2 + i * 2] = text.charCodeAt(i) & 0xff;
    b[3 + i * 2] = text.charCodeAt(i) >> 8;
  }
  return b;
}

/** "Tiếng Việt đẹp" as an old Vietnamese editor stores it: base letters with combining tones. */
const CP1258_TEXT = new Uint8Array([
  0x54, 0x69, 0xea, 0xec, 0x6e, 0x67, 0x20, 0x56, 0x69, 0xea, 0xf2, 0x74, 0x20, 0xf0, 0x65, 0xf2, 0x70, 0x2e,
]);
/** "Café à Paris" in Windows-1252. */
const CP1252_TEXT = new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0x20, 0xe0, 0x20, 0x50, 0x61, 0x72, 0x69, 0x73]);

// ---------- write ----------

mkdirSync(out, { recursive: true });
console.log('tests/fixtures:');
save('bai-hoc.docx', docx(lessonBody));
save('docx-200.docx', docx(longBody()));
const lesson = docx(lessonBody);
// A zip's directory sits at its end, so the first half has lost it although it still starts like a
// normal archive.
save('truncated.docx', lesson.subarray(0, Math.floor(lesson.length / 2)));
// The archive itself is sound; only the document XML is broken, because the paragraph is never
// closed.
save('malformed.docx', docx('<w:p><w:r><w:t>Chưa đóng thẻ</w:r>'));
save('empty.docx', docx(''));
save('zip-bomb.docx', zipBomb());
save('hai-trang.pdf', pages([PAGE_ONE, PAGE_TWO]));
save(
  'sach-45-trang.pdf',
  pages(Array.from({ length: 45 }, (_, i) => [`Trang số ${i + 1}`, `Nội dung riêng của trang ${i + 1}.`])),
);
// This pair differs by one letter: 20 + 10 = 30 here and 20 + 11 = 31 in the next file, not
// counting the space. Changing either text moves the count.
save('scan-30.pdf', pages([['abcdefghij klmnopqrst'], ['uvwxyzabcd']]));
save('scan-31.pdf', pages([['abcdefghij klmnopqrst'], ['uvwxyzabcde']]));
// Each page has an empty list of lines, so eight blank pages are produced with no text on them.
save('scan-8-trang.pdf', pages(Array.from({ length: 8 }, () => [])));
save('lich-su.pdf', pages([HANDOUT]));
save('bai-tho.pdf', pages([STANZAS]));
save('hong.pdf', damagedPdf());
save('mat-khau.pdf', encryptedPdf());
save('ghi-chu.md', '# Ghi chú\n\n**Nhớ** đọc _chậm_ từng câu.\n');
save('utf16.txt', utf16le(VI_TEXT));
save('cp1258.txt', CP1258_TEXT);
save('cp1252.txt', CP1252_TEXT);
// The bytes are the PNG signature and the start of its IHDR chunk under a .txt name, so the
// content contradicts the extension.
save(
  'anh-that.txt',
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
);
