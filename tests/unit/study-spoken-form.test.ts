/*
 * Checks three layers of the recitation check: writing and reading Vietnamese number words,
 * turning text into spoken keys, and scoring a transcript against the written segment. Each layer
 * leans on the one before. Spoken numbers become "#" keys, so digits and words meet in one form,
 * and recite then counts matches by written word. The tables hold the accepted readings next to
 * near misses that must keep failing, so loosening a rule for one case can break another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recite, type AlignCounts, type AlignOp } from '../../src/study/recite/align';
import { spokenForm } from '../../src/study/recite/spoken-form';
import { LARGEST_READ, numberWords, readNumber } from '../../src/study/recite/vi-numbers';
import { bare, norm } from '../../src/text/tokenize';

/**
 * Builds the word shape readNumber takes: the normalised form in n and the bare form in b. It
 * splits on single spaces, so a doubled space in a test string would add an empty word and shift
 * the expected end.
 */
const asWords = (text: string) => text.split(' ').map((w) => ({ n: norm(w), b: bare(w) }));
/**
 * Flattens the units into one line for comparison. Only the parentheses around optional units are
 * added here; the "#" is already part of a number's key.
 */
const keys = (text: string, lang: 'vi' | 'en' = 'vi') =>
  spokenForm(text, lang)
    .units.map((u) => (u.opt ? `(${u.key})` : u.key))
    .join(' ');

describe('Vietnamese numbers', () => {
  // The digit words depend on their place: 1, 4 and 5 are "một", "bốn", "lăm" after ten but "mốt",
  // "tư", "lăm" from twenty on. An empty hundreds place is spoken as "không trăm" and a zero ten
  // as "linh", as in 1005, while whole empty groups are skipped, as in 1_000_000_005.
  it.each<[number, string]>([
    [0, 'không'],
    [5, 'năm'],
    [10, 'mười'],
    [11, 'mười một'],
    [14, 'mười bốn'],
    [15, 'mười lăm'],
    [20, 'hai mươi'],
    [21, 'hai mươi mốt'],
    [24, 'hai mươi tư'],
    [25, 'hai mươi lăm'],
    [105, 'một trăm linh năm'],
    [110, 'một trăm mười'],
    [1005, 'một nghìn không trăm linh năm'],
    [1054, 'một nghìn không trăm năm mươi tư'],
    [1954, 'một nghìn chín trăm năm mươi tư'],
    [2000000, 'hai triệu'],
    [1_000_000_005, 'một tỷ không trăm linh năm'],
  ])('reads %i as "%s"', (n, words) => {
    expect(numberWords(n).join(' ')).toBe(words);
  });

  it('reads every number it writes back to itself', () => {
    // The range starts at 1 because a lone "không" is not read as a number, so 0 could not make
    // the round trip. Comparing end with the word count also proves that no trailing word is left
    // unread.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: LARGEST_READ - 1 }), (n) => {
        const ws = asWords(numberWords(n).join(' '));
        expect(readNumber(ws, 0)).toEqual({ value: n, end: ws.length });
      }),
    );
  });

  // The end index matters as much as the value, since "năm" means both five and year. After a ten,
  // five is "lăm", so "hai mươi năm" stops at 20 after two words, and "hai nghìn năm" stays 2000
  // unless "lẻ" comes before "năm", which gives 2005. At the start of a phrase "năm" does read as
  // 5.
  it.each<[string, number, number]>([
    // value, words taken
    ['một ngàn chín trăm năm mươi bốn', 1954, 7],
    ['mười ba tháng ba', 13, 2],
    ['hai lăm', 25, 2],
    ['ba mốt', 31, 2],
    ['hai mươi mốt', 21, 3],
    ['một trăm lẻ năm', 105, 4],
    ['hai nghìn lẻ năm', 2005, 4],
    ['hai nghìn mười lăm', 2015, 4],
    ['trăm năm trong cõi', 100, 1],
    ['hai mươi năm', 20, 2],
    ['mười năm', 10, 1],
    ['hai nghìn năm lịch sử', 2000, 2],
    ['năm một nghìn chín trăm', 5, 1],
    ['năm mươi tư', 54, 3],
    ['muoi ba', 13, 2],
    ['hai triệu ba trăm nghìn', 2_300_000, 5],
    ['nghìn năm', 1000, 1],
  ])('"%s" is %i in its first %i words', (text, value, end) => {
    expect(readNumber(asWords(text), 0)).toEqual({ value, end });
  });

  // Words that only have a numeric sense after a ten, such as "tư" and "lăm", must not start a
  // number, or ordinary words like "tư tưởng" would turn into digits. "trăm" may stand alone for
  // 100, but not when the reading starts at "phần".
  it.each<[string, number | undefined]>([
    ['không', undefined],
    ['tư tưởng', undefined],
    ['lăm', undefined],
    ['phần trăm', undefined],
    ['trăm', 100],
    ['nam', 5],
  ])('reads "%s" as %s', (text, value) => {
    expect(readNumber(asWords(text), 0)?.value).toBe(value);
  });
});

describe('spokenForm', () => {
  // Keys exist for matching, not for arithmetic. The year word "năm" comes out as #5, and in "3,5
  // triệu" the 5 joins "triệu" into #5000000 while the 3 stays apart. A leading zero makes "0912"
  // read digit by digit, and units expand only after a number: "5km" but not "km".
  it.each<[string, string]>([
    ['13/3/1954', '(ngay) #13 thang #3 #5 #1954'],
    ['ngày 13/3', 'ngay #13 thang #3'],
    ['3/1954', 'thang #3 #5 #1954'],
    ['1/4 số', '(ngay) #1 thang #4 so'],
    ['1.000.000', '#1000000'],
    ['3,5 triệu', '#3 phay #5000000'],
    ['50%', '#50 %'],
    ['Na-va', 'na va'],
    ['TP.HCM', 'thanh pho ho chi minh'],
    ['thế kỷ XX', 'the ki #20'],
    ['thứ tư', 'thu #4'],
    ['thứ nhất', 'thu #1'],
    ['Chiến tranh thế giới thứ II', 'chien tranh the gioi thu #2'],
    ['1945-1954', '#1945 (den) #1954'],
    ['1945 – 1954', '#1945 (den) #1954'],
    ['5km', '#5 ki lo met'],
    ['km', 'km'],
    ['5h30', '#5 gio #30'],
    ['mồng 7', '(mong) #7'],
    ['CMT8', 'cach mang thang #8'],
    ['0912', 'khong #9 #1 #2'],
  ])('"%s" is said "%s"', (text, said) => {
    expect(keys(text)).toBe(said);
  });

  // The language decides what a comma means: here "1,000" is one number, while the Vietnamese
  // "3,5" is split at a spoken "phay".
  it('reads an English lesson in its own words', () => {
    expect(keys('1,000 well-known 50% Dr. Smith', 'en')).toBe('#1000 well known #50 percent doctor smith');
  });
});

/**
 * In order: test name, written segment, transcript, expected counts, expected score.
 */
type Case = [string, string, string, AlignCounts, number];

describe('recite with the spoken form', () => {
  // Counts follow written words, so a whole date or a hyphenated name is one ok however many words
  // were said. The scores fit ok / (ok + sub + del + ins / 2), rounded: five ok and four del give
  // 5/9, or 56, while one ok and one ins give 1/1.5, or 67.
  it.each<Case>([
    [
      'the example of a faithful recitation',
      'Ngày 13/3/1954, quân ta mở màn chiến dịch. Tướng Na-va thất bại.',
      'ngày 13 tháng 3 năm 1954 quân ta mở màn chiến dịch tướng na va thất bại',
      { ok: 12, sub: 0, ins: 0, del: 0 },
      100,
    ],
    [
      'a date in words',
      '13/3/1954',
      'mười ba tháng ba năm một nghìn chín trăm năm mươi tư',
      { ok: 1, sub: 0, ins: 0, del: 0 },
      100,
    ],
    [
      'a date said with "ngày"',
      '13/3/1954',
      'ngày 13 tháng 3 năm 1954',
      { ok: 1, sub: 0, ins: 0, del: 0 },
      100,
    ],
    [
      'a year in other words',
      'năm 1954',
      'năm một ngàn chín trăm năm mươi bốn',
      { ok: 2, sub: 0, ins: 0, del: 0 },
      100,
    ],
    ['a number in digits for words', 'hai mươi lăm tuổi', '25 tuổi', { ok: 4, sub: 0, ins: 0, del: 0 }, 100],
    ['a colloquial number', 'hai mươi lăm tuổi', 'hai lăm tuổi', { ok: 4, sub: 0, ins: 0, del: 0 }, 100],
    [
      'a percentage',
      'chiếm 90% dân số',
      'chiếm chín mươi phần trăm dân số',
      { ok: 4, sub: 0, ins: 0, del: 0 },
      100,
    ],
    ['a spaced name', 'Giơ-ne-vơ', 'giơ ne vơ', { ok: 1, sub: 0, ins: 0, del: 0 }, 100],
    ['a hyphenated name said spaced', 'Na va', 'Na-va', { ok: 2, sub: 0, ins: 0, del: 0 }, 100],
    ['an abbreviation', 'UBND xã', 'ủy ban nhân dân xã', { ok: 2, sub: 0, ins: 0, del: 0 }, 100],
    ['a spelling variant', 'thế kỷ XX', 'thế kỉ hai mươi', { ok: 3, sub: 0, ins: 0, del: 0 }, 100],
    ['a fraction', '1/4 số quân', 'một phần tư số quân', { ok: 3, sub: 0, ins: 0, del: 0 }, 100],
    ['a range said with "đến"', '(1945-1954)', 'từ 1945 đến 1954', { ok: 1, sub: 0, ins: 1, del: 0 }, 67],
    // real slips stay slips
    ['"nam" for "bắc"', 'ra miền Bắc', 'ra miền nam', { ok: 2, sub: 1, ins: 0, del: 0 }, 67],
    [
      'a missing phrase',
      'quân ta mở màn chiến dịch Điện Biên Phủ',
      'quân ta Điện Biên Phủ',
      { ok: 5, sub: 0, ins: 0, del: 4 },
      56,
    ],
    ['a wrong year', 'năm 1954', 'năm 1945', { ok: 1, sub: 1, ins: 0, del: 0 }, 50],
    ['a wrong day', '13/3/1954', '14 tháng 3 năm 1954', { ok: 0, sub: 1, ins: 0, del: 0 }, 0],
    ['a year left out', 'năm 1954 ta thắng', 'năm ta thắng', { ok: 3, sub: 0, ins: 0, del: 1 }, 75],
    ['a wrong number in words', 'hai nghìn người', '3000 người', { ok: 1, sub: 2, ins: 0, del: 0 }, 33],
    ['an extra word inside a name', 'Na-va', 'na ba va', { ok: 1, sub: 0, ins: 1, del: 0 }, 67],
    ['"20 years" is not 25', 'hai mươi năm', '25', { ok: 0, sub: 1, ins: 0, del: 2 }, 0],
  ])('%s', (_name, segmentText, transcript, counts, score) => {
    const r = recite(segmentText, transcript);
    expect(r.c).toEqual(counts);
    expect(r.score).toBe(score);
  });

  it('names the written words and shows what was said after the last of a misread group', () => {
    // The date is a single written word, so one wrong day makes all of it a sub, and said carries
    // the full phrase including the correct month and year.
    expect(recite('ngày 13/3/1954 ta thắng', 'ngày 14 tháng 3 năm 1954 ta thắng').ops).toEqual<AlignOp[]>([
      { k: 'ok', w: 'ngày' },
      { k: 'sub', w: '13/3/1954', said: '14 tháng 3 năm 1954' },
      { k: 'ok', w: 'ta' },
      { k: 'ok', w: 'thắng' },
    ]);
    // Two written words share one misreading. Both carry the same said text, and more marks those
    // with another word of the group to follow, so only the last lacks it.
    expect(recite('hai nghìn người', '3000 người').ops).toEqual<AlignOp[]>([
      { k: 'sub', w: 'hai', said: '3000', more: true },
      { k: 'sub', w: 'nghìn', said: '3000' },
      { k: 'ok', w: 'người' },
    ]);
  });

  it('puts an extra word said inside a name after the name', () => {
    // Both parts of the name were said, so it stays ok. The extra word cannot split one written
    // word and therefore comes after it.
    expect(recite('Tướng Na-va', 'tướng na ơi va').ops).toEqual<AlignOp[]>([
      { k: 'ok', w: 'Tướng' },
      { k: 'ok', w: 'Na-va' },
      { k: 'ins', said: 'ơi' },
    ]);
  });

  it('reads English numbers and percentages in an English lesson', () => {
    expect(
      recite(
        'About 1,000 well-known people, 50% of them.',
        'about 1000 well known people 50 percent of them',
        'en',
      ).score,
    ).toBe(100);
  });
});
