/** The Android back button moves back within the app and closes it only from Today. */
import { goBack } from '../app/router';
import { isNative } from '../platform/native-bridge';

export function handleBack(exit: () => void): void {
  if (!goBack()) exit();
}

export function initBackButton(): void {
  if (!isNative()) return;
  // The plugin loads only in the shell; the web build's first screen does not carry it.
  // A listener replaces the system's own back handling, which would leave the app at once.
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', () =>
        handleBack(() => void App.exitApp().catch((err: unknown) => console.warn('exit app', err))),
      ),
    )
    .catch((err: unknown) => console.warn('back button', err));
}
