// @vitest-environment happy-dom
import fc from 'fast-check';
import { render as litRender } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { repairState } from '../../src/state/repair-state';
import { isRecord } from '../../src/state/state';
import { replaceState } from '../../src/state/store';
import { seedState } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';
import { vLibrary } from '../../src/screens/library/library';
import { vStats } from '../../src/screens/stats/stats';
import { vToday } from '../../src/screens/today/today';

/**
 * A fixed time, so a failing case behaves the same when it is run again.
 */
const NOW = new Date(2027, 4, 20, 10, 0).getTime();

/** Values a damaged or hand-edited store may hold where a field should be. */
const junk = fc.oneof(
  fc.constantFrom(null, true, false, '', '2', '2.5', 'NaN', '1e400', -1, 0, 1e308, 2.5, [], {}),
  fc.jsonValue({ maxDepth: 2 }),
);

/** One damage: a path into the document (a top-level field, a record of it, a field of that record) and what it becomes. */
const damage = fc.record({
  top: fc.constantFrom('documents', 'items', 'srs', 'logs', 'deleted', 'profile', 'settings'),
  at: fc.nat(40),
  field: fc.option(
    fc.constantFrom(
      'id',
      'title',
      'subject',
      'lang',
      'created',
      'document_id',
      'item_order',
      'raw_content',
      'keywords',
      'repetitions',
      'interval_days',
      'ease_factor',
      'next_review_at',
      'last_q',
      'last_review_at',
      'updated',
      'item_id',
      'learning_mode',
      'score_percentage',
      'q',
      'at',
      'detailed_result',
      'full_name',
      'rate',
      'loop',
      'voiceURI',
    ),
    { nil: undefined },
  ),
  value: junk,
});

/**
 * An undefined field means that the damage hits a whole top-level value or a whole record, not one
 * field in a record.
 */
type Damage = { top: string; at: number; field: string | undefined; value: unknown };

/**
 * Applies the damages in order to a fresh sample document. Each step reads the current value,
 * since an earlier one may have replaced a list with junk.
 */
function damaged(changes: readonly Damage[]): Record<string, unknown> {
  const doc = JSON.parse(JSON.stringify(seedState(NOW - 5 * 86_400_000))) as Record<string, unknown>;
  for (const c of changes) {
    const top = doc[c.top];
    // For a list, an odd number picks one record: 7 in a list of two replaces index 1. An even
    // number, or a value that is not a list, replaces the whole field.
    if (c.field === undefined) {
      // the whole field, or one record of it
      if (Array.isArray(top) && top.length && c.at % 2) top[c.at % top.length] = structuredClone(c.value);
      else doc[c.top] = structuredClone(c.value);
      continue;
    }
    const records = Array.isArray(top) ? top : isRecord(top) ? Object.values(top) : [];
    // For a keyed object, a multiple of 3 puts the field on the object itself, otherwise on one of
    // its values: 4 among three records picks index 1. The lower bound of 1 avoids a remainder by
    // zero, and a target that is not a record is skipped.
    const target =
      isRecord(top) && !Array.isArray(top) && c.at % 3 === 0
        ? top
        : records[c.at % Math.max(1, records.length)];
    if (isRecord(target)) target[c.field] = structuredClone(c.value);
  }
  return doc;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  document.body.innerHTML = '';
});

describe('a mended document', () => {
  it('needs no second mending, schedules every segment and shows on every screen', () => {
    fc.assert(
      fc.property(fc.array(damage, { minLength: 1, maxLength: 6 }), (changes) => {
        const { state } = repairState(damaged(changes));
        replaceState(state); // screens look records up in the document in use
        // Goes through JSON as a saved document would. A NaN or Infinity left by the first mending
        // becomes null here and would show up as another repair.
        const again = repairState(JSON.parse(JSON.stringify(state)) as Record<string, unknown>);
        expect(again.report).toEqual({ repaired: 0, setAside: 0 });
        for (const rec of Object.values(state.srs)) {
          const next = sm2(rec, 4, NOW);
          // Finite input is not enough: an interval of 1e308 multiplied by an ease of 2.5
          // overflows to Infinity, so mending has to bound the values as well.
          for (const v of [next.repetitions, next.interval_days, next.ease_factor, next.next_review_at])
            expect(Number.isFinite(v)).toBe(true);
          expect(next.repetitions).toBe(rec.repetitions + 1);
        }
        // The three screens are drawn in turn into one box. Nothing checks their content; the
        // property fails if drawing throws.
        const box = document.createElement('div');
        for (const screen of [vToday, vLibrary, vStats]) litRender(screen(state, NOW), box);
      }),
      { numRuns: 200 },
    );
  }, 30_000); // each run renders three screens
});
