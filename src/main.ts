// Start-up only: state, first render, then the services that arrive later.
import { installNativeBridge } from './platform/native-plugins';
import './styles/fonts.css';
import './styles/app.css';
import { installListeners } from './app/listeners';
import { render, startRouting } from './app/router';
import { keptSeed } from './app/seed-memory';
import { loadOrSeed } from './state/startup';
import { watchOtherTabs } from './state/tab-sync';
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
loadOrSeed(keptSeed(seedState));
startRouting();
// The account bridge carries the cloud SDK: it loads once the page has, never before the first screen.
if (document.readyState === 'complete') void initSync();
else window.addEventListener('load', () => void initSync(), { once: true });
readShellVoices();
initBackButton();
updateNetworkStatus();
registerOfflineCache();
