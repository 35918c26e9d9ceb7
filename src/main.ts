// Start-up only: state, first render, then the services that arrive later.
import { installNativeBridge } from './platform/native-plugins';
import './styles/fonts.css';
import './styles/app.css';
import { installListeners } from './app/listeners';
import { render, renderChrome, startRouting } from './app/router';
import { keptSeed } from './app/seed-memory';
import { loadOrSeed } from './state/startup';
import { watchOtherTabs } from './state/tab-sync';
import { keepPack, onWriteStatus, saveState, warmUp } from './state/store';
import { seedState } from './learning/samples';
import { initBackButton } from './shell/back-button';
import { readShellVoices } from './study/listen/listen-voices';
import './app/go-action';
import './screens/data-actions';
import './screens/today/today';
import './screens/library/library';
import './study/study-screen';
import './import/import-screen';
import './screens/stats/stats';
import './shell/app-links';
import { registerOfflineCache } from './shell/register-offline';
import { initSync } from './sync/activate';
import { updateNetworkStatus } from './sync/network';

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
  // The account bridge carries the cloud SDK: it loads once the page has, never before the first screen.
  if (document.readyState === 'complete') void initSync();
  else window.addEventListener('load', () => void initSync(), { once: true });
  readShellVoices();
  initBackButton();
  updateNetworkStatus();
  registerOfflineCache();
  // what the first write needs, and a packed copy for the next start, once the screen is idle
  const idle = (fn: () => void): void => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 3000 });
    else setTimeout(fn, 1000);
  };
  idle(() => {
    warmUp();
    idle(() => void keepPack());
  });
});
// A hidden page may be closed without another word: every record is checked once more, and the
// packed copy for the next start brought up to date.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState !== 'hidden') return;
  void saveState({ everything: true });
  void keepPack();
});
