/*
 * Checks the card's content and its box outline without a canvas. cardTexts turns a stats summary,
 * a name and a time into an ordered list of placed texts, and the tests pick entries by index, so
 * adding or moving a text shifts the expectations here. roundRect is given an object that records
 * the path calls, and their order and arguments are compared.
 */
import { describe, expect, it } from 'vitest';
import { cardTexts, roundRect } from '../../src/reports/card';
import type { StatsSummary } from '../../src/learning/stats-summary';

// Wednesday 5 March 2025, evening.
const NOW = new Date(2025, 2, 5, 20).getTime();

/**
 * The overrides are spread last, so an explicit undefined also replaces a default, which is how
 * avg is removed. Nothing is derived: a test that sets total to 0 must set mastered and pct to
 * match.
 */
const summary = (over: Partial<StatsSummary>): StatsSummary => ({
  streak: 4,
  total: 12,
  mastered: 3,
  pct: 25,
  avg: 81,
  sessions: 9,
  cloze: 80,
  voice: 82,
  days: [],
  ...over,
});

/**
 * The fixed NOW is what lets the expected last line name 05/03/2025.
 */
const texts = (s: StatsSummary, name: string): string[] => cardTexts(s, name, NOW).map((t) => t.text);

describe('cardTexts', () => {
  it('a pupil with a name, segments and recent scores', () => {
    expect(texts(summary({}), '  Phạm Thu Hà ')).toEqual([
      'Lavibo',
      'Phạm Thu Hà',
      '4',
      'ngày học liên tiếp',
      '25%',
      'đoạn đã thuộc lòng',
      '3',
      'trên tổng 12 đoạn',
      'Điểm trung bình 30 ngày: 81%',
      'Chủ động gợi nhớ · Lặp lại ngắt quãng SM-2 · 05/03/2025',
    ]);
  });

  // The number in each row is the index in the list above. Without segments, index 7 changes from
  // the total to a plain label; without an average, index 8 becomes an encouragement.
  it.each([
    ['an empty name', summary({}), '  ', 1, 'Hành trình học thuộc lòng'],
    ['no segments: the first box', summary({ total: 0, mastered: 0, pct: 0 }), 'An', 4, '0%'],
    ['no segments: the second box', summary({ total: 0, mastered: 0, pct: 0 }), 'An', 7, 'đoạn đã thuộc'],
    ['no scored entry in 30 days', summary({ avg: undefined }), 'An', 8, 'Học mỗi ngày một chút.'],
    ['a streak of 0', summary({ streak: 0 }), 'An', 2, '0'],
  ])('%s', (_name, s, name, index, text) => {
    expect(texts(s, name)[index]).toBe(text);
  });

  it('places and styles the texts as drawn', () => {
    // The holes skip to indexes 0, 2 and 8. An empty name still yields a text at index 1, so the
    // positions hold.
    const [brand, , streak, , , , , , avg] = cardTexts(summary({}), '', NOW);
    expect(brand).toMatchObject({ x: 160, y: 140, font: '700 54px Fraunces, Georgia, serif', alpha: 1 });
    expect(streak).toMatchObject({ x: 150, y: 590, font: '700 340px Fraunces, Georgia, serif' });
    expect(avg).toMatchObject({
      x: 160,
      y: 1140,
      font: 'italic 500 38px Literata, Georgia, serif',
      alpha: 0.85,
    });
  });
});

describe('roundRect', () => {
  it('runs clockwise from the top edge with four tangent arcs, then closes', () => {
    const calls: Array<[string, ...number[]]> = [];
    const g = {
      beginPath: () => calls.push(['beginPath']),
      moveTo: (x: number, y: number) => calls.push(['moveTo', x, y]),
      arcTo: (...a: number[]) => calls.push(['arcTo', ...a]),
      closePath: () => calls.push(['closePath']),
    };
    roundRect(g, 10, 20, 100, 50, 8);
    // The path starts one radius in, at 10 + 8 = 18. The corners are x 10 and 110 and y 20 and 70,
    // and each arcTo names a corner and then the next one. arcTo draws the straight edge up to its
    // arc itself, so no lineTo is needed, and the last arc ends back at 18, 20.
    expect(calls).toEqual([
      ['beginPath'],
      ['moveTo', 18, 20],
      ['arcTo', 110, 20, 110, 70, 8],
      ['arcTo', 110, 70, 10, 70, 8],
      ['arcTo', 10, 70, 10, 20, 8],
      ['arcTo', 10, 20, 110, 20, 8],
      ['closePath'],
    ]);
  });
});
