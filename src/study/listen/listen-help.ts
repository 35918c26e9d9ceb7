/** The help for installing Android voice data, shown with the shell's voice control. */
import { html, type TemplateResult } from 'lit-html';

/**
 * The steps name the two buttons below by their labels, and the toast `NATIVE_FAILED` quotes the
 * summary line, so a changed wording has to change in those places too. The buttons work only
 * through their `data-action` names, which the listen panel registers.
 */
export function help(): TemplateResult {
  // No `open` binding here: the element starts closed, and a render that reuses this template
  // leaves it as the pupil set it.
  return html`<details class="voice-help">
    <summary><strong>Cách bật giọng đọc Android</strong></summary>
    <ol>
      <li>Chạm <strong>Mở cài đặt giọng đọc</strong> để kiểm tra/cài dữ liệu giọng nói.</li>
      <li>
        Nếu cần, vào <strong>Cài đặt → Quản lý chung</strong> (hoặc <strong>Hỗ trợ tiếp cận</strong>) →
        <strong>Chuyển văn bản thành lời nói</strong>.
      </li>
      <li>
        <strong>Điện thoại Samsung:</strong> mở <strong>Cài đặt</strong>, tìm
        <strong>Văn bản thành giọng nói</strong>, chạm bánh răng cạnh công cụ đọc yêu thích →
        <strong>Cài đặt dữ liệu giọng nói</strong>. Kéo xuống chọn <strong>Tiếng Việt</strong> và tải/cài đặt.
        Sau đó thoát ra, vào lại <strong>Cài đặt → Văn bản thành giọng nói</strong>, chọn
        <strong>Ngôn ngữ → Tiếng Việt</strong>.
      </li>
      <li>
        Chọn công cụ đọc (thường là <strong>Công cụ chuyển văn bản thành lời nói của Google</strong>), tải dữ
        liệu <strong>Tiếng Việt</strong> và chọn giọng.
      </li>
      <li>
        Quay lại đây, chạm <strong>Kiểm tra lại giọng</strong>, rồi chọn giọng tiếng Việt trong danh sách.
      </li>
    </ol>
    <div class="row">
      <button class="btn" data-action="tts-voice-setup">Mở cài đặt giọng đọc</button>
      <button class="btn" data-action="tts-voice-refresh">Kiểm tra lại giọng</button>
    </div>
    <p class="muted small">
      Tên các mục có thể khác đôi chút tùy hãng máy. Có thể cần Wi‑Fi để tải dữ liệu giọng nói.
    </p>
  </details>`;
}

/** A note about the shell's voices with the help inside it. */
export function helpNote(text: string): TemplateResult {
  // `text` is bound as plain text, so markup in it would show literally. The panel passes one of
  // three messages when no voice fits: list unreadable, list loaded without a match, or still
  // loading.
  return html`<div class="note">
    <p>${text}</p>
    ${help()}
  </div>`;
}
