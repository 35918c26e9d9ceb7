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

installListeners();
watchOtherTabs();
loadOrSeed(keptSeed(seedState));
startRouting();
initNativeTTS();
initBackButton();
// The account watch and the network state with sync register here, in that order, as those
// services arrive; the offline cache comes last.
registerOfflineCache();
