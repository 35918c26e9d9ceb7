/*
 * Checks how the library search splits a query into words and which lessons those words find, with
 * Vietnamese diacritics as the main difficulty. Three small lessons, whose wording overlaps on
 * purpose, are enough to tell a match with marks from one without. Most tests pass in their own
 * state; the last one works on the live state `S`, where a change is followed by `persist` before
 * the next search.
 */
import { describe, expect, it } from 'vitest';
import { blankState, type AppState } from '../../src/state/state';
import { persist, replaceState, S } from '../../src/state/store';
import { addDocument } from '../../src/learning/documents';
import { findLessons, searchTerms } from '../../src/screens/library/lesson-search';

const NOW = new Date(2025, 4, 14, 15).getTime();

/** Lessons newest first: "Bài ca", "Điện Biên Phủ", "Thu". */
function lessons(): AppState {
  // Added oldest first, one millisecond apart, so the library order is the reverse of the order
  // here.
  const state = blankState();
  addDocument({ title: 'Thu', subject: 'Ngữ văn', text: 'Lá vàng rơi, ma mãnh gió mùa thu.' }, state, NOW);
  addDocument(
    { title: 'Điện Biên Phủ', subject: 'Lịch sử', text: 'Chiến dịch lừng lẫy năm châu, chấn động địa cầu.' },
    state,
    NOW + 1,
  );
  // Holds the other lesson's title in capitals and across a line break, so it is found through its
  // text only and ranks below the title match.
  addDocument(
    {
      title: 'Bài ca',
      subject: 'Ngữ văn',
      text: 'Ngày 7/5/1954, chiến dịch ĐIỆN BIÊN\nPHỦ toàn thắng. Mà thôi.',
    },
    state,
    NOW + 2,
  );
  return state;
}

const titles = (query: string, state: AppState) => findLessons(query, state).map((d) => d.title);

describe('searchTerms', () => {
  // `marked` records whether the word was typed with diacritics, and `bare` is the word without
  // them. Case is dropped, and a query of blanks gives no terms.
  it.each([
    [
      '  Điện   biên ',
      [
        { text: 'điện', bare: 'dien', marked: true },
        { text: 'biên', bare: 'bien', marked: true },
      ],
    ],
    [
      'DIEN bien',
      [
        { text: 'dien', bare: 'dien', marked: false },
        { text: 'bien', bare: 'bien', marked: false },
      ],
    ],
    // Decomposed input is composed first.
    ['Đie\u0323\u0302n', [{ text: 'điện', bare: 'dien', marked: true }]],
    ['   ', []],
  ])('%j', (query, terms) => {
    expect(searchTerms(query)).toEqual(terms);
  });
});

describe('findLessons', () => {
  // "ma" finds "Mà thôi" as well as "ma mãnh", but "mà" finds only the former. "điên" finds
  // nothing, although its bare form "dien" is also that of "điện". For "ngu van 1954" the lesson
  // "Thu" has the subject but not the year, so it is left out.
  it.each([
    // Without diacritics a word finds them with or without; title matches come first.
    ['dien bien phu', ['Điện Biên Phủ', 'Bài ca']],
    ['Điện Biên', ['Điện Biên Phủ', 'Bài ca']],
    // With diacritics a word is matched as written.
    ['điên', []],
    ['mà', ['Bài ca']],
    ['ma', ['Bài ca', 'Thu']],
    // Every word, wherever it stands: subject and text.
    ['lich su chien dich', ['Điện Biên Phủ']],
    ['ngu van 1954', ['Bài ca']],
    ['thu', ['Thu']],
    ['chien dich', ['Bài ca', 'Điện Biên Phủ']],
    ['không có', []],
  ])('%j finds %j', (query, want) => {
    expect(titles(query, lessons())).toEqual(want);
  });

  it('finds every lesson, in library order, for a query of blanks', () => {
    expect(titles('  ', lessons())).toEqual(['Bài ca', 'Điện Biên Phủ', 'Thu']);
  });

  it('finds an edited text and a new lesson in the live state', () => {
    // The first search runs before the edit, so a result or index kept from it would show up as a
    // wrong answer afterwards.
    replaceState(lessons());
    expect(titles('heo may', S)).toEqual([]);
    S.items[0]!.raw_content = 'Gió heo may về.';
    persist({ report: false });
    expect(titles('heo may', S)).toEqual(['Thu']);
    // The new lesson comes first on both counts: it is the newest, and the words stand in its
    // title.
    addDocument({ title: 'Heo may', subject: 'Khác', text: 'Một bài mới năm chữ.' }, S, NOW + 3);
    persist({ report: false });
    expect(titles('heo may', S)).toEqual(['Heo may', 'Thu']);
  });
});
