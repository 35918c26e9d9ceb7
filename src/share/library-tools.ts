import { html, nothing, type TemplateResult } from 'lit-html';
import { signedIn } from '../state/account';
import type { Document } from '../state/state';
import { lastBackupAt, shouldRemind } from './backup-reminder';

/** What the sharing and backup controls show; in memory only. */
export const shareUi: {
  /** The lesson whose share panel is open. */
  open: string | undefined;
  /** The open panel shows its QR code. */
  qr: boolean;
  /** A short link is being made or taken down. */
  busy: string;
  /** A running restore: its step and what it does. */
  restore: { step: number; of: number; label: string } | undefined;
} = { open: undefined, qr: false, busy: '', restore: undefined };

/** "Sao lưu" and "Khôi phục", the restore's progress and the guest's reminder. */
export function libraryTools(): TemplateResult {
  const r = shareUi.restore;
  return html`<div class="lib-tools">
    <div class="row">
      <button class="btn small" data-action="backup" ?disabled=${!!r}>Sao lưu</button>
      <button class="btn small" data-action="restore" ?disabled=${!!r}>Khôi phục</button>
      <span class="muted small">${backupNote()}</span>
    </div>
    <div role="status">
      ${
        r
          ? html`<div class="restore-progress">
              <span>${r.label}</span>
              <progress max=${r.of} value=${r.step} aria-label="Tiến độ khôi phục"></progress>
            </div>`
          : nothing
      }
    </div>
  </div>`;
}

/** Above the lessons: the guest's reminder, while no restore runs. */
export function backupReminder(): TemplateResult | typeof nothing {
  return !shareUi.restore && shouldRemind() ? reminder() : nothing;
}

function backupNote(): string {
  const at = lastBackupAt();
  if (at) return `Sao lưu gần nhất: ${new Date(at).toLocaleDateString('vi-VN')}`;
  return signedIn() ? 'Thư viện đã đồng bộ với tài khoản.' : 'Thư viện chỉ lưu trên máy này.';
}

function reminder(): TemplateResult {
  return html`<div class="backup-reminder" role="note" aria-label="Nhắc sao lưu">
    <p>
      Thư viện chỉ lưu trên máy này và chưa được sao lưu trong 30 ngày qua. Hãy sao lưu ra tệp để không mất
      bài khi đổi điện thoại hoặc xóa dữ liệu trình duyệt.
    </p>
    <div class="row">
      <button class="btn small primary" data-action="backup">Sao lưu</button>
      <button class="btn small ghost" data-action="backup-later">Để sau</button>
    </div>
  </div>`;
}

/** The card's "Chia sẻ", which opens and closes its share panel. */
export function shareButton(doc: Document): TemplateResult {
  const open = shareUi.open === doc.id;
  return html`<button
    class="btn small"
    data-action="share-open"
    data-id=${doc.id}
    aria-expanded=${open ? 'true' : 'false'}
    aria-controls=${open ? 'share-' + doc.id : nothing}
  >
    Chia sẻ
  </button>`;
}
