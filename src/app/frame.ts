import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, logoMark, type IconName } from './icons';
import type { View } from './router';
import { writeStatus } from '../state/store';

const TABS: ReadonlyArray<{ label: string; view: View; icon: IconName }> = [
  { label: 'Hôm nay', view: 'today', icon: 'calendar' },
  { label: 'Thư viện', view: 'library', icon: 'folder' },
  { label: 'Thêm bài', view: 'import', icon: 'plus' },
  { label: 'Thống kê', view: 'stats', icon: 'chart' },
];

/** Pieces of the frame that later modules fill: streak pill, sync chip, network state. */
export const chrome: {
  pill: () => TemplateResult | string;
  syncChip: () => TemplateResult;
  offline: () => boolean;
  footer: () => TemplateResult | typeof nothing;
} = {
  pill: () => '',
  syncChip: () =>
    html`<button
      class="sync-chip"
      data-action="account"
      data-state="guest"
      title="Đăng nhập để đồng bộ tiến độ"
    >
      <span class="dot" aria-hidden="true"></span><span class="sync-label">Đăng nhập Google</span>
    </button>`,
  offline: () => false,
  footer: () => nothing,
};

function tab(t: (typeof TABS)[number], current: View): TemplateResult {
  return html`<button
    class="tab"
    data-action="go"
    data-view=${t.view}
    aria-current=${t.view === current ? 'page' : 'false'}
  >
    ${icon(t.icon)}<span class="tab-label">${t.label}</span>
  </button>`;
}

/** The header's content: brand, tabs, streak pill and sync chip. Rendered into its own root. */
export function header(current: View): TemplateResult {
  return html`<button class="brand" data-action="go" data-view="today" aria-label="Lavibo – Hôm nay">
      ${logoMark()}<span class="brand-name">Lavibo</span>
    </button>
    <nav class="tabs" aria-label="Chính">${TABS.map((t) => tab(t, current))}</nav>
    <div class="spacer"></div>
    <span class="pill" title="Chuỗi ngày học liên tiếp">${safely(chrome.pill, '')}</span>
    ${chrome.syncChip()}`;
}

/** The network banner, in its own root too: it follows the network, not the screen. */
export function banner(): TemplateResult {
  return html`<div class="net-banner" role="status" ?hidden=${!chrome.offline()}>
    Đang ngoại tuyến. Bài học vẫn lưu trên thiết bị; đồng bộ sẽ tiếp tục khi có mạng.
  </div>`;
}

/**
 * The whole page: header, the current screen, network banner, app links, off-screen area.
 * The header, save notice and banner roots stay empty here; `renderChrome` fills them, so they
 * update without rebuilding the screen.
 */
export function frame(screen: TemplateResult | undefined): TemplateResult {
  return html`
    <header class="top" id="top"></header>
    <div class="save-banner" id="save" role="status"></div>
    <main id="app" class="main">${screen ?? unbuilt()}</main>
    <div id="net"></div>
    ${chrome.footer()}
    <div id="offscreen" class="offscreen" aria-hidden="true"></div>
  `;
}

/** A piece that fails to build (one bad record) leaves the rest of the page standing. */
export function safely<T, F>(build: () => T, fallback: F): T | F {
  try {
    return build();
  } catch (err) {
    console.warn('render', err);
    return fallback;
  }
}

/** Said for as long as the store does not hold the pupil's changes. */
export function saveBanner(): TemplateResult | typeof nothing {
  const status = writeStatus();
  if (status === 'ok') return nothing;
  return html`<p>
    ${
      status === 'held'
        ? 'Chưa lưu gì trên thiết bị: bộ nhớ đầy nên dữ liệu cũ chưa cất riêng được. Hãy giải phóng bộ nhớ.'
        : 'Thay đổi chưa được lưu trên thiết bị (bộ nhớ đầy hoặc bị chặn); chúng chỉ giữ đến khi đóng ứng dụng.'
    }
  </p>`;
}

function unbuilt(): TemplateResult | typeof nothing {
  return html`<section class="card empty"><p>Màn hình này chưa có trong phiên bản hiện tại.</p></section>`;
}
