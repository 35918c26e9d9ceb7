/**
 * The receiving screen ("#/nhan?b=…", "#/nhan?id=…"): a shared lesson's preview with "Thêm vào
 * thư viện" and "Bỏ qua". Everything received is untrusted: it is checked as an import is,
 * shown only through templates, and a bad link changes nothing.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { registerActions } from '../app/actions';
import { goBack, registerScreen, render, setView, view, type RouteParams } from '../app/router';
import { expandLesson } from '../screens/library/library';
import { itemsOf } from '../state/lookups';
import { persist, S, type SaveResult } from '../state/store';
import { toast } from '../platform/toast';
import { addDocument } from '../learning/documents';
import { MAX_LESSON_CHARS, MAX_LESSON_LINES } from '../learning/lesson-limits';
import { wordCount } from '../text/tokenize';
import { openStudy } from '../study/session';
import { decodeRecord, type LinkProblem } from './lesson-link';
import {
  checkRecord,
  mendedRecord,
  sameLesson,
  type LessonProblem,
  type SharedLesson,
} from './shared-lesson';
import { isShortId, sharedStore } from './shared-copies';

/**
 * The last three arise only for short links: 'gone' when the store holds no copy under the id,
 * 'offline' and 'unreachable' when the store could not be asked.
 */
export type ReceiveProblem = LinkProblem | LessonProblem | 'gone' | 'offline' | 'unreachable';

/**
 * `retry` is true only where the same address may work later, as after a lost connection. A
 * payload that was read and refused gives the same answer on every try.
 */
type Incoming =
  | { kind: 'loading' }
  | { kind: 'ready'; lesson: SharedLesson }
  | { kind: 'bad'; notice: string; retry: boolean };

/**
 * What the screen draws from. The functions that change it mostly leave drawing to their caller,
 * so a new writer must see to a `render()` as well.
 */
let incoming: Incoming = { kind: 'loading' };
/** The address of what is shown; a reload opens it again. */
let shown: RouteParams = {};
/** Each opening gets a number, so a late answer for an earlier link is dropped. */
let opening = 0;

const count = (n: number) => n.toLocaleString('vi-VN');

/** What the pupil is told, for each way a received lesson can be refused. */
export function receiveNotice(problem: ReceiveProblem, size = 0): string {
  // `size` counts characters for 'long-text' and lines for 'many-lines'. The other cases ignore
  // it, so callers may leave it at 0.
  switch (problem) {
    case 'empty':
      return 'Liên kết này không có bài học nào.';
    case 'too-long':
      return 'Liên kết quá dài để mở trên trình duyệt này. Hãy nhờ người gửi dùng liên kết ngắn hoặc gửi tệp bài học.';
    case 'damaged':
      return 'Liên kết bị hỏng hoặc bị cắt mất một phần. Hãy nhờ người gửi chép lại cả liên kết.';
    case 'foreign':
      return 'Liên kết này không phải bài học Lavibo.';
    case 'newer':
      return 'Liên kết được tạo bằng phiên bản Lavibo mới hơn. Hãy cập nhật ứng dụng rồi mở lại.';
    case 'short':
      return 'Bài được chia sẻ quá ngắn (dưới 5 từ) nên không thêm được.';
    case 'long-text':
      return `Bài được chia sẻ có ${count(size)} ký tự, quá dài cho một bài học (tối đa ${count(MAX_LESSON_CHARS)} ký tự).`;
    case 'many-lines':
      return `Bài được chia sẻ có ${count(size)} dòng, quá nhiều cho một bài học (tối đa ${count(MAX_LESSON_LINES)} dòng).`;
    case 'gone':
      return 'Liên kết ngắn này không còn mở được: người gửi đã ngừng chia sẻ bài.';
    case 'offline':
      return 'Cần có mạng để mở liên kết ngắn. Hãy thử lại khi có mạng.';
    case 'unreachable':
      return 'Chưa tải được bài từ máy chủ. Hãy thử lại sau.';
  }
}

/** A link's payload as a lesson, or the notice that refuses it. */
export function readPayload(payload: string): { lesson: SharedLesson } | { notice: string } {
  // Two gates in order: decoding shows that the payload arrived whole, then `checkRecord` decides
  // whether the JSON inside is an acceptable lesson. An undamaged payload can still fail the
  // second one, for example as too short.
  const decoded = decodeRecord(payload);
  if (!decoded.ok) return { notice: receiveNotice(decoded.problem) };
  const checked = checkRecord(decoded.record);
  return checked.ok ? { lesson: checked.lesson } : { notice: receiveNotice(checked.problem, checked.size) };
}

const settle = (read: ReturnType<typeof readPayload>): Incoming =>
  'lesson' in read
    ? { kind: 'ready', lesson: read.lesson }
    : { kind: 'bad', notice: read.notice, retry: false };

/** Opens the lesson an address names; a short link is fetched, and the screen redrawn after. */
export function openIncoming(params: RouteParams): void {
  // Taken before any branch, so an opening that settles at once also outdates a fetch still
  // running. If a short link is opening 1 and a long link becomes opening 2, the answer to 1 finds
  // 1 !== 2 and is dropped.
  const mine = ++opening;
  shown = params.b ? { b: params.b } : params.id ? { id: params.id } : {};
  // `b` wins when both parameters are present. An address with neither, or with an empty `b`, is
  // read as the payload '' and ends in the 'empty' notice.
  if (params.b !== undefined || params.id === undefined) {
    incoming = settle(readPayload(params.b ?? ''));
    return;
  }
  const id = params.id;
  // A malformed id is refused before the store is asked, and without a retry, since the same id
  // would fail again.
  if (!isShortId(id)) {
    incoming = { kind: 'bad', notice: receiveNotice('damaged'), retry: false };
    return;
  }
  // Only an explicit `false` counts as offline. `onLine` can be true without a working connection,
  // and that case is left to the fetch to discover.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    incoming = { kind: 'bad', notice: receiveNotice('offline'), retry: true };
    return;
  }
  incoming = { kind: 'loading' };
  // The promise can go unawaited because `fetchShared` turns a failed read into a 'bad' result
  // instead of rejecting.
  void fetchShared(id).then((next) => {
    if (mine !== opening) return;
    incoming = next;
    // The result is kept even if the pupil has moved to another screen; only the redraw is
    // skipped, so that screen is not disturbed.
    if (view === 'nhan') render();
  });
}

async function fetchShared(id: string): Promise<Incoming> {
  try {
    const payload = await (await sharedStore()).read(id);
    // An `undefined` payload is a definite answer, so no retry is offered. A thrown error leaves
    // the question open, so the branch below offers one.
    if (payload === undefined) return { kind: 'bad', notice: receiveNotice('gone'), retry: false };
    return settle(readPayload(payload));
  } catch (err) {
    console.warn('shared copy', err);
    // Asked again here because the connection may have dropped after `openIncoming` checked it.
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    return { kind: 'bad', notice: receiveNotice(offline ? 'offline' : 'unreachable'), retry: true };
  }
}

/** A lesson read from a file, shown as a link to it would be; `payload` is its address. */
export function showLesson(lesson: SharedLesson, payload: string): void {
  // Counts as an opening too, so a short link still loading cannot replace the file's lesson when
  // its answer arrives.
  opening++;
  shown = { b: payload };
  incoming = { kind: 'ready', lesson };
}

export const shownParams = (): RouteParams => shown;

/** The first few lines of a text, each cut to a readable length. */
export function firstLines(text: string, lines = 4, width = 160): string[] {
  // Blank lines go first, so they neither use up the limit nor cause the closing '…'.
  const all = text.split('\n').filter((l) => l.trim());
  // With the default width, a line of 200 characters keeps its first 159, loses any spaces at the
  // cut and gains '…', so it never exceeds 160.
  const out = all.slice(0, lines).map((l) => (l.length > width ? l.slice(0, width - 1).trimEnd() + '…' : l));
  // The mark is an extra entry: six lines of text give four lines and '…', five entries in all.
  if (all.length > lines) out.push('…');
  return out;
}

function preview(lesson: SharedLesson): TemplateResult {
  // Compared by text against the library at every draw, so a lesson that is already there gets no
  // add button.
  const same = sameLesson(lesson.text, S);
  // The matching lesson may have no segment; then there is nothing to open and only "Bỏ qua" is
  // offered.
  const first = same ? itemsOf(same.id)[0] : undefined;
  return html`<article class="card recv-card">
    <h2 class="recv-title">${lesson.title}</h2>
    <p class="small muted recv-meta">
      <span class="tag">${lesson.subject}</span> <span>${count(wordCount(lesson.text))} từ</span>
      ${lesson.lang === 'en' ? html`<span>Tiếng Anh</span>` : nothing}
    </p>
    <div class="recv-lines">${firstLines(lesson.text).map((l) => html`<p>${l}</p>`)}</div>
    ${
      same
        ? html`<p class="recv-same" role="note">Bài này đã có trong thư viện</p>
            <div class="row">
              ${
                first
                  ? html`<button class="btn primary" data-action="study" data-id=${first.id}>
                      Mở bài trong thư viện
                    </button>`
                  : nothing
              }
              <button class="btn" data-action="recv-skip">Bỏ qua</button>
            </div>`
        : html`<div class="row">
            <button class="btn primary" data-action="recv-add">Thêm vào thư viện</button>
            <button class="btn" data-action="recv-skip">Bỏ qua</button>
          </div>`
    }
  </article>`;
}

export function vReceive(): TemplateResult {
  const body =
    incoming.kind === 'loading'
      ? html`<p class="card" role="status">
          <span class="spinner" aria-hidden="true"></span>Đang mở bài được chia sẻ…
        </p>`
      : incoming.kind === 'ready'
        ? preview(incoming.lesson)
        : html`<div class="card recv-bad" role="alert">
            <p>${incoming.notice}</p>
            <p class="small muted">Thư viện của bạn không thay đổi.</p>
            <div class="row">
              ${incoming.retry ? html`<button class="btn primary" data-action="recv-retry">Thử lại</button>` : nothing}
              <button class="btn" data-action="recv-skip">Về trang trước</button>
            </div>
          </div>`;
  return html`<section class="recv">
    <h1>Bài học được chia sẻ</h1>
    ${body}
  </section>`;
}

/**
 * Leaving out 'saved' makes the type demand a message for every other save result, so a new one
 * cannot be forgotten.
 */
const NOT_ADDED: Record<Exclude<SaveResult, 'saved'>, string> = {
  full: 'Chưa thêm được bài: bộ nhớ trên thiết bị đã đầy. Hãy giải phóng bộ nhớ rồi thử lại.',
  blocked: 'Chưa thêm được bài: trình duyệt không cho lưu trên thiết bị.',
  held: 'Chưa thêm được bài: bộ nhớ đầy nên dữ liệu cũ chưa cất riêng được. Hãy giải phóng bộ nhớ rồi thử lại.',
};

/** Adds the shown lesson as an import would, then opens its first segment in place of this screen. */
export async function addIncoming(): Promise<void> {
  // The lesson is then held in a local, because `incoming` may change while the save is awaited.
  if (incoming.kind !== 'ready') return;
  const lesson = incoming.lesson;
  // Checked again at the press, since the library may have changed after the preview was drawn.
  if (sameLesson(lesson.text, S)) {
    toast('Bài này đã có trong thư viện');
    render();
    return;
  }
  const { doc, items } = addDocument({ title: lesson.title, subject: lesson.subject, text: lesson.text }, S);
  // The new record takes the place of `doc` at the same index. This relies on `addDocument` having
  // put that very object into `S.documents`, as `indexOf` compares by identity.
  S.documents[S.documents.indexOf(doc)] = mendedRecord(doc, lesson);
  const first = items[0];
  const result = first ? await persist({ report: false }) : 'blocked';
  if (!first || result !== 'saved') {
    // Undoes the addition in memory, so the library does not show a lesson that was not saved. It
    // matches by id because the list now holds the record put in place of `doc`. `incoming` stays
    // ready, so the pupil can press again.
    S.documents = S.documents.filter((d) => d.id !== doc.id);
    S.items = S.items.filter((i) => i.document_id !== doc.id);
    toast(result === 'saved' ? 'Bài không có đoạn nào để học.' : NOT_ADDED[result], 5000);
    render();
    return;
  }
  toast(`Đã thêm "${lesson.title}" – ${items.length} đoạn`);
  expandLesson(doc.id);
  incoming = { kind: 'loading' };
  shown = {};
  // Back from the new lesson goes where the pupil was before the link, not to the link again.
  setView('study', 'replace');
  openStudy(first.id);
}

export function skipIncoming(): void {
  incoming = { kind: 'loading' };
  // Without this, a fetch still running could fill `incoming` again after the pupil has dismissed
  // the lesson.
  opening++;
  if (!goBack()) render();
}

/**
 * Reopens the address kept in `shown` under a new number. The draw is needed here because
 * `openIncoming` sets the loading state without showing it.
 */
export function retryIncoming(): void {
  openIncoming(shown);
  render();
}

// Runs when the module is imported. The name must match the one `fetchShared`'s answer is checked
// against before redrawing.
registerScreen('nhan', {
  build: vReceive,
  params: shownParams,
  enter: (params) => {
    openIncoming(params);
    return true;
  },
});

// The keys must equal the `data-action` values in the templates above.
registerActions({
  'recv-add': () => addIncoming(),
  'recv-skip': () => skipIncoming(),
  'recv-retry': () => retryIncoming(),
});
