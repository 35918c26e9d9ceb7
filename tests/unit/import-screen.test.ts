// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchClick } from '../../src/app/actions';
import { render, setView } from '../../src/app/router';
import { SUBJECTS } from '../../src/state/state';
import { imp, resetDraft, setBusy, type ImportTab } from '../../src/import/draft';
import '../../src/import/import-screen';
import { INLINE_SPLIT_CHARS } from '../../src/import/split-draft';
import { segment } from '../../src/text/segment';

/**
 * The exclamation mark only quiets the type checker: a missing element still comes back as null,
 * and the wait for the preview heading relies on that.
 */
const $ = <T extends Element>(sel: string): T => document.querySelector<T>(sel)!;
/**
 * Runs of whitespace become one space, so line breaks and indentation in the markup cannot split
 * an expected sentence.
 */
const shown = (): string => (document.getElementById('root')?.textContent ?? '').replace(/\s+/g, ' ');

/**
 * Changing imp.tab alone draws nothing; render must follow before the page is read.
 */
function show(tab: ImportTab): void {
  imp.tab = tab;
  render();
}

// imp is one object shared by all the tests in the file, so each starts from an empty draft, a
// known subject and the paste tab. The root element has to exist before the first render.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  imp.subject = 'Ngữ văn';
  resetDraft();
  setView('import');
  show('paste');
});

const EVERY_TAB = [
  'Thêm bài học',
  'Lavibo chia bài dài thành từng đoạn 50–100 từ hoặc từng khổ thơ để dễ học thuộc.',
  'Tên bài',
  'Môn học',
  'Dán văn bản',
  'Tải file',
  'Chụp ảnh / OCR',
  '🎙️ Đọc để nhập',
  'Nội dung bài học',
  '0 từ',
  'Xem cách chia đoạn',
  'Lưu vào thư viện',
];
const FILE_TAB = [
  'Chọn hoặc kéo thả file .pdf, .docx, .txt',
  'Chữ trong file sẽ hiện ở ô bên dưới để bạn sửa trước khi lưu.',
  'Tệp bài học Lavibo (.json) bạn bè gửi sẽ mở ra để xem trước rồi thêm vào thư viện.',
];
const IMAGE_TAB = [
  'Thử OCR trực tuyến trước (ảnh sẽ được gửi tới OCR.Space; nếu lỗi sẽ tự dùng OCR offline)',
  'Chụp hoặc chọn ảnh trang sách, trang vở',
  'OCR tiếng Việt luôn có chế độ offline trên máy. Có thể chọn OCR trực tuyến để thử nhận dạng trước; ảnh sẽ chỉ được gửi khi bạn bật lựa chọn trên.',
  'Mẹo chụp để OCR dễ đọc:',
  'Ưu tiên sách/tài liệu chữ in; chữ viết tay chỉ nên dùng khi nét chữ rõ, đều và dễ phân biệt.',
  'Đặt trang phẳng, chụp thẳng từ trên xuống; lấy nét để chữ sắc nét.',
  'Chụp nơi đủ sáng, tránh bóng tay, lóa đèn, rung hoặc che mất chữ.',
  'Để trọn phần cần học trong ảnh; tránh nền rối và ảnh quá xa.',
  'Nếu không có mạng hoặc OCR trực tuyến lỗi, OCR offline sẽ tự chạy. Hãy đọc soát và sửa kết quả trước khi lưu.',
];

describe('the import screen’s texts', () => {
  // Each row lists what must be on the page and what must not. textContent also includes text
  // hidden by styles, so the absent texts have to be out of the document, not merely invisible.
  it.each<[ImportTab, string[], string[]]>([
    ['paste', EVERY_TAB, [...FILE_TAB, ...IMAGE_TAB]],
    ['file', [...EVERY_TAB, ...FILE_TAB], IMAGE_TAB],
    ['image', [...EVERY_TAB, ...IMAGE_TAB], FILE_TAB],
  ])('the %s tab', (tab, present, absent) => {
    show(tab);
    const text = shown();
    for (const s of present) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
  });

  it('bolds the words "chữ in" in the first tip', () => {
    show('image');
    expect($('.imp-tips li b').textContent).toBe('chữ in');
  });

  it('gives the fields their placeholders and the subjects in order', () => {
    // Only the form is fixed, an example with text on both sides of an en dash, so the example
    // itself can change without breaking the test.
    expect($<HTMLInputElement>('#imp-title').placeholder).toMatch(/^VD: \S.* – \S/);
    expect($<HTMLTextAreaElement>('#imp-text').placeholder).toBe(
      'Dán đoạn văn, bài thơ hoặc nội dung lý thuyết cần học thuộc…',
    );
    const options = [...document.querySelectorAll<HTMLOptionElement>('#imp-subject option')];
    // Comparing whole arrays checks the order as well as the members, and also catches a subject
    // listed twice.
    expect(options.map((o) => o.value)).toEqual([...SUBJECTS]);
    expect($<HTMLSelectElement>('#imp-subject').value).toBe('Ngữ văn');
  });

  it.each<[ImportTab, string]>([
    ['paste', 'Dán văn bản'],
    ['file', 'Tải file'],
    ['image', 'Chụp ảnh / OCR'],
  ])('names the source group and presses only the %s button', (tab, label) => {
    show(tab);
    const group = $('[role="group"]');
    expect(group.getAttribute('aria-label')).toBe('Nguồn');
    // Collects every pressed button before comparing, so a second one left pressed fails the test
    // as surely as the wrong one.
    const pressed = [...group.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent?.trim());
    expect(pressed).toEqual([label]);
  });
});

describe('the choosers', () => {
  it('offers one document of the four kinds on the file tab', () => {
    show('file');
    const input = $<HTMLInputElement>('#imp-file');
    expect(input.multiple).toBe(false);
    // The list pairs file extensions with media types, and the comparison also fixes their order.
    expect(input.accept.split(',')).toEqual([
      '.pdf',
      '.docx',
      '.txt',
      '.md',
      'text/plain',
      'application/pdf',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      '.json',
      'application/json',
    ]);
  });

  it('offers several images of any type on the image tab', () => {
    show('image');
    const input = $<HTMLInputElement>('#imp-image');
    expect([input.multiple, input.accept]).toEqual([true, 'image/*']);
  });
});

describe('the busy note', () => {
  it('appears inside a live region that stays in the page', () => {
    // The element is held from before the note appears, because screen readers announce changes
    // inside a live region they already know. Replacing the region together with its text could
    // leave the note unspoken, hence the identity check after setBusy.
    const region = $('.imp [role="status"]');
    expect(region.textContent?.trim()).toBe('');
    // No render call follows: setBusy has to bring the page up to date by itself, both when the
    // note appears and when it goes.
    setBusy('Đang đọc bai.pdf…');
    expect($('.imp [role="status"]')).toBe(region);
    expect(region.querySelector('#imp-busy')?.textContent?.trim()).toBe('Đang đọc bai.pdf…');
    setBusy('');
    expect(region.querySelector('#imp-busy')).toBeNull();
  });
});

describe('the preview of a long text', () => {
  // The sentence has 18 words, so four copies and the two words in front make 74 for each
  // paragraph, within the 50 to 100 the screen promises for a segment.
  const para = (k: number) =>
    `Đoạn ${k}: ` +
    'Mùa thu về trên những cánh đồng lúa chín vàng, gió heo may thổi nhẹ qua hàng tre. '.repeat(4);

  it('is split off the page, its actions waiting, then drawn 50 segments at a time', async () => {
    imp.text = Array.from({ length: 300 }, (_, k) => para(k + 1)).join('\n\n');
    // Guards the test's own premise: if the limit were raised above this text's length, the
    // waiting state checked below would no longer be the case under test.
    expect(imp.text.length).toBeGreaterThan(INLINE_SPLIT_CHARS);
    render();
    const click = (sel: string) => {
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      // The event is handed straight to dispatchClick and never sent through the page, so its
      // target would be null unless it were defined by hand.
      Object.defineProperty(ev, 'target', { value: $(sel) });
      dispatchClick(ev);
    };
    click('[data-action="imp-preview"]');
    // Checked straight after the click with no await between, so this is the state while the split
    // is still pending. Both actions must wait: the preview, so that a second split is not
    // started, and the save.
    expect($<HTMLButtonElement>('[data-action="imp-preview"]').disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-action="imp-save"]').disabled).toBe(true);
    await vi.waitFor(() => expect($('#imp-preview-h')).not.toBeNull());
    expect($<HTMLButtonElement>('[data-action="imp-save"]').disabled).toBe(false);
    // The split made off the page must match what segment gives when called directly on the same
    // text.
    expect(imp.preview).toEqual(segment(imp.text));
    const n = imp.preview!.length;
    expect($('#imp-preview-h').textContent).toBe(`Chia thành ${n} đoạn`);
    expect(document.querySelectorAll('.imp-seg')).toHaveLength(50);
    // One press adds the next 50 rows to those already drawn. Math.min covers a text with fewer
    // than 100 segments, where the second step shows all n.
    $<HTMLButtonElement>('.imp-preview .more-rows button').click();
    expect(document.querySelectorAll('.imp-seg')).toHaveLength(Math.min(100, n));
    // A new preview starts again at the first step.
    click('[data-action="imp-preview"]');
    // The rows from the earlier preview number more than 50 by now, so reaching 50 shows that the
    // list was drawn afresh. It is polled because this split also finishes later.
    await vi.waitFor(() => expect(document.querySelectorAll('.imp-seg')).toHaveLength(50));
  });
});
