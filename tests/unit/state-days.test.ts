/*
 * Checks the calendar helpers that turn timestamps into local day keys and count or step between
 * days. Timestamps are built from local date parts, so the expectations hold in whatever time zone
 * the tests run. The cases concentrate on midnight, year ends and daylight-saving changes, where
 * arithmetic in milliseconds goes wrong.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayKey, daysBetween, dmy, dmyy, pad, todayKey, WD, WDS } from '../../src/state/days';

describe('pad', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [123, '123'],
  ])('pad(%i) = %s', (n, out) => expect(pad(n)).toBe(out));
});

describe('day keys and formats', () => {
  // Months count from 0, so 2 is March. In this last millisecond of the local day, zones behind
  // UTC already have 8 March in UTC, which exposes a key made from the UTC date.
  const march7 = new Date(2025, 2, 7, 23, 59, 59, 999).getTime();

  it('formats the local date', () => {
    expect(dayKey(march7)).toBe('2025-03-07');
    expect(dmy(march7)).toBe('07/03');
    expect(dmyy(march7)).toBe('07/03/2025');
  });

  it('todayKey is the key of now', () => {
    const now = new Date(2026, 11, 31, 0, 0, 1).getTime();
    expect(todayKey(now)).toBe('2026-12-31');
  });

  it('keys compare in date order as text', () => {
    const keys = ['2025-10-02', '2025-09-30', '2026-01-01', '2025-10-10'];
    expect([...keys].sort()).toEqual(['2025-09-30', '2025-10-02', '2025-10-10', '2026-01-01']);
  });

  it('weekday tables start on Sunday', () => {
    expect(WD[new Date(2025, 2, 9).getDay()]).toBe('Chủ nhật');
    expect(WDS[new Date(2025, 2, 10).getDay()]).toBe('T2');
    expect(WD).toHaveLength(7);
    expect(WDS).toHaveLength(7);
  });
});

describe('daysBetween', () => {
  it.each([
    ['2025-03-07', '2025-03-07', 0],
    ['2025-03-07', '2025-03-08', 1],
    ['2025-03-08', '2025-03-07', -1],
    // daylight-saving changes in Europe (the Berlin run) and none in Asia
    ['2025-03-29', '2025-03-30', 1],
    ['2025-03-30', '2025-03-31', 1],
    ['2025-10-25', '2025-10-26', 1],
    ['2025-10-26', '2025-10-27', 1],
    ['2025-03-01', '2025-04-01', 31],
    ['2024-12-31', '2025-12-31', 365],
    ['2024-02-28', '2024-03-01', 2],
  ])('%s → %s is %i', (a, b, n) => expect(daysBetween(a, b)).toBe(n));
});

describe('addDays', () => {
  it('steps calendar days across a daylight-saving change', () => {
    // In Berlin 30 March has 23 hours. Adding 24 hours to 29 March 23:00 gives 31 March 00:00 and
    // skips a day.
    const late = new Date(2025, 2, 29, 23, 0).getTime();
    expect(addDays(late, 1)).toBe('2025-03-30');
    expect(addDays(late, 2)).toBe('2025-03-31');
    const autumn = new Date(2025, 9, 25, 23, 30).getTime();
    expect(addDays(autumn, 1)).toBe('2025-10-26');
    expect(addDays(autumn, -1)).toBe('2025-10-24');
  });
});
