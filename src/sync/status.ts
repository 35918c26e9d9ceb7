/*
 * Holds the current sync state and draws it as the header's account button. Loading the module
 * swaps its own chip into `chrome`, with the frame's chip as fallback until `setSyncStatus` is
 * first called. The account's uid and email are read from `sync` at drawing time, so a change
 * there shows only with the next redraw.
 */
import { html, type TemplateResult } from 'lit-html';
import { chrome } from '../app/frame';
import { renderChrome } from '../app/router';
import { sync } from './sync-state';

export type SyncStatus = 'local' | 'syncing' | 'cloud' | 'offline' | 'error';

/** The chip's state; none until the first status is set, when the frame's own chip shows. */
let status: SyncStatus | undefined;

const TEXT: Record<Exclude<SyncStatus, 'cloud'>, string> = {
  local: 'Đăng nhập Google',
  syncing: 'Đang đồng bộ…',
  offline: 'Ngoại tuyến · đã lưu trên máy',
  error: 'Lỗi đồng bộ · thử lại',
};

export function syncStatus(): SyncStatus | undefined {
  return status;
}

export function chipText(s: SyncStatus, email: string | null | undefined): string {
  // `||` also covers an empty email, which would otherwise leave the chip blank.
  return s === 'cloud' ? email || 'Đã đồng bộ' : TEXT[s];
}

export function chipTitle(s: SyncStatus, uid: string | undefined, email: string | null | undefined): string {
  // Tested before `uid`, so a signed-in user without a network reads about saved data, not signing
  // out.
  if (s === 'offline') {
    return 'Không có mạng; dữ liệu vẫn lưu trên thiết bị và sẽ thử đồng bộ lại khi có mạng';
  }
  if (uid) return `Đã đăng nhập ${email || 'Google'} · bấm để đăng xuất`;
  return 'Bấm để đăng nhập Google và đồng bộ tiến độ';
}

function chip(): TemplateResult {
  if (!status) return frameChip();
  const email = sync.user?.email;
  return html`<button
    class="sync-chip"
    data-action="account"
    data-state=${status}
    title=${chipTitle(status, sync.uid, email)}
  >
    <span class="dot" aria-hidden="true"></span><span class="sync-label">${chipText(status, email)}</span>
  </button>`;
}

/**
 * Must be read before the next line replaces it; otherwise `chip` would call itself endlessly
 * while no status is set.
 */
const frameChip = chrome.syncChip;
chrome.syncChip = chip;

/** Shows a sync state in the header's chip; only the header is redrawn. */
export function setSyncStatus(next: SyncStatus): void {
  status = next;
  renderChrome();
}
