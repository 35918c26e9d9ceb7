// @vitest-environment happy-dom
// Data from elsewhere (a cloud merge, an account switch) rebuilds the screen unless that would
// cut off the pupil's work.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdRender, renderUnlessBusy, setView, type View } from '../../src/app/router';

let busy = false;
holdRender(() => busy);

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div><div id="toasts"></div>';
});

describe('renderUnlessBusy', () => {
  it.each<[View, boolean, boolean]>([
    ['today', false, true],
    ['today', true, true],
    ['library', true, true],
    ['import', false, false],
    ['study', true, false],
    ['study', false, true],
  ])('on %s with a recording or reading under way: %s → rebuilt: %s', (view, held, rebuilt) => {
    setView(view);
    busy = held;
    const measured = vi.spyOn(performance, 'measure');
    renderUnlessBusy();
    expect(measured.mock.calls.length > 0).toBe(rebuilt);
    measured.mockRestore();
  });
});
