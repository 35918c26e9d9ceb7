/**
 * A lesson card's share panel: the self-contained link, the short link through the cloud store
 * (signed in only), its QR code, and the lesson as a file. Loaded on the first "Chia sẻ".
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { routeHref } from '../app/route';
import { param, registerActions } from '../app/actions';
import { render } from '../app/router';
import { account, signedIn } from '../state/account';
import { docById } from '../state/lookups';
import type { Document } from '../state/state';
import { persist, S } from '../state/store';
import { isNative } from '../platform/native-bridge';
import { offerFile } from '../platform/offer-file';
import { toast } from '../platform/toast';
import { MAX_LESSON_CHARS } from '../learning/lesson-limits';
import { lessonFileName, makeLessonFile } from './backup-format';
import { encodeRecord } from './lesson-link';
import { qrCode, qrFits } from './qr-code';
import { checkLesson, lessonRecord, sharedLessonOf, type SharedLesson } from './shared-lesson';
import { isShortId, sharedStore, shortId } from './shared-copies';
import { sendLabel, sendLink } from './send-link';
import { shareUi } from './library-tools';

/** Links longer than this may be cut off by a chat app; the panel says so. */
const LONG_LINK = 4000;

/**
 * Groups digits the Vietnamese way, so 4001 reads as "4.001".
 */
const count = (n: number) => n.toLocaleString('vi-VN');

/** The address links open: this page on the web; the web edition's site in the shell. */
export function appAddress(): string | undefined {
  // In the shell the page's own location is no use to another device, so the address comes from
  // the build setting. A missing or blank setting gives undefined, which callers must treat as "no
  // link can be made".
  if (isNative()) {
    const site =
      typeof import.meta.env.VITE_SITE_URL === 'string' ? import.meta.env.VITE_SITE_URL.trim() : '';
    return site ? site.split('#')[0] : undefined;
  }
  // Only the part from "#" on is dropped, so a query string stays; the receiving route is then
  // appended to this base.
  return location.href.split('#')[0];
}

/**
 * Either a link or the Vietnamese sentence shown in its place; callers tell them apart with `'why'
 * in`.
 */
type FullLink = { link: string } | { why: string };

/**
 * The last result of `fullLink`, a refusal included, keyed by lesson id and text length. Each
 * render asks for the link again, and this spares it the encoding. `togglePanel` clears it.
 */
let made: { docId: string; size: number; full: FullLink } | undefined;

/** The self-contained link of a lesson, made once per open panel. */
function fullLink(doc: Document): FullLink {
  // The text is put together on every call because its length is part of the key; only the check
  // and the encoding are skipped on a match.
  const lesson = sharedLessonOf(doc, S);
  if (made?.docId === doc.id && made.size === lesson.text.length) return made.full;
  const full = makeFull(lesson);
  made = { docId: doc.id, size: lesson.text.length, full };
  return full;
}

const NO_ADDRESS = 'Bản Android này chưa có địa chỉ trang web nên chưa tạo được liên kết.';

/** The link payload of a lesson, or why the receiver could not add it from a link. */
function payloadOf(lesson: SharedLesson): { payload: string } | { why: string } {
  // Only the verdict is used: the payload below carries the lesson as it stands here, not the
  // normalised one from the check. An empty title is no problem, since the check fills one in from
  // the text.
  const checked = checkLesson({ title: lesson.title }, lesson.text);
  if (!checked.ok) {
    // `checkLesson` can also answer 'long-text' or 'many-lines'; both share the second message,
    // which therefore names both limits.
    return checked.problem === 'short'
      ? { why: 'Bài quá ngắn (dưới 5 từ) nên người nhận không thêm được.' }
      : {
          why: `Bài dài hơn giới hạn một bài học (${count(MAX_LESSON_CHARS)} ký tự hoặc 5.000 dòng) nên người nhận không thêm được. Hãy chia bài thành các phần nhỏ hơn.`,
        };
  }
  // An empty result from the encoder is taken as too long for a link, and the reader is pointed to
  // the lesson file instead.
  const payload = encodeRecord(lessonRecord(lesson));
  return payload ? { payload } : { why: 'Bài quá dài cho một liên kết; hãy gửi tệp bài học.' };
}

/**
 * The address is checked first, so nothing is encoded when there is no page for the link to open.
 */
function makeFull(lesson: SharedLesson): FullLink {
  const base = appAddress();
  if (!base) return { why: NO_ADDRESS };
  const out = payloadOf(lesson);
  if ('why' in out) return out;
  // The same screen serves both kinds of link: `b` carries the whole lesson, while `id` in
  // `shortLink` names a copy in the store.
  return { link: base + routeHref({ view: 'nhan', params: { b: out.payload } }) };
}

/**
 * A `share_id` of the wrong shape counts as not shared, so it reaches neither a link nor a store
 * path.
 */
function shareIdOf(doc: Document): string | undefined {
  return typeof doc.share_id === 'string' && isShortId(doc.share_id) ? doc.share_id : undefined;
}

/**
 * Undefined means either no shared copy or no address. Being signed in is not asked, so an
 * existing link stays usable after signing out.
 */
function shortLink(doc: Document): string | undefined {
  const id = shareIdOf(doc);
  const base = appAddress();
  return id && base ? base + routeHref({ view: 'nhan', params: { id } }) : undefined;
}

/**
 * `send` finds this input again by its id, so the prefixes "share-full-" and "share-short-" must
 * stay the same in both places. Focusing the field selects the whole link, ready to copy.
 */
function linkField(id: string, label: string, link: string): TemplateResult {
  return html`<label class="share-field">
    <span class="small muted">${label}</span>
    <input
      id=${id}
      type="text"
      readonly
      .value=${link}
      @focus=${(ev: Event) => (ev.currentTarget as HTMLInputElement).select()}
    />
  </label>`;
}

/**
 * The note about length counts the whole link, address included, and starts above the limit: 4000
 * characters show none, 4001 do. It suggests the short link only to someone signed in.
 */
function fullPart(doc: Document, full: FullLink): TemplateResult {
  if ('why' in full) return html`<p class="small muted">${full.why}</p>`;
  return html`${linkField('share-full-' + doc.id, 'Liên kết chứa cả bài, không cần tài khoản', full.link)}
    <div class="row">
      <button class="btn small primary" data-action="share-send" data-id=${doc.id} data-mode="full">
        ${sendLabel()}
      </button>
      ${
        full.link.length > LONG_LINK
          ? html`<span class="small muted"
              >Liên kết dài ${count(full.link.length)} ký tự; nếu ứng dụng nhắn tin cắt mất, hãy gửi tệp bài
              học${signedIn() ? ' hoặc liên kết ngắn' : ''}.</span
            >`
          : nothing
      }
    </div>`;
}

function shortPart(doc: Document): TemplateResult | typeof nothing {
  // Without an address to open (the shell with no web site set) no link can be made.
  if (!appAddress()) return nothing;
  const link = shortLink(doc);
  // An existing link is offered to anyone using this library, but the stop button appears only
  // when signed in, as `stopShort` refuses otherwise.
  if (link) {
    return html`${linkField('share-short-' + doc.id, 'Liên kết ngắn (bản chỉ đọc trên máy chủ)', link)}
      <div class="row">
        <button class="btn small" data-action="share-send" data-id=${doc.id} data-mode="short">
          ${sendLabel()} ngắn
        </button>
        ${
          signedIn()
            ? html`<button
                class="btn small danger"
                data-action="share-stop"
                data-id=${doc.id}
                ?disabled=${!!shareUi.busy}
              >
                Ngừng chia sẻ
              </button>`
            : html`<span class="small muted">Đăng nhập bằng tài khoản đã chia sẻ để ngừng chia sẻ.</span>`
        }
      </div>`;
  }
  if (!signedIn()) {
    return html`<p class="small muted">Đăng nhập Google để tạo liên kết ngắn, hợp với mã QR và tin nhắn.</p>`;
  }
  return html`<div class="row">
    <button class="btn small" data-action="share-short" data-id=${doc.id} ?disabled=${!!shareUi.busy}>
      Tạo liên kết ngắn
    </button>
    <span class="small muted">Lưu một bản chỉ đọc của bài trên máy chủ; ai có liên kết đều mở được.</span>
  </div>`;
}

/** The link the QR code carries: the short one when there is one, else the full one if it fits. */
function qrLink(doc: Document, full: FullLink): { link: string } | { why: string } {
  // The short link wins even when the full one was refused, so a lesson too long for a link can
  // still have a code.
  const short = shortLink(doc);
  if (short) return { link: short };
  if ('why' in full) return full;
  if (qrFits(full.link)) return { link: full.link };
  return {
    why: signedIn()
      ? 'Bài quá dài cho một mã QR đọc được từ xa: hãy tạo liên kết ngắn.'
      : 'Bài quá dài cho một mã QR đọc được từ xa: đăng nhập để tạo liên kết ngắn.',
  };
}

function qrPart(doc: Document, full: FullLink): TemplateResult {
  const qr = qrLink(doc, full);
  if ('why' in qr) {
    const reason = 'qr-why-' + doc.id;
    return html`<div class="row">
      <button class="btn small" disabled aria-describedby=${reason}>Hiện mã QR</button>
      <span class="small muted" id=${reason}>${qr.why}</span>
    </div>`;
  }
  // One flag serves all lessons, which works because one panel is open at a time and `togglePanel`
  // resets it.
  const shown = shareUi.qr;
  return html`<div class="row">
      <button
        class="btn small"
        data-action="share-qr"
        data-id=${doc.id}
        aria-expanded=${shown ? 'true' : 'false'}
      >
        ${shown ? 'Ẩn mã QR' : 'Hiện mã QR'}
      </button>
    </div>
    ${
      shown
        ? html`<figure class="qr-box">
            ${qrCode(qr.link, `Mã QR mở bài ${doc.title}`)}
            <figcaption class="small muted">Quét mã để mở bài “${doc.title}”.</figcaption>
          </figure>`
        : nothing
    }`;
}

/**
 * The full link is fetched once here and handed to both the link field and the QR part, so the two
 * agree within a render.
 */
export function sharePanel(doc: Document): TemplateResult {
  const full = fullLink(doc);
  return html`<section class="share-panel" id=${'share-' + doc.id} aria-label=${`Chia sẻ ${doc.title}`}>
    <h3>Chia sẻ bài học</h3>
    ${fullPart(doc, full)} ${shortPart(doc)}
    ${shareUi.busy ? html`<p class="small" role="status">${shareUi.busy}</p>` : nothing} ${qrPart(doc, full)}
    <div class="row">
      <button class="btn small" data-action="share-file" data-id=${doc.id}>Gửi tệp bài học</button>
      <span class="small muted"
        >Một tệp .json cho ứng dụng nhắn tin không nhận liên kết; mở bằng Thêm bài › Tải file.</span
      >
    </div>
  </section>`;
}

/** Opens the lesson's panel, or closes it when it is open. */
export function togglePanel(id: string): void {
  if (!docById(id)) return;
  shareUi.open = shareUi.open === id ? undefined : id;
  shareUi.qr = false;
  // Dropping the kept link makes a reopened panel build it from the lesson as it is then.
  made = undefined;
  render();
}

export async function send(id: string, mode: string): Promise<void> {
  const doc = docById(id);
  if (!doc) return;
  // Any mode other than 'short' means the full link.
  const full = mode === 'short' ? undefined : fullLink(doc);
  const link = full ? ('link' in full ? full.link : undefined) : shortLink(doc);
  if (!link) return;
  const field = document.getElementById(`share-${mode === 'short' ? 'short' : 'full'}-${id}`);
  await sendLink(link, doc.title, field instanceof HTMLInputElement ? field : null);
}

export function toggleQr(): void {
  shareUi.qr = !shareUi.qr;
  render();
}

/**
 * Only an explicit `false` counts as offline. A `true` does not prove the store can be reached, so
 * the callers still handle failure.
 */
const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export async function makeShort(id: string): Promise<void> {
  const doc = docById(id);
  // Read before the first await, so the copy is recorded under the account that was signed in at
  // the press.
  const owner = account.uid;
  // `busy` is both the status text and a lock shared with `stopShort`. Nothing is awaited between
  // this test and setting it, so a second press cannot slip in between.
  if (!doc || shareUi.busy) return;
  if (!owner) {
    toast('Hãy đăng nhập Google để tạo liên kết ngắn.');
    return;
  }
  if (!online()) {
    toast('Cần có mạng để tạo liên kết ngắn.', 3500);
    return;
  }
  // The copy holds the same payload as the full link and passes the same checks. The address is
  // needed too, as without it the new link could not be shown.
  const out = appAddress() ? payloadOf(sharedLessonOf(doc, S)) : { why: NO_ADDRESS };
  if ('why' in out) {
    toast(out.why, 4500);
    return;
  }
  const payload = out.payload;
  shareUi.busy = 'Đang tạo liên kết ngắn…';
  render();
  try {
    const store = await sharedStore();
    const copy = shortId();
    // The id is saved on the lesson only after this succeeds; a failed create leaves the lesson
    // unmarked.
    await store.create(copy, { owner, created: Date.now(), b: payload });
    // The lesson may have gone meanwhile (a merge); its copy then has no owner to stop it.
    const still = docById(id);
    if (still) {
      still.share_id = copy;
      persist();
      toast('Đã tạo liên kết ngắn');
    } else await store.remove(copy);
  } catch (err) {
    console.warn('short link', err);
    toast('Chưa tạo được liên kết ngắn. Hãy kiểm tra mạng rồi thử lại.', 4000);
  } finally {
    // Must run on failure as well: a leftover text would keep both short-link actions blocked.
    shareUi.busy = '';
    render();
  }
}

export async function stopShort(id: string): Promise<void> {
  const doc = docById(id);
  const copy = doc ? shareIdOf(doc) : undefined;
  if (!doc || !copy || shareUi.busy) return;
  if (!signedIn()) {
    toast('Hãy đăng nhập bằng tài khoản đã chia sẻ bài này để ngừng chia sẻ.', 4000);
    return;
  }
  if (!online()) {
    toast('Cần có mạng để ngừng chia sẻ.', 3500);
    return;
  }
  shareUi.busy = 'Đang ngừng chia sẻ…';
  render();
  try {
    const store = await sharedStore();
    // A copy already taken down (from another device of the account) cannot be deleted again.
    await store.remove(copy).catch(async (err: unknown) => {
      // If the copy can no longer be read, the failed delete counts as done and the id is cleared
      // below. If it is still there, or the read fails too, the error goes to the outer catch and
      // the lesson keeps its id for another try.
      if ((await store.read(copy)) !== undefined) throw err;
    });
    // Looked up again because the lesson may have left the library during the awaits.
    const still = docById(id);
    if (still) {
      delete still.share_id;
      persist();
    }
    // The code on show may have carried the link just stopped.
    shareUi.qr = false;
    toast('Đã ngừng chia sẻ; liên kết ngắn không còn mở được.', 3500);
  } catch (err) {
    console.warn('stop sharing', err);
    toast(
      'Chưa ngừng chia sẻ được. Chỉ tài khoản đã tạo liên kết mới ngừng được; hãy kiểm tra mạng rồi thử lại.',
      4500,
    );
  } finally {
    shareUi.busy = '';
    render();
  }
}

export async function sendFile(id: string): Promise<void> {
  const doc = docById(id);
  if (!doc) return;
  const name = lessonFileName(doc.title);
  const bytes = new TextEncoder().encode(JSON.stringify(makeLessonFile(doc, S)));
  const file = new File([bytes], name, { type: 'application/json' });
  const phone = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  // `canShare` is asked with the file itself, since a browser may share links yet refuse files.
  // Where it is absent the optional call gives undefined, and the file is offered below instead.
  if (phone && !isNative() && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: doc.title });
      return;
    } catch (err) {
      // The share sheet was dismissed, so no file is offered after it; other errors fall through
      // to `offerFile`.
      if (err instanceof DOMException && err.name === 'AbortError') return;
      console.warn('share file', err);
    }
  }
  await offerFile(name, bytes, 'application/json');
}

// These run when the module loads. The same six names are listed in share-entry.ts, so a renamed
// or added action must change in both.
registerActions({
  'share-open': (c) => togglePanel(param(c, 'id')),
  'share-send': (c) => send(param(c, 'id'), param(c, 'mode')),
  'share-short': (c) => makeShort(param(c, 'id')),
  'share-stop': (c) => stopShort(param(c, 'id')),
  'share-qr': () => toggleQr(),
  'share-file': (c) => sendFile(param(c, 'id')),
});
