import { onTakeIn, takeStored } from './store';

let queued = false;

/** One redraw after the current work, however many joins it made. */
function redrawSoon(redraw: () => void): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    redraw();
  });
}

/**
 * Keeps this tab in step with others on the same device: when one of them writes the
 * document in use, this tab takes the changes in and `redraw` runs once. What the pupil is typing lives
 * in the screens' own records (draft, exercise), which a redraw keeps.
 */
export function watchOtherTabs(redraw: () => void): void {
  onTakeIn(() => redrawSoon(redraw));
  window.addEventListener('storage', (ev) => {
    if (ev.storageArea !== localStorage) return;
    try {
      takeStored(ev.key, ev.newValue);
    } catch (err) {
      console.warn('storage', err);
    }
  });
}
