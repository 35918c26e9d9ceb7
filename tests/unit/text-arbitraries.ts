import fc from 'fast-check';

// Texts that stress the scanner: Vietnamese letters composed and decomposed, joiners, end marks,
// emoji sequences, lone surrogates, NUL, right-to-left letters, marks without a base.
// prettier-ignore
const piece = fc.constantFrom(
  'a', 'Đ', 'ư', 'ệ', 'e\u0302\u0301', '\u0301', '7', '²', '½', 'ש', 'ع', '𝐀', '中',
  '/', '-', '.', ',', "'", '’', '_', ' ', '\u00a0', '\t', '\n', '\r', '…', '!', '?', ':', '"', '(', ')',
  '😀', '👨\u200d👩\u200d👧', '\u200d', '\ufe0f', '\ud800', '\udc00', '\u0000', '\ufeff', '\u202e',
);

export const anyText = fc.oneof(
  fc.array(piece, { maxLength: 40 }).map((xs) => xs.join('')),
  fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 40 }).map((cs) => String.fromCharCode(...cs)),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

// Lesson-like texts: words, sentence ends, closing quotes, line ends of every kind, blank lines.
// prettier-ignore
const lessonPiece = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('Sông', 'Hồng', 'chảy', 'qua', 'Hà', 'Nội', 'và', '1.000', 'end.Next', '13/3/1954', 'Giơ-ne-vơ') },
  { weight: 4, arbitrary: fc.constant(' ') },
  { weight: 2, arbitrary: fc.constantFrom('.', '!', '?', '…', '."', '!”', '?’', '.)', ', ', ': ') },
  { weight: 2, arbitrary: fc.constantFrom('\n', '\r\n', '\r', '\n\n', '\n \t\n', ' \n', '\u00a0', '\t', '***', '😀', '\ufe0f') },
);

export const lessonText = fc.oneof(
  fc.array(lessonPiece, { maxLength: 400 }).map((xs) => xs.join('')),
  anyText,
);
