// Start-up only: state, first render, then the services that arrive later.
import { installNativeBridge } from './platform/native-plugins';
import { isNative } from './platform/native-bridge';
import './styles/fonts.css';
import './styles/app.css';
import { registerLazyActions } from './app/actions';
import { installListeners } from './app/listeners';
import { loadScreen, registerLazyScreen, render, renderChrome, startRouting } from './app/router';
import { whenIdle } from './platform/when-idle';
import { keptSeed } from './app/seed-memory';
import { mayHaveAccount } from './state/account';
import { loadOrSeed } from './state/startup';
import { watchOtherTabs } from './state/tab-sync';
import { keepPack, onWriteStatus, saveState, warmUp } from './state/store';
import { seedState } from './learning/samples';
import { initBackButton } from './shell/back-button';
import { loadScript } from './platform/load-script';
import { watchNetwork } from './shell/offline-banner';
import './app/go-action';
import './screens/data-actions';
import './screens/today/today';
import './screens/library/library';
import './shell/app-links';
import './share/share-entry';
import { registerOfflineCache } from './shell/register-offline';

// The first screen carries Today and the Library; the rest arrives when first opened.
const studyScreen = () => import('./study/study-screen');
registerLazyScreen('study', studyScreen);
registerLazyActions(['study', 'start-queue', 'exam-study'], studyScreen);
registerLazyScreen('import', () => import('./import/import-screen'));
registerLazyScreen('stats', () => import('./screens/stats/stats'));
const syncCode = () => import('./sync/activate');
registerLazyActions(['account'], syncCode);

// Read before the state loads: whether the cloud code is needed at all.
const withAccount = mayHaveAccount();
// The native bridge comes first: the app's logic reads it from its first call.
installNativeBridge();
installListeners();
watchOtherTabs(render);
onWriteStatus(renderChrome);
// The database answers later: the rest starts once the first screen has its state.
void loadOrSeed(keptSeed(seedState)).then(() => {
  // benchmarks read how long the state took to open
  performance.measure('lavibo:open');
  startRouting();
  // The account bridge carries the cloud SDK: it loads once the page has, and only for a device
  // with an account signed in; a guest loads it by pressing sign-in.
  if (withAccount) whenIdle(() => void syncCode().then((m) => m.initSync()));
  // A guest learns without the SDK whether this build can sign in at all (else the chip says why).
  else whenIdle(() => void import('./sync/account/availability').then((m) => m.showSignInAvailability()));
  // The first screen's work is over: what is fetched from here on is background work.
  whenIdle(() => performance.mark('lavibo:first-idle'));
  // What the first write needs, then a packed copy of the document for the next start.
  whenIdle(() => {
    warmUp();
    whenIdle(() => void keepPack());
  });
});
// The other screens follow once the page is idle, so a press on them answers at once (and
// they are in the page before the network may go).
whenIdle(() => {
  for (const name of ['study', 'import', 'stats'] as const) void loadScreen(name);
});
if (isNative()) void import('./study/listen/listen-voices').then((m) => m.readShellVoices());
initBackButton();
// Reminders exist only in the shell; the web build's first load does not carry them.
if (isNative()) {
  loadScript('reminders', () => import('./shell/reminders')).then(
    (m) => m.initReminders(),
    (err: unknown) => console.warn('reminders', err),
  );
}
watchNetwork();
registerOfflineCache();
// A hidden page may be closed without another word: every record is checked once more, and the
// packed copy for the next start brought up to date.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'hidden') return;
  void saveState({ everything: true });
  void keepPack();
});
