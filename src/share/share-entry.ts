/**
 * Sharing and backups, wired in at start: the receiving screen's route, the actions and the
 * Library's controls. Everything heavy (compression, QR codes, the cloud store, backups)
 * loads on first use, and registers its own handlers then.
 */
import { nothing } from 'lit-html';
import { registerActions, registerLazyActions } from '../app/actions';
import { registerLazyScreen, render } from '../app/router';
import { addCardPanel, addCardTool, addLibraryFoot, addLibraryHead } from '../screens/library/library-parts';
import { remindLater } from './backup-reminder';
import { backupReminder, libraryTools, shareButton, shareUi } from './library-tools';
import '../styles/share.css';

type PanelModule = typeof import('./share-panel');

let panel: PanelModule | undefined;
const loadPanel = () => import('./share-panel').then((m) => (panel = m));

registerLazyScreen('nhan', () => import('./receive-screen'));
registerLazyActions(
  ['share-open', 'share-send', 'share-short', 'share-stop', 'share-qr', 'share-file'],
  loadPanel,
);
registerLazyActions(['backup', 'restore'], () => import('./backup-actions'));

addLibraryHead(backupReminder);
addLibraryFoot(libraryTools);
addCardTool(shareButton);
addCardPanel((doc) => (panel && shareUi.open === doc.id ? panel.sharePanel(doc) : nothing));

registerActions({
  'backup-later': () => {
    remindLater();
    render();
  },
});
