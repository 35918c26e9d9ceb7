/**
 * The app-link footer: the web edition and the Android package. Their addresses are deployment
 * settings; a link whose address is not set is not shown. Inside the Android shell the links
 * open outside the app.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { chrome } from '../app/frame';
import { listen } from '../app/listeners';
import { toast } from '../platform/toast';
import { isNative, nativeBridge } from '../platform/native-bridge';

export interface LinkSettings {
  /** Home page of the web edition. */
  web: string;
  /** The Android package. */
  apk: string;
}

const setting = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export const LINKS: LinkSettings = {
  web: setting(import.meta.env.VITE_SITE_URL),
  apk: setting(import.meta.env.VITE_APK_URL),
};

export function appLinks(links: LinkSettings = LINKS): TemplateResult | typeof nothing {
  if (!links.web && !links.apk) return nothing;
  return html`<footer class="links" aria-label="Liên kết Lavibo">
    <small>Lavibo trên điện thoại</small>
    ${
      links.web
        ? html`<a class="btn small" data-app-link href=${links.web} target="_blank" rel="noopener noreferrer"
            >Mở bản web</a
          >`
        : nothing
    }
    ${
      links.apk
        ? html`<a class="btn small primary" data-app-link href=${links.apk} download="Lavibo.apk"
            >Tải APK Android</a
          >`
        : nothing
    }
  </footer>`;
}

/** In the shell an app link opens in the system browser; on the web it stays an ordinary link. */
export function onAppLinkClick(ev: MouseEvent): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const link = target.closest<HTMLAnchorElement>('a[data-app-link]');
  const bridge = nativeBridge();
  if (!link || !bridge || !isNative()) return;
  ev.preventDefault();
  bridge.openExternal(link.href).catch((err: unknown) => {
    console.warn('Could not open Lavibo link', err);
    toast('Không mở được liên kết. Hãy thử sao chép đường dẫn.', 3500);
  });
}

chrome.footer = () => appLinks();
listen.click(onAppLinkClick);
