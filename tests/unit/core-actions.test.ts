// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_NAMES, actions, dispatchClick, param, registerActions } from '../../src/app/actions';

/**
 * Calls the dispatcher directly with a hand-set target, since the event is never sent through the
 * page. `cancelable` lets the tests see whether the default was prevented.
 */
function click(target: Element): MouseEvent {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'target', { value: target });
  dispatchClick(ev);
  return ev;
}

beforeEach(() => {
  // Handlers stay in the shared registry until removed, so each test starts without those of the
  // one before. Only listed names are cleared.
  for (const k of ACTION_NAMES) Reflect.deleteProperty(actions, k);
  document.body.innerHTML = `
    <button id="tab" data-action="go" data-view="library"><svg><path id="icon"/></svg><span id="label">Thư viện</span></button>
    <button id="off" data-action="go" data-view="stats" disabled><span id="off-label">x</span></button>
    <a id="link" href="#x" data-action="not-an-action">?</a>
    <button id="later" data-action="pdf">PDF</button>
    <p id="plain">text</p>`;
});

describe('action dispatch', () => {
  // The length and the number of distinct names must agree, so a repeated name fails the second
  // check. Adding or removing an action means changing both numbers.
  it('knows every action name once', () => {
    expect(ACTION_NAMES).toHaveLength(45);
    expect(new Set(ACTION_NAMES).size).toBe(45);
  });

  it.each(['tab', 'icon', 'label'])('a click on #%s runs the enclosing control’s action', (id) => {
    const go = vi.fn();
    registerActions({ go });
    const ev = click(document.getElementById(id)!);
    // Whichever inner element was clicked, the handler gets the enclosing button, from which
    // `param` can then read `data-view`.
    expect(go).toHaveBeenCalledWith(document.getElementById('tab'));
    expect(param(go.mock.calls[0]![0] as HTMLElement, 'view')).toBe('library');
    expect(ev.defaultPrevented).toBe(true);
  });

  it('skips disabled controls', () => {
    const go = vi.fn();
    registerActions({ go });
    // The target is the label inside the button, so the disabled state has to be found on the
    // enclosing control.
    click(document.getElementById('off-label')!);
    expect(go).not.toHaveBeenCalled();
  });

  it('leaves unknown actions and plain elements alone', () => {
    expect(click(document.getElementById('link')!).defaultPrevented).toBe(false);
    expect(click(document.getElementById('plain')!).defaultPrevented).toBe(false);
  });

  it('warns about a known action that has no handler yet, and does nothing else', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `pdf` is a listed name without a handler here, so the click keeps its default and only the
    // warning tells of it.
    expect(click(document.getElementById('later')!).defaultPrevented).toBe(false);
    expect(warn).toHaveBeenCalledWith('action "pdf" has no handler yet');
    warn.mockRestore();
  });

  it('reports a failing handler on the console without breaking dispatch', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerActions({ go: () => Promise.reject(new Error('boom')) });
    click(document.getElementById('tab')!);
    // Waiting two microtask turns gives the rejected promise time to reach the code that warns.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
