// The backup file: its format and version checks, and a restore joined into libraries of each kind.
import { describe, expect, it } from 'vitest';
import {
  backupName,
  lessonFileName,
  makeBackup,
  makeLessonFile,
  MAX_BACKUP_BYTES,
  readBackup,
  readBackupBytes,
} from '../../src/share/backup-format';
import { mergeRestore, restoreNotice } from '../../src/share/restore-merge';
import { blankState, type AppState, type SrsRecord } from '../../src/state/state';
import { addDocument, deleteDocument } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';
import { logEntry } from './log-entry';

/**
 * This is 08:00 UTC, so the local day is the 14th in time zones from UTC-8 to UTC+14, and the test
 * of the file name holds there.
 */
const NOW = new Date('2025-05-14T15:00:00+07:00').getTime();
const DAY = 86400000;
const TEXT = 'Một hai ba bốn năm sáu bảy tám chín mười.';

/**
 * The review date lies three days after the given time, in step with interval_days. Merging
 * compares updated, so this one argument decides which of two schedules is newer.
 */
const srs = (updated: number): SrsRecord => ({
  repetitions: 1,
  interval_days: 3,
  ease_factor: 2.5,
  next_review_at: updated + 3 * DAY,
  last_q: 4,
  last_review_at: updated,
  updated,
});

/** A library of two own lessons, one scheduled segment each and a log entry, with the samples. */
function library(): { state: AppState; a: string; b: string; ia: string; ib: string } {
  const state = seedState(NOW - 10 * DAY);
  // addDocument changes the state it is given and returns the new lesson with its segments. B is
  // added a day after A, and the tests expect it first in the list.
  const a = addDocument({ title: 'Bài A', subject: 'Lịch sử', text: TEXT }, state, NOW - 5 * DAY);
  const b = addDocument(
    { title: 'Bài B', subject: 'Ngữ văn', text: 'Mười chín tám bảy sáu năm bốn.' },
    state,
    NOW - 4 * DAY,
  );
  state.srs[a.items[0]!.id] = srs(NOW - 3 * DAY);
  state.srs[b.items[0]!.id] = srs(NOW - 3 * DAY);
  state.logs.push(logEntry({ id: 'la', item_id: a.items[0]!.id, at: NOW - 3 * DAY }));
  state.profile.full_name = 'Lan';
  // The voice belongs to one device. It is set here to show later that a backup holds it but a
  // merge into another library does not bring it along.
  state.settings = { rate: 1.25, loop: true, voiceURI: 'android:2' };
  return { state, a: a.doc.id, b: b.doc.id, ia: a.items[0]!.id, ib: b.items[0]!.id };
}

/**
 * Going through JSON text makes the tests read what a real file would hold, not the live objects.
 */
const asFile = (state: AppState) => JSON.stringify(makeBackup(state, NOW));
/**
 * Throws with the reason when the text is refused, so a test that expects a good file fails with
 * that reason and not on a missing state.
 */
const restored = (text: string): AppState => {
  const read = readBackup(text);
  if (!read.ok) throw new Error(read.problem);
  return read.state;
};

describe('the backup format', () => {
  it('is named by the local day', () => {
    expect(backupName(NOW)).toBe('lavibo-sao-luu-2025-05-14.json');
  });

  it('holds the whole library but the samples, and reads back the same', () => {
    const { state, a, b } = library();
    // Set so that the test can show the sharing id is left out of the backup.
    state.documents.find((d) => d.id === a)!.share_id = 'AAAAAAAAAAAAAAAA';
    const file = makeBackup(state, NOW);
    expect(file).toMatchObject({ format: 'lavibo-sao-luu', version: 1, content: 'thu-vien', created: NOW });
    const back = restored(JSON.stringify(file));
    expect(back.documents.map((d) => d.id)).toEqual([b, a]);
    expect(back.documents.some((d) => 'share_id' in d)).toBe(false);
    expect(back.items).toHaveLength(2);
    expect(Object.keys(back.srs)).toHaveLength(2);
    expect(back.logs.map((l) => l.id)).toEqual(['la']);
    expect(back.profile.full_name).toBe('Lan');
    // The file keeps all settings, the voice included; it is dropped only when merging.
    expect(back.settings).toEqual(state.settings);
  });

  // JSON without the format's marker is foreign, a whole version above 1 is newer, and a marked
  // file with an unusable version or no state is damaged. Text that breaks off in the middle is
  // damaged too, though its marker cannot be read.
  it.each<[string, string, string]>([
    ['not JSON', '{"format":"lavibo-sao-', 'damaged'],
    ['blank', '   ', 'empty'],
    ['another app’s JSON', '{"version":1,"documents":[]}', 'foreign'],
    ['the stored document itself', JSON.stringify(blankState()), 'foreign'],
    ['a list', '[1,2]', 'foreign'],
    ['a newer version', '{"format":"lavibo-sao-luu","version":2,"state":{}}', 'newer'],
    ['version 0', '{"format":"lavibo-sao-luu","version":0,"state":{}}', 'damaged'],
    ['a version as text', '{"format":"lavibo-sao-luu","version":"1","state":{}}', 'damaged'],
    ['a fractional version', '{"format":"lavibo-sao-luu","version":1.5,"state":{}}', 'damaged'],
    ['no state', '{"format":"lavibo-sao-luu","version":1}', 'damaged'],
  ])('refuses %s', (_n, text, problem) => {
    expect(readBackup(text)).toEqual({ ok: false, problem });
  });

  it('refuses too large a file and bytes that are not UTF-8 before reading them', () => {
    // One byte above the limit, so a check that let slightly larger files through would fail here.
    expect(readBackupBytes(new Uint8Array(MAX_BACKUP_BYTES + 1))).toEqual({ ok: false, problem: 'too-big' });
    // The bytes 0xff and 0xfe never occur in UTF-8, so the braces around them do not save the
    // file.
    expect(readBackupBytes(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))).toEqual({
      ok: false,
      problem: 'foreign',
    });
    expect(readBackupBytes(new Uint8Array(0))).toEqual({ ok: false, problem: 'empty' });
  });

  it('mends each record as the store does and counts what it mended or left out', () => {
    const text = JSON.stringify({
      format: 'lavibo-sao-luu',
      version: 1,
      state: {
        documents: [{ id: 'd', title: 12345, subject: 'Ngữ văn', created: '7' }, { title: 'no id' }],
        items: [
          { id: 'i', document_id: 'd', item_order: 1, raw_content: 42, keywords: [] },
          { id: 'j', document_id: 'd' },
        ],
        srs: { i: { next_review_at: NOW, last_review_at: NOW - DAY, interval_days: 1, updated: 'x' } },
        logs: [
          { id: 'l', item_id: 'i', learning_mode: 'cloze', at: NOW, score_percentage: 80, q: 4 },
          { id: 'bad' },
        ],
      },
    });
    const read = readBackup(text);
    expect(read.ok).toBe(true);
    // Tells TypeScript that the read succeeded, so state and report can be used below; the
    // expectation above has already failed otherwise.
    if (!read.ok) return;
    // The number 12345 becomes text and the text "7" becomes a number, while the lesson without an
    // id is left out.
    expect(read.state.documents).toMatchObject([{ id: 'd', title: '12345', created: 7 }]);
    expect(read.state.items).toMatchObject([{ id: 'i', raw_content: '42' }]);
    // "x" is no usable time, so the time of the last review takes its place.
    expect(read.state.srs.i!.updated).toBe(NOW - DAY);
    // The three left out are the lesson without an id, segment j without content and the log entry
    // with nothing but an id.
    expect(read.report.setAside).toBe(3);
    expect(read.report.repaired).toBeGreaterThan(0);
  });

  it('counts another clock far ahead as now, and never lets a mended schedule replace a sound one', () => {
    const { state, ia, ib } = library();
    const file = makeBackup(state, NOW);
    // 400 days ahead can only be a wrong clock. Taken as it stands, this schedule would win over
    // real reviews for more than a year, so it is cut back to NOW.
    file.state.srs[ia] = { ...srs(NOW), updated: NOW + 400 * DAY };
    // Most fields are missing, so reading has to mend this record. Its date is four days later
    // than the library's own, so it would win by date alone; the mended mark is what holds it
    // back.
    (file.state.srs as Record<string, unknown>)[ib] = { next_review_at: NOW + 5 * DAY, updated: NOW + DAY };
    // NOW is passed as the current time, so the limit on future dates does not depend on when the
    // test runs.
    const read = readBackup(JSON.stringify(file), NOW);
    if (!read.ok) throw new Error(read.problem);
    expect(read.state.srs[ia]!.updated).toBe(NOW);
    expect(read.mendedSrs.has(ib)).toBe(true);
    const { next } = mergeRestore(state, read.state, read.mendedSrs);
    // toBe asks for the very same object, so the library's record was kept and not rebuilt.
    expect(next.srs[ib]).toBe(state.srs[ib]);
    // where the library has none, the mended one fills the gap
    const empty = mergeRestore(blankState(), read.state, read.mendedSrs).next;
    expect(empty.srs[ib]!.next_review_at).toBe(NOW + 5 * DAY);
  });

  it('never brings sample lessons, even when a file carries them', () => {
    // Built by hand because makeBackup leaves the samples out itself, and this test is about the
    // reading side.
    const file = { format: 'lavibo-sao-luu', version: 1, state: seedState(NOW) };
    expect(restored(JSON.stringify(file)).documents).toEqual([]);
  });

  it('sends one lesson as a file with its segments and no progress', () => {
    const { state, a } = library();
    const doc = state.documents.find((d) => d.id === a)!;
    doc.share_id = 'AAAAAAAAAAAAAAAA';
    const file = makeLessonFile(doc, state, NOW);
    expect(file.content).toBe('bai-hoc');
    expect(file.state.documents).toEqual([expect.objectContaining({ id: a, title: 'Bài A' })]);
    expect(file.state.documents[0]).not.toHaveProperty('share_id');
    expect(file.state.items.map((i) => i.document_id)).toEqual([a]);
    // Progress, deletions and the learner's name stay behind, although the library has a schedule,
    // a log entry and the name Lan.
    expect(file.state).toMatchObject({ srs: {}, logs: [], deleted: [], profile: { full_name: '' } });
  });

  // Accents are dropped, letters lowered, and each run of other characters becomes one hyphen, so
  // "../../etc/passwd" cannot keep its path. When nothing is left, as with "!!!", a fixed name is
  // used.
  it.each([
    ['Truyện Kiều – 8 câu mở đầu', 'lavibo-bai-hoc-truyen-kieu-8-cau-mo-dau.json'],
    ['Đất Nước (Nguyễn Khoa Điềm)', 'lavibo-bai-hoc-dat-nuoc-nguyen-khoa-diem.json'],
    ['<img src=x onerror=alert(1)>.json', 'lavibo-bai-hoc-img-src-x-onerror-alert-1-json.json'],
    ['../../etc/passwd', 'lavibo-bai-hoc-etc-passwd.json'],
    ['!!!', 'lavibo-bai-hoc-khong-ten.json'],
  ])('names the lesson file of %j safely', (title, name) => {
    expect(lessonFileName(title)).toBe(name);
  });
});

describe('a restore joined into the library', () => {
  it('into an empty library adds every lesson with its schedules and logs', () => {
    const { state } = library();
    const here = blankState();
    const { next, counts } = mergeRestore(here, restored(asFile(state)));
    // added counts lessons, while updated counts schedules: one for each of the two lessons.
    expect(counts).toEqual({ added: 2, updated: 2, keptDeleted: 0, removed: 0 });
    expect(next.documents.map((d) => d.title)).toEqual(['Bài B', 'Bài A']);
    expect(next.logs).toHaveLength(1);
    expect(next.profile.full_name).toBe('Lan');
    // listening settings arrive on a new device, never its voice
    expect(next.settings).toEqual({ rate: 1.25, loop: true });
    expect(restoreNotice(counts)).toBe('Đã thêm 2 bài, cập nhật 2 lịch ôn');
  });

  it('keeps what is newer here and changes nothing twice', () => {
    const { state, ia } = library();
    // The file is made before the changes below, so it holds the older schedule and the older
    // settings.
    const file = restored(asFile(state));
    state.srs[ia] = srs(NOW);
    state.settings = { rate: 0.75, loop: false };
    const { next, counts } = mergeRestore(state, file);
    // The other schedule has the same date on both sides, which does not count as an update.
    expect(counts).toEqual({ added: 0, updated: 0, keptDeleted: 0, removed: 0 });
    expect(next.srs[ia]!.updated).toBe(NOW);
    expect(next.settings).toEqual({ rate: 0.75, loop: false });
    // The log entry exists on both sides under one id and must not be doubled.
    expect(next.logs).toHaveLength(state.logs.length);
  });

  it('takes the file’s newer schedules and joins the logs', () => {
    const { state, ia, ib } = library();
    // A deep copy, so the later review and log entry exist only in the file's library.
    const later = structuredClone(state);
    later.srs[ia] = srs(NOW);
    later.logs.push(logEntry({ id: 'lb', item_id: ib, at: NOW }));
    const { next, counts } = mergeRestore(state, restored(asFile(later)));
    // Only the first schedule is newer in the file, NOW against three days earlier; the second is
    // equal and not counted.
    expect(counts).toEqual({ added: 0, updated: 1, keptDeleted: 0, removed: 0 });
    expect(next.srs[ia]!.updated).toBe(NOW);
    expect(next.logs.map((l) => l.id).slice(-2)).toEqual(['la', 'lb']);
  });

  it('keeps a lesson deleted here deleted, and says so', () => {
    const { state, a } = library();
    // Read before the deletion, so the file still holds the lesson as a live one.
    const file = restored(asFile(state));
    deleteDocument(a, state);
    const { next, counts } = mergeRestore(state, file);
    expect(next.documents.some((d) => d.id === a)).toBe(false);
    // The lesson is counted as kept deleted, not silently skipped, because the notice is built
    // from these counts.
    expect(counts).toMatchObject({ added: 0, keptDeleted: 1 });
    expect(restoreNotice(counts)).toBe(
      'Đã thêm 0 bài, cập nhật 0 lịch ôn; 1 bài đã xóa trên máy này không được thêm lại',
    );
  });

  it('removes a lesson the file says was deleted, as a cloud copy would, and says so', () => {
    const { state, b } = library();
    const there = structuredClone(state);
    // The deletion leaves a record that travels with the backup. Without it, a lesson missing from
    // the file would look the same as one the file never knew.
    deleteDocument(b, there);
    const { next, counts } = mergeRestore(state, restored(asFile(there)));
    expect(next.documents.some((d) => d.id === b)).toBe(false);
    expect(counts.removed).toBe(1);
    expect(restoreNotice(counts)).toContain('bỏ 1 bài mà bản sao lưu ghi là đã xóa');
  });

  it('leaves both inputs as they were', () => {
    const { state } = library();
    const file = restored(asFile(state));
    const here = seedState(NOW);
    // The copy must be deep and taken before the merge, or a change inside a shared object would
    // alter both sides and stay unseen. The samples here and the two lessons in the file give the
    // merge real work.
    const before = structuredClone([here, file]);
    mergeRestore(here, file);
    expect([here, file]).toEqual(before);
  });
});
