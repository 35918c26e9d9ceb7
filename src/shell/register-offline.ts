/** Registers the offline asset cache on the web, once the page has loaded. */
import { toast } from '../platform/toast';
import { isNative } from '../platform/native-bridge';
import { fillOfflineCache } from '../platform/offline-fill';
import { whenIdle } from '../platform/when-idle';

export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || isNative()) return;
  const container = navigator.serviceWorker;
  // A page already controlled by an older build keeps running it; a new worker takes over its
  // requests at once but still serves that build's chunks, so the pupil is only told.
  const hadController = Boolean(container.controller);
  container.addEventListener('controllerchange', () => {
    if (hadController) toast('Đã có bản Lavibo mới; tải lại trang khi tiện để dùng bản mới.', 5000);
  });
  const register = (): void => {
    container.register('./sw.js', { scope: './' }).then(
      () => whenIdle(() => void fillOfflineCache()),
      (err: unknown) => console.warn('Offline cache unavailable', err),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
