/*
 * Collects callbacks from other modules in one array per kind of event and runs them from a single
 * set of DOM listeners. The arrays are read when an event fires, so a callback registered after
 * `installListeners` still runs, in registration order.
 */
import { dispatchClick } from './actions';
import { watchPointer } from './swap-guard';

type Handler<E extends Event> = (ev: E) => void;

const keyHandlers: Array<Handler<KeyboardEvent>> = [];
const inputHandlers: Array<Handler<Event>> = [];
const changeHandlers: Array<Handler<Event>> = [];
const hiddenHandlers: Array<() => void> = [];
const networkHandlers: Array<() => void> = [];
const clickWatchers: Array<Handler<MouseEvent>> = [];

/** Owning modules hand their part of each global event here. */
export const listen = {
  key: (fn: Handler<KeyboardEvent>) => keyHandlers.push(fn),
  input: (fn: Handler<Event>) => inputHandlers.push(fn),
  change: (fn: Handler<Event>) => changeHandlers.push(fn),
  hidden: (fn: () => void) => hiddenHandlers.push(fn),
  network: (fn: () => void) => networkHandlers.push(fn),
  click: (fn: Handler<MouseEvent>) => clickWatchers.push(fn),
};

/**
 * Catches errors per callback, so one that throws is logged and the rest still run.
 */
function each<T>(list: Array<(a: T) => void>, arg: T): void {
  for (const fn of list) {
    try {
      fn(arg);
    } catch (err) {
      console.warn('listener', err);
    }
  }
}

/** Installs the global listeners once. */
export function installListeners(): void {
  watchPointer();
  document.addEventListener('click', (ev) => {
    // Watchers see the click before its action is dispatched, while the page is still as the
    // action found it.
    each(clickWatchers, ev);
    dispatchClick(ev);
  });
  document.addEventListener('keydown', (ev) => each(keyHandlers, ev));
  document.addEventListener('input', (ev) => each(inputHandlers, ev));
  document.addEventListener('change', (ev) => each(changeHandlers, ev));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') each(hiddenHandlers, undefined);
  });
  // Online and offline share one list and pass no argument, so a handler must find out the current
  // state itself.
  window.addEventListener('online', () => each(networkHandlers, undefined));
  window.addEventListener('offline', () => each(networkHandlers, undefined));
}
