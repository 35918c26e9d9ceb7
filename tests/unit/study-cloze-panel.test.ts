// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchClick } from '../../src/app/actions';
import { installListeners } from '../../src/app/listeners';
import { render, view } from '../../src/app/router';
import { blankState, type AppState } from '../../src/state/state';
import { replaceState } from '../../src/state/store';
import { addDocument } from '../../src/learning/documents';
import { SAMPLE_KIEU } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';
import '../../src/screens/library/library';
import '../../src/study/study-screen';
import { openStudy, setStudy, study } from '../../src/study/session';

/**
 * The object given to `replaceState`, so the tests can read logs from it and change it behind the
 * app's back; such a change shows after `render()`.
 */
let state: AppState;
let ids: string[];

/**
 * Looks the fields up afresh on each call, since a check or a rebuild may have replaced the
 * elements held from before.
 */
const fields = () => [...document.querySelectorAll<HTMLInputElement>('#app input.blank')];
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Hands the event straight to `dispatchClick` without sending it through the page, so the target
 * must be set by hand. A selector that finds nothing throws, which keeps a test from passing
 * because its button is missing.
 */
const click = (sel: string) => {
  const el = $(sel);
  if (!el) throw new Error(`no ${sel}`);
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'target', { value: el });
  dispatchClick(ev);
};
/**
 * Setting `value` from code fires no event, so the `input` event that the app listens for is sent
 * as well. It has to bubble to reach listeners above the field.
 */
const type = (el: HTMLInputElement, text: string) => {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Returns the event so that a test can ask whether the default action was stopped; that needs
 * `cancelable`, or `defaultPrevented` would stay false.
 */
const enter = (el: HTMLInputElement) => {
  const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
};

// Once is enough: `beforeEach` replaces what is inside the body, while the document that events
// bubble up to stays the same.
beforeAll(() => installListeners());

// The order matters: the root must exist and the store must hold the filled state before
// `openStudy` looks up the segment and draws it.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  document.body.innerHTML = '<div id="root"></div>';
  state = blankState();
  ids = addDocument({ title: 'Truyện Kiều', subject: 'Ngữ văn', text: SAMPLE_KIEU }, state).items.map(
    (i) => i.id,
  );
  replaceState(state);
  // A session hands its share of hidden words and a chosen mode on to the next segment opened, so
  // without this reset one test would change the start of the next.
  setStudy(undefined);
  openStudy(ids[0]!);
});

describe('the cloze panel', () => {
  it('opens with one field per blank, sized to the hidden text, the first one focused', () => {
    const c = study!.cloze!;
    expect(view).toBe('study');
    expect(fields()).toHaveLength(c.blanks.length);
    expect($('#app .cloze-ctl')!.textContent).toContain(
      `${c.blanks.length} chỗ trống · ưu tiên ngày tháng, tên riêng, từ khóa`,
    );
    const first = fields()[0]!;
    const unit = c.units[Number(first.dataset.unit)]!;
    // The width follows the hidden text but never falls below three characters, so a two-letter
    // word gets 3ch and 'người' gets 5ch.
    expect(first.style.getPropertyValue('--w')).toBe(`calc(${Math.max(3, unit.text.length)}ch + 12px)`);
    expect(first.getAttribute('aria-label')).toBe('Từ còn thiếu');
    expect(document.activeElement).toBe(first);
    expect($('#app .sheet')!.textContent).toContain('trong cõi');
    // Poem lines keep their line breaks as one block per verse line.
    const verses = [...document.querySelectorAll('#app .sheet .verse')].map((v) => v.textContent ?? '');
    expect(verses).toHaveLength(8);
    expect(verses[1]).toMatch(/^Chữ tài chữ/);
  });

  // The values must survive in the fields and also be in the session's answers, which is what a
  // check grades.
  it('keeps what was typed through a rebuild', () => {
    const [a, b] = fields();
    type(a!, 'xyz');
    type(b!, 'người');
    render();
    expect(
      fields()
        .map((f) => f.value)
        .slice(0, 2),
    ).toEqual(['xyz', 'người']);
    expect(Object.values(study!.cloze!.answers)).toEqual(expect.arrayContaining(['xyz', 'người']));
  });

  it('a rebuild into fresh elements shows the answers typed so far', () => {
    const [a, b] = fields();
    type(a!, 'xyz');
    type(b!, 'người');
    // With the old elements gone, the values can only come from the answers kept in the session,
    // not from what the browser still holds in the fields.
    document.body.innerHTML = '<div id="root"></div>';
    render();
    expect(
      fields()
        .map((f) => f.value)
        .slice(0, 2),
    ).toEqual(['xyz', 'người']);
  });

  // Each row has the share as written in the button's attribute, the same as a number, and the
  // blanks expected. Stop words are not hidden at 25 %, while 100 % hides all five.
  it.each([
    ['0.25', 0.25, 0],
    ['1', 1, 5],
  ])(
    'a segment of stop words at a share of %s has %i blanks; its check scores 0 and is logged',
    (_l, r, n) => {
      const stops = addDocument({ title: 'Hư từ', subject: '', text: 'và của là có những' }, state).items[0]!;
      openStudy(stops.id);
      click(`#app [data-action="ratio"][data-r="${r}"]`);
      expect(fields()).toHaveLength(n);
      expect($('#app .cloze-ctl')!.textContent).toContain(`${n} chỗ trống`);
      click('#app [data-action="cloze-check"]');
      expect($('#app .score')!.textContent).toBe('0%');
      // An exercise without blanks still gets a log entry when checked, with a total of 0 and a
      // score of 0 instead of a division by zero.
      expect(state.logs.at(-1)).toMatchObject({ item_id: stops.id, score_percentage: 0 });
      expect(state.logs.at(-1)!.detailed_result).toMatchObject({ total: n, ratio: r });
    },
  );

  // Unlike the check button, Enter must not grade an untouched exercise, because holding or
  // repeating the key would write a log of 0 %. Five presses leave a single notice, and the
  // default action is stopped each time.
  it('Enter alone never checks an empty exercise; it says why, once however often it is pressed', () => {
    const last = fields().at(-1)!;
    last.focus();
    for (let k = 0; k < 5; k++) expect(enter(last).defaultPrevented).toBe(true);
    expect(study!.cloze!.checked).toBe(false);
    expect(state.logs).toHaveLength(0);
    expect([...document.querySelectorAll('#toasts .toast')].map((n) => n.textContent)).toEqual([
      'Chưa điền ô nào. Gõ từ còn thiếu, hoặc bấm "Kiểm tra" hay "Xem đáp án".',
    ]);
    // Blanks of white space only are still empty.
    type(last, '   ');
    enter(last);
    expect(state.logs).toHaveLength(0);
  });

  it('Enter moves to the next field and checks in the last; once checked, Enter writes nothing more', () => {
    const all = fields();
    // One filled field is enough for Enter in the last field to check; with none filled it would
    // show the notice instead.
    type(all[0]!, 'xyz');
    for (const f of all.slice(0, -1)) {
      f.focus();
      expect(enter(f).defaultPrevented).toBe(true);
    }
    expect(document.activeElement).toBe(all.at(-1));
    expect(state.logs).toHaveLength(0);
    enter(all.at(-1)!);
    expect(study!.cloze!.checked).toBe(true);
    expect(state.logs).toHaveLength(1);
    // After the check, Enter is tried both before and after a rating, as either state could
    // otherwise add a second log entry for the same exercise.
    enter(fields().at(-1)!);
    click('#app [data-action="rate"][data-q="3"]');
    enter(fields().at(-1)!);
    expect(state.logs).toHaveLength(1);
    expect(fields().every((f) => f.readOnly)).toBe(true);
  });

  // The check button, in contrast to Enter, accepts an empty exercise. The hidden texts are then
  // written into the fields as revealed, and `q` stays null because no rating has been given yet.
  it('checked with every field empty: all revealed in grey, 0 %, a log entry all the same', () => {
    click('#app [data-action="cloze-check"]');
    const c = study!.cloze!;
    expect(fields().every((f) => f.classList.contains('reveal'))).toBe(true);
    expect(fields().map((f) => f.value)).toEqual(
      [...fields()].map((f) => c.units[Number(f.dataset.unit)]!.text),
    );
    expect($('#app .score')!.textContent).toBe('0%');
    expect(state.logs).toHaveLength(1);
    expect(state.logs[0]).toMatchObject({ learning_mode: 'cloze', score_percentage: 0, q: null });
    expect(state.logs[0]!.detailed_result).toMatchObject({
      total: c.blanks.length,
      revealed: c.blanks.length,
      ratio: 0.25,
    });
  });

  it('marks right, near and wrong, with correction marks after near and wrong only', () => {
    const c = study!.cloze!;
    const [a, b, d] = fields();
    const want = (f: HTMLInputElement) => c.units[Number(f.dataset.unit)]!.text;
    type(a!, want(a!).toUpperCase());
    // Splitting into base letters and marks and dropping the marks turns 'người' into 'nguoi'. The
    // letter 'đ' has no such decomposition, so it is replaced separately.
    type(b!, want(b!).normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/g, 'd'));
    type(d!, 'sai hẳn');
    click('#app [data-action="cloze-check"]');
    const [fa, fb, fd] = fields();
    // Undefined when no correction stands beside the field, which is what a right answer should
    // give.
    const marks = (f: HTMLInputElement) => f.parentElement!.querySelector('.fix')?.textContent;
    expect([fa!.className, fb!.className, fd!.className].map((n) => n.replace('blank', '').trim())).toEqual([
      'ok',
      'near',
      'wrong',
    ]);
    expect([marks(fa!), marks(fb!), marks(fd!)]).toEqual([undefined, want(fb!), want(fd!)]);
    // Three fields were filled, one for each kind, so all remaining blanks count as left empty.
    expect($('#app .legend')!.textContent!.replace(/\s+/g, ' ')).toContain(
      `Đúng 1 Thiếu dấu 1 Sai 1 Bỏ trống ${c.blanks.length - 3}`,
    );
  });

  // The blanks must be the same indexes as before, while the answers and the checked state start
  // over.
  it('"Làm lại" hides the same words again, empty', () => {
    const before = study!.cloze!.blanks;
    type(fields()[0]!, 'abc');
    click('#app [data-action="cloze-check"]');
    click('#app [data-action="cloze-retry"]');
    expect(study!.cloze!.blanks).toEqual(before);
    expect(study!.cloze!.checked).toBe(false);
    expect(
      fields()
        .map((f) => f.value)
        .every((v) => v === ''),
    ).toBe(true);
  });

  // Each pass checks the exercise, because the button that raises the share is part of the result.
  // Clicking it starts a new unchecked exercise at the next share: from 25 % to 50, 75 and 100 %.
  // There the button is missing, which ends the loop.
  it('"Che nhiều hơn" raises the share step by step and is gone at 100 %', () => {
    const seen: number[] = [];
    for (;;) {
      click('#app [data-action="cloze-check"]');
      const more = $('#app .cloze-result [data-action="ratio"]');
      if (!more) break;
      click('#app .cloze-result [data-action="ratio"]');
      seen.push(study!.ratio);
    }
    expect(seen).toEqual([0.5, 0.75, 1]);
    // At the full share each unit is a blank, so both lists have the same length.
    expect(study!.cloze!.blanks).toHaveLength(study!.cloze!.units.length);
    expect($('#app [data-action="ratio"][aria-pressed="true"]')!.textContent!.trim()).toBe('100%');
  });

  it('the share stays for the next segment opened', () => {
    click('#app [data-action="ratio"][data-r="0.75"]');
    const other = addDocument({ title: 'Khác', subject: '', text: SAMPLE_KIEU }, state).items[0]!;
    openStudy(other.id);
    expect(study!.ratio).toBe(0.75);
  });
});

describe('the study frame', () => {
  // The lesson has one segment, so it has neither a previous nor a next one and both buttons are
  // disabled.
  it('shows the schedule line and disables the buttons past the ends', () => {
    expect($('#app .sched')!.textContent).toContain('Đoạn mới, chưa có lịch ôn');
    expect($('#app .study-title')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Đoạn 1 / 1');
    const nav = [...document.querySelectorAll<HTMLButtonElement>('#app .study-nav button')];
    expect(nav.map((b) => [b.textContent!.trim(), b.disabled])).toEqual([
      ['Đoạn trước', true],
      ['Đoạn sau', true],
    ]);
    // The ease factor is set by hand to fix the printed 2.50, whereas the date depends on the day
    // of the run and is matched by its shape. The state is changed directly, so `render()` has to
    // be called.
    state.srs[ids[0]!] = { ...sm2(undefined, 4), ease_factor: 2.5 };
    render();
    expect($('#app .sched')!.textContent).toMatch(
      /Lặp lại thành công 1 lần · hệ số dễ 2\.50 · ôn tiếp \d\d\/\d\d\/\d{4}/,
    );
  });

  // A mode picked by hand holds for the next segment opened, but not for good: after two more
  // openings the study is back at cloze.
  it('the chosen mode shows its panel and carries over', () => {
    click('#app [data-action="mode"][data-mode="listen"]');
    expect(study).toMatchObject({ mode: 'listen', keepMode: true, cloze: undefined });
    expect($('#app .mode-panel .listen-play')!.textContent!.trim()).toBe('Phát');
    expect(fields()).toHaveLength(0);
    expect($('#app [data-mode="listen"]')!.getAttribute('aria-pressed')).toBe('true');
    const other = addDocument({ title: 'Khác', subject: '', text: SAMPLE_KIEU }, state).items[0]!;
    openStudy(other.id);
    expect(study!.mode).toBe('listen');
    openStudy(ids[0]!);
    openStudy(ids[0]!);
    expect(study!.mode).toBe('cloze');
  });

  // The flags and the transcript are put straight into the session, then the mode is switched away
  // and back. What belongs to one exercise starts empty again, and what belongs to the segment
  // stays.
  it('a mode switch drops the exercise and the transcript but keeps hide, hint and rated', () => {
    type(fields()[0]!, 'abc');
    Object.assign(study!, { hide: true, hint: true, rated: true, voice: { transcript: 'x', result: 1 } });
    click('#app [data-action="mode"][data-mode="voice"]');
    click('#app [data-action="mode"][data-mode="cloze"]');
    expect(study).toMatchObject({ hide: true, hint: true, rated: true, keepMode: true });
    expect(study!.voice).toEqual({ transcript: '', result: undefined });
    expect(fields().every((f) => f.value === '')).toBe(true);
  });

  it('queue mode ends when the next button leads to a segment the captured queue lacks', () => {
    // The study screen is open and has no start button, so one is added beside the root; the
    // action name on it is all that `dispatchClick` needs.
    const start = document.createElement('button');
    start.dataset.action = 'start-queue';
    document.body.append(start);
    click('[data-action="start-queue"]');
    // The queue is captured at the start and holds just this segment, so there is nothing to go on
    // to.
    expect(study!.queue).toEqual([ids[0]]);
    expect($('#app .crumbs button')!.textContent).toBe('Hôm nay');
    expect($('#app .study-nav button:last-child')!.hasAttribute('disabled')).toBe(true);
    // A lesson added meanwhile puts new segments into the recomputed queue.
    const added = addDocument({ title: 'Mới thêm', subject: '', text: SAMPLE_KIEU }, state).items[0]!;
    render();
    const next = $('#app .study-nav button:last-child')!;
    expect([next.textContent!.trim(), next.dataset.id]).toEqual(['Đoạn cần ôn tiếp', added.id]);
    // The button leads to a segment from the recomputed queue that the captured one does not
    // contain. Opening it therefore drops the queue, and the crumbs, button text and active tab
    // turn to the library.
    click('#app .study-nav button:last-child');
    expect(study).toMatchObject({ itemId: added.id, queue: undefined });
    expect($('#app .crumbs button')!.textContent).toBe('Thư viện');
    expect($('#app .study-nav button:last-child')!.textContent!.trim()).toBe('Đoạn sau');
    expect($('.tab[data-view="library"]')!.getAttribute('aria-current')).toBe('page');
  });

  it('an unknown segment changes nothing', () => {
    const before = study;
    openStudy('nope');
    // Compared by identity: a failed opening must not even replace the session with an equal copy.
    expect(study).toBe(before);
    expect(view).toBe('study');
  });

  // The data is emptied without telling the app, so the next render must notice that the segment
  // is gone, leave the study view and say why.
  it('when the open segment disappears, the library is shown with a notice', () => {
    state.documents = [];
    state.items = [];
    render();
    expect(view).toBe('library');
    expect($('#app')!.textContent).toContain('Chưa có bài học nào');
    expect(document.querySelector('.toast')!.textContent).toContain('Đoạn đang học không còn');
    expect($('[data-view="library"].tab')!.getAttribute('aria-current')).toBe('page');
  });
});
