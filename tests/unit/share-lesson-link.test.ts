// The self-contained lesson link: what goes in comes out, and what is broken or foreign is refused.
import fc from 'fast-check';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  crc32,
  decodeRecord,
  encodeRecord,
  fromBase64url,
  MAX_PAYLOAD,
  toBase64url,
} from '../../src/share/lesson-link';
import {
  checkRecord,
  lessonRecord,
  mendedRecord,
  sameLesson,
  sharedLessonOf,
  type SharedLesson,
} from '../../src/share/shared-lesson';
import { readPayload } from '../../src/share/receive-screen';
import { MAX_LESSON_CHARS, MAX_LESSON_LINES } from '../../src/learning/lesson-limits';
import { addDocument } from '../../src/learning/documents';
import { blankState } from '../../src/state/state';

const VOWELS = 'aăâeêioôơuưy';
/**
 * Combining marks: each is appended to a vowel and NFC then folds the pair into one character.
 * Twelve vowels by six entries give 72 forms, and 144 once the capitals are added.
 */
const TONES = ['', '\u0300', '\u0301', '\u0309', '\u0303', '\u0323'];
/** Every vowel with every tone mark, in lower and upper case, and đ/Đ: composed. */
const EVERY_MARK = [...VOWELS]
  .flatMap((v) => TONES.map((t) => (v + t).normalize('NFC')))
  .flatMap((c) => [c, c.toUpperCase()])
  .join(' ');

/**
 * The overrides are spread last, so a case names just the fields it is about and the rest stay
 * valid. A blank title passed here really replaces the default one.
 */
const lesson = (text: string, fields: Partial<SharedLesson> = {}): SharedLesson => ({
  title: 'Bánh trôi nước – Hồ Xuân Hương',
  subject: 'Ngữ văn',
  lang: 'vi',
  text,
  extra: {},
  ...fields,
});

/** The lesson as received: encoded, decoded and checked. */
function roundTrip(l: SharedLesson) {
  // encodeRecord may return undefined, so that is asserted first; otherwise the failure would
  // surface later as a confusing decoding error.
  const payload = encodeRecord(lessonRecord(l));
  expect(payload).toBeDefined();
  const decoded = decodeRecord(payload!);
  // A link that fails to decode throws at once, while a refusal by checkRecord is returned. The
  // tests below can therefore expect a refusal of the lesson itself without mistaking it for a
  // broken link.
  if (!decoded.ok) throw new Error(decoded.problem);
  return checkRecord(decoded.record);
}

const POEM =
  'Thân em vừa trắng lại vừa tròn,\nBảy nổi ba chìm với nước non.\nRắn nát mặc dầu tay kẻ nặn,\nMà em vẫn giữ tấm lòng son.';

/** Prose of exactly `chars` characters in lines of about 60. */
function prose(chars: number): string {
  // Each turn adds 59 characters and a line break, 60 in all, so the line count stays low while
  // the length grows.
  const line = 'Ngày xưa có một người học trò nghèo chăm chỉ đọc sách dưới đèn. ';
  let text = '';
  while (text.length < chars) text += line.slice(0, 59) + '\n';
  // The closing 'x' keeps the text from ending in a space or line break, which trimming could take
  // off and so spoil the exact length. For 120 characters, two turns give 120, the slice keeps 119
  // and the 'x' replaces the last line break.
  return text.slice(0, chars - 1) + 'x';
}

describe('the lesson link', () => {
  // Each row gives a name, the lesson sent and the fields expected on arrival. The match is
  // partial, so a row is silent about fields it does not list.
  it.each<[string, SharedLesson, Partial<SharedLesson>]>([
    ['a poem with its line ends', lesson(POEM), { text: POEM }],
    ['every vowel with every tone mark', lesson(EVERY_MARK + ' đ Đ.'), { text: EVERY_MARK + ' đ Đ.' }],
    [
      'decomposed (NFD) input, received composed',
      lesson(POEM.normalize('NFD'), { title: 'Bánh trôi'.normalize('NFD') }),
      { text: POEM, title: 'Bánh trôi' },
    ],
    [
      'an empty title: the first six words',
      lesson(POEM, { title: '  ' }),
      { title: 'Thân em vừa trắng lại vừa…' },
    ],
    [
      'an English lesson',
      lesson('One two three four five six.', { subject: 'Tiếng Anh', lang: 'en' }),
      { lang: 'en', subject: 'Tiếng Anh' },
    ],
    ['an unknown subject', lesson(POEM, { subject: '<b>Toán</b>' }), { subject: 'Khác' }],
    [
      'an exam date and other fields of the record',
      lesson(POEM, { extra: { exam_day: '2025-06-01', note: { a: 1 } } }),
      { extra: { exam_day: '2025-06-01', note: { a: 1 } } },
    ],
    [
      'markup in the title and text, kept as text',
      lesson('<img src=x onerror=alert(1)> một hai ba bốn năm', { title: '<script>x</script>' }),
      { title: '<script>x</script>', text: '<img src=x onerror=alert(1)> một hai ba bốn năm' },
    ],
  ])('carries %s', (_name, sent, expected) => {
    const got = roundTrip(sent);
    expect(got).toMatchObject({ ok: true, lesson: expected });
  });

  // Both sides of the limit are tried, because an off-by-one would pass a test of either side
  // alone. The refusal also reports the size it measured, one above the limit.
  it('carries the largest lesson an import accepts, and refuses one character more', () => {
    const largest = prose(MAX_LESSON_CHARS);
    expect(largest.length).toBe(MAX_LESSON_CHARS);
    const got = roundTrip(lesson(largest));
    expect(got.ok && got.lesson.text).toBe(largest);
    expect(roundTrip(lesson(largest + 'y'))).toEqual({
      ok: false,
      problem: 'long-text',
      size: MAX_LESSON_CHARS + 1,
    });
  });

  // The second text repeats a whole line, break included, MAX_LESSON_LINES times and then adds a
  // last word, which makes exactly one line too many.
  it.each([
    ['four words', 'một hai ba bốn', 'short'],
    ['too many lines', 'một hai ba bốn năm\n'.repeat(MAX_LESSON_LINES) + 'sáu', 'many-lines'],
  ])('refuses a text of %s as an import would', (_n, text, problem) => {
    expect(roundTrip(lesson(text))).toMatchObject({ ok: false, problem });
  });

  it('never carries the ids, times, origin or sharing of the sender’s library', () => {
    // The record is parsed from JSON on purpose: JSON.parse makes "__proto__" an ordinary own key,
    // whereas in an object literal it would set the prototype and never reach the code under test.
    const extra = JSON.parse(
      '{"id":"d1","created":5,"source":"file","status":"ready","sample":true,"share_id":"abc","__proto__":{"polluted":1},"exam_day":"2025-06-01"}',
    ) as Record<string, unknown>;
    const got = roundTrip(lesson(POEM, { extra }));
    expect(got.ok && got.lesson.extra).toEqual({ exam_day: '2025-06-01' });
    // A brand-new object is examined, since a polluted Object.prototype would show through on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Built while the tests are being collected, not in a hook, because the table below needs both
  // values before any test runs.
  const good = encodeRecord(lessonRecord(lesson(POEM)))!;
  const frame = fromBase64url(good)!;

  // The cases lean on the layout of the frame: two fixed bytes, a format number, four checksum
  // bytes, then the packed data. Six characters carry 36 bits, hence four whole bytes, so the link
  // cut to its head stops inside the checksum. The overlong payload does not start with the fixed
  // bytes either, yet the answer is 'too-long', so length is judged before content.
  it.each<[string, string, string]>([
    ['an empty payload', '', 'empty'],
    ['characters outside base64url', good.slice(0, 10) + '+/' + good.slice(12), 'damaged'],
    ['a truncated link', good.slice(0, good.length - 7), 'damaged'],
    ['a link cut to its head', good.slice(0, 6), 'damaged'],
    ['another app’s payload', toBase64url(new TextEncoder().encode('{"token":"abc"}')), 'foreign'],
    ['a short word', 'hello', 'foreign'],
    ['a newer format', toBase64url(Uint8Array.from([0x4c, 0x76, 9, ...frame.subarray(3)])), 'newer'],
    ['a payload longer than any link', 'A'.repeat(MAX_PAYLOAD + 1), 'too-long'],
  ])('refuses %s', (_n, payload, problem) => {
    expect(decodeRecord(payload)).toEqual({ ok: false, problem });
  });

  it('refuses a link with any single bit flipped, or reads it unchanged', () => {
    const sent = decodeRecord(good);
    // fc.nat includes its upper bound, hence the minus one: the last bit of a frame of n bytes has
    // index 8n - 1.
    fc.assert(
      fc.property(fc.nat(frame.length * 8 - 1), (bit) => {
        // Work on a copy, as the frame is shared by all the runs and a flip left in it would carry
        // over to the next.
        const flipped = frame.slice();
        // The upper part of the index picks the byte and the low three bits pick the bit. Bit 19
        // gives byte 2 and mask 8, which turns a format number of 1 into 9, and the answer is then
        // 'newer'.
        flipped[bit >> 3]! ^= 1 << (bit & 7);
        const got = decodeRecord(toBase64url(flipped));
        // a flip in the deflate stream's unused last bits changes nothing
        if (got.ok) expect(got).toEqual(sent);
        else expect(['damaged', 'foreign', 'newer']).toContain(got.problem);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses every truncation of a link', () => {
    // Steps of three pass through all four positions of a base64 group (0, 3, 2, 1, then again),
    // so cuts inside a group are tried as well as cuts between groups. The first turn is the empty
    // payload.
    for (let n = 0; n < good.length; n += 3) expect(decodeRecord(good.slice(0, n)).ok).toBe(false);
  });

  it('refuses a payload that unpacks to more than a lesson can be', () => {
    // Three megabytes of one repeated byte pack down to almost nothing, so the link itself stays
    // far below the length limit and the refusal has to come after that check.
    const json = new Uint8Array(3 * 1024 * 1024).fill(0x20);
    const packed = deflateSync(json);
    const head = Uint8Array.from([0x4c, 0x76, 1, 0, 0, 0, 0]);
    // The checksum of the unpacked bytes goes in at offset 3, big-endian by DataView's default.
    // Being correct, it cannot be the reason for the refusal.
    new DataView(head.buffer).setUint32(3, crc32(json));
    const bomb = toBase64url(Uint8Array.from([...head, ...packed]));
    expect(bomb.length).toBeLessThan(10_000);
    expect(decodeRecord(bomb)).toEqual({ ok: false, problem: 'damaged' });
  });

  it('refuses the JSON of another app even in a sound frame', () => {
    // The frame, checksum and packing are all valid here and the text has six words, so what is
    // left to refuse is the shape of the record. The pupil gets a notice instead of a lesson.
    expect(readPayload(encodeRecord({ kind: 'other', lesson: {}, text: 'a b c d e f' })!)).toEqual({
      notice: 'Liên kết này không phải bài học Lavibo.',
    });
  });

  it('writes base64url that reads back to the same bytes', () => {
    // Random lengths from 0 to 200 cover the empty array and lengths that are no multiple of
    // three, where plain base64 would add '=' signs. The pattern allows no padding.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = toBase64url(bytes);
        expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
        expect(fromBase64url(text)).toEqual(bytes);
      }),
    );
  });

  it('computes the standard CRC-32', () => {
    // This input and result are the customary check value for CRC-32, so another polynomial or bit
    // order would fail here.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});

describe('a lesson already in the library', () => {
  it('is found by its text, whatever its line breaks, spaces or composition', () => {
    const state = blankState();
    const { doc } = addDocument({ title: 'A', subject: 'Ngữ văn', text: POEM }, state);
    // A second lesson makes sure the search compares texts and does not just return whatever the
    // library holds.
    addDocument({ title: 'B', subject: 'Ngữ văn', text: 'Một bài khác hẳn, có năm từ.' }, state);
    // One input differs in three ways at once: decomposed letters, doubled line breaks and leading
    // spaces. An added word, below, makes it another lesson.
    expect(sameLesson(POEM.normalize('NFD').replace(/\n/g, '\n\n  '), state)?.id).toBe(doc.id);
    expect(sameLesson(POEM + ' Thêm.', state)).toBeUndefined();
  });
});

describe('a lesson’s exam day', () => {
  it('travels with the lesson, and one that is no real day is dropped on arrival', () => {
    const state = blankState();
    const { doc } = addDocument({ title: 'A', subject: 'Lịch sử', text: POEM }, state);
    Object.assign(doc, { exam_date: '2025-06-01', exam_updated: 1747209600000 });
    const sent = roundTrip(sharedLessonOf(doc, state));
    expect(sent.ok && sent.lesson.extra).toEqual({ exam_date: '2025-06-01', exam_updated: 1747209600000 });
    // A second blank state plays the receiver's library, so the id and creation time expected
    // below are the receiver's own, not the sender's.
    const here = blankState();
    const got = addDocument({ title: 'A', subject: 'Lịch sử', text: POEM }, here).doc;
    expect(mendedRecord(got, (sent as { lesson: SharedLesson }).lesson)).toMatchObject({
      id: got.id,
      created: got.created,
      exam_date: '2025-06-01',
    });
    // Only the malformed day is dropped: the unrelated note beside it must still arrive, so one
    // bad field does not cost the others.
    const bad = { ...(sent as { lesson: SharedLesson }).lesson, extra: { exam_date: '31/02', note: 1 } };
    const mended = mendedRecord(got, bad);
    expect(mended).not.toHaveProperty('exam_date');
    expect(mended).toMatchObject({ id: got.id, note: 1, title: 'A' });
  });
});
