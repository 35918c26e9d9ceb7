import { param, registerActions } from './actions';
import { go, type View } from './router';

const VIEWS: readonly View[] = ['today', 'library', 'import', 'stats'];

registerActions({
  go: (control) => {
    const v = param(control, 'view') as View;
    if (VIEWS.includes(v)) go(v);
  },
});
