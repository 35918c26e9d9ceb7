/**
 * Sharing and backups, wired in at start: the receiving screen's route, the actions and the
 * Library's controls. Everything heavy (compression, QR codes, the cloud store, backups)
 * loads on first use.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { param, registerActions } from '../app/actions';
import { registerScreen, render, view, type RouteParams } from '../app/router';
import { loadScript } from '../platform/load-script';
import { toast } from '../platform/toast';
import { addCardPanel, addCardTool, addLibraryHead } from '../screens/library/library-parts';
import { remindLater } from './backup-reminder';
import { libraryTools, shareButton, shareUi } from './library-tools';
import '../styles/share.css';

type ReceiveModule = typeof import('./receive-screen');
type PanelModule = typeof import('./share-panel');

let receive: ReceiveModule | undefined;
let panel: PanelModule | undefined;
/** The address asked for before the receiving module arrived. */
let asked: RouteParams = {};
let missing = false;

const loadReceive = (): Promise<ReceiveModule> =>
  loadScript('share-receive', () => import('./receive-screen')).then((m) => (receive = m));
const loadPanel = (): Promise<PanelModule> =>
  loadScript('share-panel', () => import('./share-panel')).then((m) => (panel = m));
const loadBackup = () => loadScript('share-backup', () => import('./backup-actions'));

const MISSING = 'Không tải được phần chia sẻ của ứng dụng. Hãy kiểm tra mạng rồi thử lại.';

function waiting(): TemplateResult {
  return html`<section class="recv">
    <h1>Bài học được chia sẻ</h1>
    ${
      missing
        ? html`<div class="card recv-bad" role="alert"><p>${MISSING}</p></div>`
        : html`<p class="card" role="status">Đang mở bài được chia sẻ…</p>`
    }
  </section>`;
}

/** Loads the receiving module, then opens what `open` names and redraws the screen. */
function whenReceiving(open?: (m: ReceiveModule) => void): void {
  void loadReceive().then(
    (m) => {
      open?.(m);
      if (view === 'nhan') render();
    },
    () => {
      missing = true;
      if (view === 'nhan') render();
    },
  );
}

registerScreen('nhan', {
  build: () => {
    if (receive) return receive.vReceive();
    // Shown by `go` (a lesson file) before the module was asked for: it is on its way.
    if (!missing) whenReceiving();
    return waiting();
  },
  params: () => (receive ? receive.shownParams() : asked),
  enter: (params) => {
    asked = params;
    missing = false;
    if (receive) receive.openIncoming(params);
    else whenReceiving((m) => m.openIncoming(asked));
    return true;
  },
});

addLibraryHead(libraryTools);
addCardTool(shareButton);
addCardPanel((doc) => (panel && shareUi.open === doc.id ? panel.sharePanel(doc) : nothing));

/** Runs an action of a lazily loaded module; a module that cannot load says so. */
function lazy<M>(load: () => Promise<M>, run: (m: M, control: HTMLElement) => unknown) {
  return async (control: HTMLElement): Promise<void> => {
    let m: M;
    try {
      m = await load();
    } catch {
      toast(MISSING, 4000);
      return;
    }
    await run(m, control);
  };
}

registerActions({
  'share-open': lazy(loadPanel, (m, c) => m.togglePanel(param(c, 'id'))),
  'share-send': lazy(loadPanel, (m, c) => m.send(param(c, 'id'), param(c, 'mode'))),
  'share-short': lazy(loadPanel, (m, c) => m.makeShort(param(c, 'id'))),
  'share-stop': lazy(loadPanel, (m, c) => m.stopShort(param(c, 'id'))),
  'share-qr': lazy(loadPanel, (m) => m.toggleQr()),
  'share-file': lazy(loadPanel, (m, c) => m.sendFile(param(c, 'id'))),
  backup: lazy(loadBackup, (m) => m.backupNow()),
  restore: lazy(loadBackup, (m) => m.chooseBackup()),
  'backup-later': () => {
    remindLater();
    render();
  },
  'recv-add': lazy(loadReceive, (m) => m.addIncoming()),
  'recv-skip': lazy(loadReceive, (m) => m.skipIncoming()),
  'recv-retry': lazy(loadReceive, (m) => m.retryIncoming()),
});
