// Start-up only: state, first render, then the services that arrive later.
// The native bridge comes first: the app's logic reads it from its first line.
import './native-tts';
import './styles/fonts.css';
import './styles/app.css';
import { installListeners } from './core/listeners';
import { startRouting } from './core/router';
import { keptSeed } from './core/seed-memory';
import { loadOrSeed } from './core/startup';
import { watchOtherTabs } from './core/tab-sync';
import { seedState } from './library/samples';
import { initBackButton } from './shell/back-button';
import { initNativeTTS } from './study/listen-voices';
import './core/go-action';
import './library/actions';
import './screens/today';
import './study/study-screen';
import './import/import-screen';
import './screens/stats';
import './shell/app-links';
import { registerOfflineCache } from './shell/register-offline';
import { initSync } from './sync/activate';
import { updateNetworkStatus } from './sync/network';

installListeners();
watchOtherTabs();
loadOrSeed(keptSeed(seedState));
startRouting();
// The account bridge carries the cloud SDK: it loads once the page has, never before the first screen.
if (document.readyState === 'complete') void initSync();
else window.addEventListener('load', () => void initSync(), { once: true });
initNativeTTS();
initBackButton();
updateNetworkStatus();
registerOfflineCache();
