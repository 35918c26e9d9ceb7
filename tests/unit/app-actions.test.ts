// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { actions, dispatchClick, param, registerActions } from '../../src/app/actions';

/**
 * Walks the folder recursively and returns the paths of its `.ts` files; other files add nothing
 * to the list.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(full) : full.endsWith('.ts') ? [full] : [];
  });
}

/**
 * The event is handed straight to the dispatcher and never travels through the page, so its target
 * has to be set by hand. It must be cancelable, or `defaultPrevented` would stay false whatever
 * the dispatcher does.
 */
function click(target: Element): MouseEvent {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'target', { value: target });
  dispatchClick(ev);
  return ev;
}

beforeEach(() => {
  // The registry is one object shared by the whole module; a `go` left from an earlier test would
  // otherwise still answer clicks in the next.
  for (const k of Object.keys(actions)) Reflect.deleteProperty(actions, k);
  document.body.innerHTML = `
    <button id="tab" data-action="go" data-view="library"><svg><path id="icon"/></svg><span id="label">Thư viện</span></button>
    <button id="off" data-action="go" data-view="stats" disabled><span id="off-label">x</span></button>
    <a id="link" href="#x" data-action="not-an-action">?</a>
    <button id="later" data-action="pdf">PDF</button>
    <p id="plain">text</p>`;
});

describe('action dispatch', () => {
  it('has exactly one registered handler for every action a control names', () => {
    const named = new Set<string>();
    const registered: string[] = [];
    for (const file of sourceFiles('src')) {
      const text = readFileSync(file, 'utf8');
      // A control names its action in its markup, or through a button group's `action`.
      for (const m of text.matchAll(/data-action="([a-z-]+)"|\baction: '([a-z-]+)'/gu))
        named.add((m[1] ?? m[2])!);
      // Calls spread over lines: the block ends at a `});` in the first column, and only keys
      // indented by exactly two spaces count, which leaves out keys nested deeper.
      for (const block of text.matchAll(/registerActions\(\{([\s\S]*?)\n\}\);/gu)) {
        for (const key of block[1]!.matchAll(/^ {2}'?([a-z-]+)'?: /gmu)) registered.push(key[1]!);
      }
      // Calls written on one line: a key stands at the start or after a comma and a space.
      for (const line of text.matchAll(/registerActions\(\{ (.*) \}\);/gu)) {
        for (const key of line[1]!.matchAll(/(?:^|, )'?([a-z-]+)'?: /gu)) registered.push(key[1]!);
      }
    }
    // Guards the two checks below, which would pass on empty lists if the patterns stopped
    // matching the sources.
    expect(named.size).toBeGreaterThan(30);
    // Keeps each name found again after its first position: `go, pdf, go` would leave `go`.
    expect(registered.filter((n, i) => registered.indexOf(n) !== i)).toEqual([]);
    // This runs one way only: a handler that no control names is accepted.
    expect([...named].filter((n) => !registered.includes(n))).toEqual([]);
  });

  it.each(['tab', 'icon', 'label'])('a click on #%s runs the enclosing control’s action', (id) => {
    const go = vi.fn();
    registerActions({ go });
    const ev = click(document.getElementById(id)!);
    // The handler receives the button carrying `data-action`, even when the click landed on the
    // icon or label inside it.
    expect(go).toHaveBeenCalledWith(document.getElementById('tab'));
    expect(param(go.mock.calls[0]![0] as HTMLElement, 'view')).toBe('library');
    expect(ev.defaultPrevented).toBe(true);
  });

  it('skips disabled controls', () => {
    const go = vi.fn();
    registerActions({ go });
    click(document.getElementById('off-label')!);
    expect(go).not.toHaveBeenCalled();
  });

  it('leaves unknown actions and plain elements alone', () => {
    // The default stays in force, so a link with an unknown action still works as a link.
    expect(click(document.getElementById('link')!).defaultPrevented).toBe(false);
    expect(click(document.getElementById('plain')!).defaultPrevented).toBe(false);
  });

  it('warns about a known action that has no handler yet, and does nothing else', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(click(document.getElementById('later')!).defaultPrevented).toBe(false);
    expect(warn).toHaveBeenCalledWith('action "pdf" has no handler yet');
    warn.mockRestore();
  });

  it('reports a failing handler on the console without breaking dispatch', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerActions({ go: () => Promise.reject(new Error('boom')) });
    click(document.getElementById('tab')!);
    // The rejection is reported in a later microtask; these two turns let it arrive before the
    // check.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
