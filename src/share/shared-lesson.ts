/**
 * One lesson as it travels in a link, a shared copy or a lesson file: its record without id,
 * times or progress, and its text. What arrives is untrusted: it meets the import's limits,
 * and its record is mended as a stored one is before it joins the library.
 */
import { isRecord, SUBJECTS, type AppState, type Document } from '../state/state';
import { itemsOf } from '../state/lookups';
import { repairState } from '../state/repair-state';
import { firstWords } from '../text/first-words';
import { wordCount } from '../text/tokenize';
import { lineCount, MAX_LESSON_CHARS, MAX_LESSON_LINES, MIN_WORDS } from '../learning/lesson-limits';

export interface SharedLesson {
  title: string;
  subject: string;
  lang: 'vi' | 'en';
  text: string;
  /** The record's other fields (an exam date), carried as they are. */
  extra: Record<string, unknown>;
}

/** What a link's JSON is: its kind names it, so another app's JSON is told apart. */
export const LESSON_KIND = 'lavibo-bai-hoc';

/** Longest title kept: a title is one line on every screen. */
export const MAX_TITLE = 200;

/** Fields that belong to one library (ids, times, origin, sharing) or are set here. */
const OWN_FIELDS = new Set([
  'id',
  'created',
  'source',
  'status',
  'sample',
  'share_id',
  'title',
  'subject',
  'lang',
]);

export type LessonProblem = 'foreign' | 'short' | 'long-text' | 'many-lines';

export type Checked =
  { ok: true; lesson: SharedLesson } | { ok: false; problem: LessonProblem; size?: number };

/** The lesson's text as one piece: its segments in order, a blank line between them. */
export function lessonText(docId: string, state: AppState): string {
  return itemsOf(docId, state)
    .map((i) => i.raw_content)
    .join('\n\n');
}

/** Fields of a record that another library may keep; names of every object's machinery never. */
function extraOf(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) {
    if (OWN_FIELDS.has(k) || k in Object.prototype) continue;
    out[k] = v;
  }
  return out;
}

/** The lesson to send: its record's shareable fields and its text; never the pupil's progress. */
export function sharedLessonOf(doc: Document, state: AppState): SharedLesson {
  return {
    title: doc.title,
    subject: doc.subject,
    lang: doc.lang,
    text: lessonText(doc.id, state),
    extra: extraOf(doc as unknown as Record<string, unknown>),
  };
}

/** The JSON record of a link or shared copy. */
export function lessonRecord(lesson: SharedLesson): Record<string, unknown> {
  return {
    kind: LESSON_KIND,
    lesson: { ...lesson.extra, title: lesson.title, subject: lesson.subject, lang: lesson.lang },
    text: lesson.text,
  };
}

const oneLine = (s: string) => s.normalize('NFC').replace(/\s+/gu, ' ').trim();

/**
 * A received record as a lesson, or why it cannot be added: another app's data, or a text
 * that an import would refuse (too short, too long, too many lines).
 */
export function checkRecord(record: unknown): Checked {
  if (!isRecord(record) || record.kind !== LESSON_KIND || !isRecord(record.lesson)) {
    return { ok: false, problem: 'foreign' };
  }
  if (typeof record.text !== 'string') return { ok: false, problem: 'foreign' };
  return checkLesson(record.lesson, record.text);
}

/** A lesson record and text from outside, checked as an import checks a text. */
export function checkLesson(fields: Record<string, unknown>, rawText: string): Checked {
  const text = rawText.normalize('NFC').replace(/\r\n?/gu, '\n').trim();
  if (wordCount(text) < MIN_WORDS) return { ok: false, problem: 'short' };
  if (text.length > MAX_LESSON_CHARS) return { ok: false, problem: 'long-text', size: text.length };
  const lines = lineCount(text);
  if (lines > MAX_LESSON_LINES) return { ok: false, problem: 'many-lines', size: lines };
  let title = typeof fields.title === 'string' ? oneLine(fields.title) : '';
  if (!title) title = firstWords(text, 6);
  if (title.length > MAX_TITLE) title = title.slice(0, MAX_TITLE - 1).trimEnd() + '…';
  const subject =
    typeof fields.subject === 'string' && (SUBJECTS as readonly string[]).includes(fields.subject)
      ? fields.subject
      : 'Khác';
  const lang =
    fields.lang === 'en' || fields.lang === 'vi' ? fields.lang : subject === 'Tiếng Anh' ? 'en' : 'vi';
  return { ok: true, lesson: { title, subject, lang, text, extra: extraOf(fields) } };
}

/** Comparison form of a lesson text: composed, every run of white space one space. */
function sameForm(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/** The library's lesson with the same text, if there is one. */
export function sameLesson(text: string, state: AppState): Document | undefined {
  const want = sameForm(text);
  // One pass over the segments, not a search per lesson.
  const byDoc = new Map<string, string[]>();
  for (const d of state.documents) byDoc.set(d.id, []);
  for (const i of [...state.items].sort((a, b) => a.item_order - b.item_order)) {
    byDoc.get(i.document_id)?.push(i.raw_content);
  }
  return state.documents.find((d) => sameForm(byDoc.get(d.id)!.join('\n\n')) === want);
}

/**
 * The received lesson's record mended as a stored one is: its carried fields keep only what
 * the store's repair keeps, and the fields this library sets stay its own.
 */
export function mendedRecord(doc: Document, lesson: SharedLesson, now: number = Date.now()): Document {
  // Checked as a cloud copy's record is: another device's clock counts no further ahead than now.
  const { state } = repairState(
    { version: 1, documents: [{ ...lesson.extra, ...doc, lang: lesson.lang }] },
    { now },
  );
  const mended = state.documents[0];
  return mended ? { ...mended, id: doc.id, created: doc.created, source: doc.source } : doc;
}
