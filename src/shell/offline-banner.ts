import { chrome } from '../app/frame';
import { listen } from '../app/listeners';
import { renderChrome } from '../app/router';

/** The network banner shows exactly while the device is offline. */
export function watchNetwork(): void {
  chrome.offline = () => globalThis.navigator?.onLine === false;
  listen.network(renderChrome);
  renderChrome();
}
