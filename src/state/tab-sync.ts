import { render } from '../app/router';
import { onTakeIn, takeStored } from './store';

let queued = false;

/** One redraw after the current work, however many joins it made. */
function redrawSoon(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    render();
  });
}

/**
 * Keeps this tab in step with others on the same device: when one of them writes the
 * document in use, this tab takes the changes in and redraws. What the pupil is typing lives
 * in the screens' own records (draft, exercise), which a redraw keeps.
 */
export function watchOtherTabs(): void {
  onTakeIn(redrawSoon);
  window.addEventListener('storage', (ev) => {
    if (ev.storageArea !== localStorage) return;
    try {
      takeStored(ev.key, ev.newValue);
    } catch (err) {
      console.warn('storage', err);
    }
  });
}
