import { DAY, isClockTime, isDayKey } from './days';
import {
  blankState,
  isRecord,
  type AppState,
  type ClozeResult,
  type Document,
  type Item,
  type LearningMode,
  type SrsRecord,
  type StudyLog,
  type VoiceResult,
} from './state';
import { uid } from './uid';

/** How far ahead of this device another device's clock may be before its times count as now. */
export const CLOCK_ALLOWANCE = 10 * 60_000;

/** What a check of a stored document found: records mended and records left out. */
export interface RepairReport {
  repaired: number;
  setAside: number;
}

type Raw = Record<string, unknown>;

export interface RepairOptions {
  /**
   * Set for records from another device (the cloud copy): an `updated` later than this time
   * plus `CLOCK_ALLOWANCE` counts as this time, so a clock far ahead cannot win every merge.
   */
  now?: number;
}

export interface Repaired {
  state: AppState;
  report: RepairReport;
  /** Ids of the schedules that had to be mended: kept, but no match for a sound one. */
  mendedSrs: Set<string>;
}

/**
 * Checks every record of a parsed version-1 document and returns a document that no screen
 * can trip over. Wrong kinds are mended where the meaning is clear (a number stored as text,
 * a missing title), records that cannot be read (a segment without text, a log without a
 * time) are left out, and a list stored as an object of records still gives its records.
 * Fields that older documents simply lack (`deleted`, `voiceURI`) are filled in silently.
 * The input is not changed; the caller keeps the original text as a backup when anything was
 * mended or left out. The stored document and the cloud copy both pass through here.
 */
export function repairState(raw: Raw, opts: RepairOptions = {}): Repaired {
  const report: RepairReport = { repaired: 0, setAside: 0 };
  const fix = (): void => {
    report.repaired++;
  };
  const drop = (): void => {
    report.setAside++;
  };
  const base = blankState();
  // Unknown top-level fields ride along unchanged: a newer edition may have written them.
  const state = { ...raw, ...base } as AppState & Raw;

  state.profile = repairProfile(raw.profile, fix);
  state.settings = repairSettings(raw.settings, fix);

  const documents: Document[] = [];
  const docIds = new Set<string>();
  for (const r of records(raw.documents, fix, drop)) {
    const d = repairDocument(r, fix, opts.now);
    if (!d || docIds.has(d.id)) drop();
    else {
      docIds.add(d.id);
      documents.push(d);
    }
  }
  state.documents = documents;

  const items: Item[] = [];
  const itemIds = new Set<string>();
  const perDoc = new Map<string, number>();
  for (const r of records(raw.items, fix, drop)) {
    const i = repairItem(r, perDoc, fix);
    if (!i || itemIds.has(i.id)) drop();
    else {
      itemIds.add(i.id);
      items.push(i);
    }
  }
  state.items = items;

  state.srs = {};
  const mendedSrs = new Set<string>();
  if (isRecord(raw.srs)) {
    for (const [id, r] of Object.entries(raw.srs)) {
      const before = report.repaired;
      const rec = isRecord(r) && usableId(id) ? repairSrs(r, fix, opts.now) : undefined;
      if (!rec) drop();
      else {
        state.srs[id] = rec;
        if (report.repaired > before) mendedSrs.add(id);
      }
    }
  } else if (raw.srs !== undefined) {
    // A list of schedules has lost the segment each belongs to.
    if (Array.isArray(raw.srs)) for (let k = 0; k < raw.srs.length; k++) drop();
    else fix();
  }

  const logs: StudyLog[] = [];
  for (const r of records(raw.logs, fix, drop)) {
    const l = repairLog(r, fix);
    if (l) logs.push(l);
    else drop();
  }
  state.logs = logs;

  state.deleted = [];
  for (const id of values(raw.deleted, fix)) {
    if (typeof id === 'string') state.deleted.push(id);
    else if (typeof id === 'number' && Number.isFinite(id)) {
      state.deleted.push(String(id));
      fix();
    } else drop();
  }
  state.version = 1;
  return { state, report, mendedSrs };
}

/** The records of a stored list; an object of records gives its values. */
function records(v: unknown, fix: () => void, drop: () => void): Raw[] {
  const out: Raw[] = [];
  for (const r of values(v, fix)) {
    if (isRecord(r)) out.push(r);
    else drop();
  }
  return out;
}

function values(v: unknown, fix: () => void): unknown[] {
  if (v === undefined) return [];
  if (Array.isArray(v)) return v;
  fix();
  return isRecord(v) ? Object.values(v) : [];
}

/** A number, or a text that is exactly a number; nothing else. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Ids that are names on every object would turn a lookup by id into the object's own machinery. */
function usableId(id: string): boolean {
  return id !== '' && !(id in Object.prototype);
}

function idOf(v: unknown, fix: () => void): string | undefined {
  if (typeof v === 'string') return usableId(v) ? v : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) {
    fix();
    return String(v);
  }
  return undefined;
}

/** A text field: numbers become their text; anything else takes the default. */
function text(v: unknown, fallback: string, fix: () => void): string {
  if (typeof v === 'string') return v;
  fix();
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback;
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], fallback: T, fix: () => void): T {
  if (allowed.includes(v as T)) return v as T;
  fix();
  return fallback;
}

/** A whole number within bounds; numbers as text are read, out-of-range values clamped. */
function whole(v: unknown, min: number, max: number, fallback: number, fix: () => void): number {
  const n = num(v);
  const out = n === undefined ? fallback : Math.min(max, Math.max(min, Math.round(n)));
  if (out !== v) fix();
  return out;
}

/** The furthest a date can lie from the epoch, in milliseconds. */
const DATE_RANGE = 8.64e15;

/** A timestamp a date can hold; anything further out reads as no time. */
function time(v: unknown, fix: () => void): number | undefined {
  const n = num(v);
  if (n === undefined || Math.abs(n) > DATE_RANGE) return undefined;
  const out = Math.round(n);
  if (out !== v) fix();
  return out;
}

function repairProfile(v: unknown, fix: () => void): AppState['profile'] {
  if (v === undefined) return { full_name: '' };
  if (!isRecord(v)) {
    fix();
    return { full_name: '' };
  }
  return { ...v, full_name: v.full_name === undefined ? '' : text(v.full_name, '', fix) };
}

function repairSettings(v: unknown, fix: () => void): AppState['settings'] {
  if (v === undefined) return { rate: 1, loop: false };
  if (!isRecord(v)) {
    fix();
    return { rate: 1, loop: false };
  }
  const out: AppState['settings'] = { ...v, rate: 1, loop: false };
  const rate = num(v.rate);
  if (rate !== undefined && rate > 0 && rate <= 4) out.rate = rate;
  if (out.rate !== v.rate && v.rate !== undefined) fix();
  if (typeof v.loop === 'boolean') out.loop = v.loop;
  else if (v.loop !== undefined) {
    out.loop = v.loop === 'true';
    fix();
  }
  if (v.voiceURI !== undefined && typeof v.voiceURI !== 'string') {
    delete out.voiceURI;
    fix();
  }
  if (v.remind_at !== undefined && !isClockTime(v.remind_at)) {
    delete out.remind_at;
    fix();
  }
  return out;
}

function repairDocument(r: Raw, fix: () => void, now?: number): Document | undefined {
  const id = idOf(r.id, fix);
  if (id === undefined) return undefined;
  const subject = text(r.subject, 'Khác', fix) || 'Khác';
  const d: Document = {
    ...r,
    id,
    title: text(r.title, 'Bài học không tên', fix),
    subject,
    lang: oneOf(r.lang, ['vi', 'en'], subject === 'Tiếng Anh' ? 'en' : 'vi', fix),
    source: oneOf(r.source, ['paste', 'file', 'image'], 'paste', fix),
    status: oneOf(r.status, ['ready'], 'ready', fix),
    created: time(r.created, fix) ?? (fix(), 0),
  };
  if (r.sample !== undefined && r.sample !== true) delete d.sample;
  repairExam(d, r, fix, now);
  return d;
}

/**
 * An exam day that is no real date is dropped, with its change time: a day that cannot be read
 * must not count as a later removal of the day another copy holds. The lesson stays.
 */
function repairExam(d: Document, r: Raw, fix: () => void, now?: number): void {
  if (r.exam_date !== undefined && !isDayKey(r.exam_date)) {
    delete d.exam_date;
    delete d.exam_updated;
    fix();
    return;
  }
  if (r.exam_updated === undefined) return;
  const at = time(aheadAsNow(r.exam_updated, now), fix);
  if (at === undefined) {
    delete d.exam_updated;
    fix();
  } else d.exam_updated = at;
}

function repairItem(r: Raw, perDoc: Map<string, number>, fix: () => void): Item | undefined {
  const id = idOf(r.id, fix);
  const documentId = idOf(r.document_id, fix);
  // Without its text a segment has nothing to learn; a number is still text.
  const content =
    typeof r.raw_content === 'string'
      ? r.raw_content
      : typeof r.raw_content === 'number'
        ? String(r.raw_content)
        : undefined;
  if (id === undefined || documentId === undefined || content === undefined) return undefined;
  if (content !== r.raw_content) fix();
  const position = (perDoc.get(documentId) ?? 0) + 1;
  perDoc.set(documentId, position);
  const order = whole(r.item_order, 1, Number.MAX_SAFE_INTEGER, position, fix);
  let keywords: string[] = [];
  if (Array.isArray(r.keywords)) {
    keywords = r.keywords.filter((k): k is string => typeof k === 'string');
    if (keywords.length !== r.keywords.length) fix();
  } else fix();
  return {
    ...r,
    id,
    document_id: documentId,
    item_order: order,
    title: text(r.title, `Đoạn ${order}`, fix),
    raw_content: content,
    keywords,
  };
}

/**
 * Seventy-five perfect ratings in a row reach it. A larger stored factor is damage: times the
 * longest interval kept, it would carry the next review past what a date can hold.
 */
const MAX_EASE = 10;

function repairSrs(r: Raw, fix: () => void, now?: number): SrsRecord | undefined {
  const interval = whole(r.interval_days, 1, 36500, 1, fix);
  let last = time(r.last_review_at, fix);
  let next = time(r.next_review_at, fix);
  if (last === undefined && next === undefined) return undefined;
  if (last === undefined) {
    fix();
    last = time(aheadAsNow(r.updated, now), () => {}) ?? next! - interval * DAY;
  }
  if (next === undefined) {
    fix();
    next = last + interval * DAY;
  }
  const ef = num(r.ease_factor);
  const ease = ef === undefined ? 2.5 : Math.min(MAX_EASE, Math.max(1.3, Math.round(ef * 100) / 100));
  if (ease !== r.ease_factor) fix();
  return {
    ...r,
    repetitions: whole(r.repetitions, 0, 100000, 0, fix),
    interval_days: interval,
    ease_factor: ease,
    next_review_at: next,
    last_q: whole(r.last_q, 1, 5, 3, fix),
    last_review_at: last,
    updated: time(aheadAsNow(r.updated, now), fix) ?? (fix(), last),
  };
}

/** A time from another device's clock: beyond now and the allowance, it counts as now. */
function aheadAsNow(v: unknown, now: number | undefined): unknown {
  if (now === undefined) return v;
  const n = num(v);
  return n !== undefined && n > now + CLOCK_ALLOWANCE ? now : v;
}

const MODES: readonly LearningMode[] = ['cloze', 'voice', 'listen'];

function repairLog(r: Raw, fix: () => void): StudyLog | undefined {
  const itemId = idOf(r.item_id, fix);
  const at = time(r.at, fix);
  if (itemId === undefined || at === undefined || !MODES.includes(r.learning_mode as LearningMode))
    return undefined;
  const mode = r.learning_mode as LearningMode;
  let id = typeof r.id === 'string' && r.id !== '' ? r.id : undefined;
  if (id === undefined) {
    fix();
    id = typeof r.id === 'number' ? String(r.id) : uid();
  }
  const score =
    mode === 'listen' ? nothing(r.score_percentage, fix) : orNull(r.score_percentage, 0, 100, fix);
  const q = mode === 'listen' ? nothing(r.q, fix) : orNull(r.q, 1, 5, fix);
  const l: StudyLog = {
    ...r,
    id,
    item_id: itemId,
    learning_mode: mode,
    score_percentage: score,
    q,
    at,
    detailed_result: counts(r.detailed_result, fix),
  };
  if (r.sample !== undefined && r.sample !== true) delete l.sample;
  return l;
}

/** A whole number within bounds or null; an absent value is null. */
function orNull(v: unknown, min: number, max: number, fix: () => void): number | null {
  if (v === null) return null;
  if (v === undefined || num(v) === undefined) {
    fix();
    return null;
  }
  return whole(v, min, max, min, fix);
}

/** Listening has no score and no rating. */
function nothing(v: unknown, fix: () => void): null {
  if (v !== null) fix();
  return null;
}

/** The counts of an exercise: every field a whole number or the record left out. */
function counts(v: unknown, fix: () => void): ClozeResult | VoiceResult | null {
  if (v === null) return null;
  if (!isRecord(v)) {
    fix();
    return null;
  }
  const out: Raw = {};
  for (const [k, x] of Object.entries(v)) {
    const n = num(x);
    if (n === undefined) fix();
    else {
      if (n !== x) fix();
      out[k] = n;
    }
  }
  return out as unknown as ClozeResult | VoiceResult;
}
