import { param, registerActions } from './actions';
import { go, type View } from './router';

const VIEWS: readonly View[] = ['today', 'library', 'import', 'stats'];

registerActions({
  go: (control) => {
    const v = param(control, 'view') as View;
    if (VIEWS.includes(v)) go(v);
  },
});

/** The skip link: past the header and tabs to the screen; the next Tab reaches its first control. */
function skipToMain(): void {
  const main = document.getElementById('app');
  if (!main) return;
  main.focus({ preventScroll: true });
  // the screen starts right under the header, which stays on top
  window.scrollTo(0, 0);
}

registerActions({ 'skip-main': skipToMain });
