import { html, render as litRender, type TemplateResult } from 'lit-html';
import { banner, frame, header, safely, saveBanner } from './frame';
import { parseRoute, routeHref } from './route';
import { rememberSoon } from './session-memory';
import { guardRender } from './swap-guard';
import { loadScript } from '../platform/load-script';

/** The screens; "nhan" receives a shared lesson (its module registers it). */
export type View = 'today' | 'library' | 'import' | 'stats' | 'study' | 'nhan';

export type RouteParams = Record<string, string>;

export interface Screen {
  build: () => TemplateResult;
  /** Runs after the screen is in the page (focus, canvas drawing, own listeners). */
  after?: () => void;
  /** The screen's part of its address (open segment, mode…), read after every render. */
  params?: () => RouteParams;
  /**
   * Opens the screen from its address, on reload, Back or Forward, before it is rendered.
   * False when it cannot be shown (the segment is gone): Today is shown instead.
   */
  enter?: (params: RouteParams) => boolean;
}

const screens: Partial<Record<View, Screen>> = {};
/** Screens whose code arrives on first use: the module registers the screen when it loads. */
const loaders: Partial<Record<View, () => Promise<unknown>>> = {};
/** Lazy screens whose last load failed: their place shows the failure and a way to try again. */
const failedLoads = new Set<View>();
/** A lazy screen being opened from its address: it must enter before its first render. */
let entering: View | undefined;
const leaveHooks: Array<() => void> = [];

/** Name of the performance entry that times the latest render. */
export const RENDER_MEASURE = 'lavibo:render';

/** The current screen. */
export let view: View = 'today';

/** Which tab the study screen belongs to; the study module tells. */
let studyTab: () => 'today' | 'library' = () => 'library';

const VIEWS: readonly View[] = ['today', 'library', 'import', 'stats', 'study', 'nhan'];

function isView(name: string): name is View {
  return (VIEWS as readonly string[]).includes(name);
}

export function registerScreen(name: View, screen: Screen): void {
  screens[name] = screen;
}

/** A screen whose module is imported the first time it is shown. */
export function registerLazyScreen(name: View, load: () => Promise<unknown>): void {
  loaders[name] = load;
}

/** Loads a lazy screen's module (a failed load is tried again, under a new address, next time). */
export async function loadScreen(name: View): Promise<boolean> {
  const load = loaders[name];
  if (screens[name] || !load) return screens[name] !== undefined;
  try {
    await loadScript(`screen-${name}`, load);
    failedLoads.delete(name);
  } catch {
    failedLoads.add(name);
  }
  return screens[name] !== undefined;
}

function loading(name: View): TemplateResult {
  if (failedLoads.has(name)) {
    return html`<section class="card empty" role="alert">
      <p>Không tải được màn hình này. Hãy kiểm tra kết nối mạng rồi thử lại.</p>
      <button class="btn primary" data-action="go" data-view=${name}>Thử lại</button>
    </section>`;
  }
  return html`<section class="card empty" aria-busy="true"><p>Đang tải…</p></section>`;
}

/** Another screen's content, for a screen that must show it in its place. */
export function screenContent(name: View): TemplateResult {
  const screen = screens[name];
  return screen ? safely(screen.build, broken()) : html``;
}

/** Work that must stop when the pupil changes screens (speech, recording, dictation). */
export function onLeave(fn: () => void): void {
  leaveHooks.push(fn);
}

export function setStudyTab(fn: () => 'today' | 'library'): void {
  studyTab = fn;
}

/**
 * Sets the screen without rendering; `openStudy` uses it to enter the study screen. `replace`
 * shows the next screen in place of the current history entry (a redirect), not after it.
 */
export function setView(next: View, move: 'push' | 'replace' = 'push'): void {
  view = next;
  if (move === 'replace') nextMove = 'replace';
}

export function currentTab(): View {
  return view === 'study' ? studyTab() : view;
}

/** Rebuilds the page frame and the current screen from the state. */
export function render(): void {
  if (typeof document === 'undefined') return;
  const root = document.getElementById('root');
  if (!root) return;
  const start = performance.now();
  guardRender();
  const screen = screens[view];
  if (!screen && loaders[view]) {
    // The address stays as it is until the screen can say its own part of it.
    const shown = view;
    litRender(frame(loading(shown)), root);
    renderChrome();
    if (!failedLoads.has(shown) && entering !== shown)
      void loadScreen(shown).then(() => {
        if (view === shown) render();
      });
    return;
  }
  const body = screen ? safely(screen.build, broken()) : undefined;
  litRender(frame(body), root);
  renderChrome();
  if (screen?.after) safely(screen.after, undefined);
  syncAddress();
  rememberSoon();
  // Only the latest render's duration is kept; benchmarks read it.
  performance.clearMeasures(RENDER_MEASURE);
  performance.measure(RENDER_MEASURE, { start });
}

function broken(): TemplateResult {
  return html`<section class="card empty" role="alert">
    <p>Không hiển thị được màn hình này vì một phần dữ liệu bị lỗi. Các màn hình khác vẫn dùng được.</p>
  </section>`;
}

/** Redraws the header, the save notice and the network banner only; the screen under the pupil stays as it is. */
export function renderChrome(): void {
  if (typeof document === 'undefined') return;
  const top = document.getElementById('top');
  const save = document.getElementById('save');
  const net = document.getElementById('net');
  if (top) litRender(header(currentTab()), top);
  if (save) litRender(saveBanner(), save);
  if (net) litRender(banner(), net);
}

const holds: Array<() => boolean> = [];

/** A study mode says here when a rebuild would cut it off (a live recording, speech playing). */
export function holdRender(fn: () => boolean): void {
  holds.push(fn);
}

/**
 * Rebuilds after data arrived from elsewhere (an account switch, a cloud merge), unless the
 * pupil is on the import screen or the study screen is recording or reading aloud.
 */
export function renderUnlessBusy(): void {
  if (view === 'import') return;
  if (view === 'study' && holds.some((held) => held())) return;
  render();
}

function leave(): void {
  for (const stop of leaveHooks) {
    try {
      stop();
    } catch (err) {
      console.warn('leave', err);
    }
  }
}

/** After a change of screen the focus goes to the new screen's heading, unless it is still on a control. */
function focusHeading(): void {
  const a = document.activeElement;
  if (a && a !== document.body && a.isConnected) return;
  const h = document.querySelector<HTMLElement>('#app h1');
  if (!h) return;
  h.tabIndex = -1;
  h.focus({ preventScroll: true });
}

export function go(next: View): void {
  leave();
  failedLoads.delete(next);
  view = next;
  render();
  window.scrollTo(0, 0);
  focusHeading();
}

// History: one entry per change of screen; changes within a screen (segment, mode) replace it.
/** The screen of the current history entry; none before the first render. */
let entryView: View | undefined;
let nextMove: 'push' | 'replace' = 'push';

interface EntryState {
  lavibo: number;
}

/** How many of the app's own entries lie below the current one. */
function depth(): number {
  const state = history.state as EntryState | null;
  return typeof state?.lavibo === 'number' ? state.lavibo : 0;
}

function syncAddress(): void {
  if (typeof history === 'undefined') return;
  const href = routeHref({ view, params: screens[view]?.params?.() ?? {} });
  if (entryView !== undefined && entryView !== view && nextMove === 'push') {
    history.pushState({ lavibo: depth() + 1 } satisfies EntryState, '', href);
  } else if (location.hash !== href || typeof (history.state as EntryState | null)?.lavibo !== 'number') {
    history.replaceState({ lavibo: depth() } satisfies EntryState, '', href);
  }
  entryView = view;
  nextMove = 'push';
}

/** Shows the screen the address names (start-up, Back, Forward); Today when it names none that can open. */
function showAddress(): void {
  const route = parseRoute(location.hash);
  let next: View = 'today';
  if (route && isView(route.view) && !screens[route.view] && loaders[route.view]) {
    // The screen opens from its address once its code is here; meanwhile it says so.
    const wanted = route.view;
    view = wanted;
    entering = wanted;
    render();
    void loadScreen(wanted).then((ok) => {
      entering = undefined;
      if (view !== wanted) return;
      if (ok) showAddress();
      else render();
    });
    return;
  }
  if (route && isView(route.view)) {
    const enter = screens[route.view]?.enter;
    if (!enter || enter(route.params)) next = route.view;
  }
  view = next;
  entryView = next;
  nextMove = 'replace';
  render();
}

/** First render: the screen of the page's address, so a reload keeps the pupil's place. */
export function startRouting(): void {
  window.addEventListener('popstate', () => {
    leave();
    showAddress();
    window.scrollTo(0, 0);
    focusHeading();
  });
  showAddress();
}

/**
 * The app's Back (browser Back, the Android back button): the previous screen, or Today when
 * the app was opened on another screen. False on Today, where the shell may close the app.
 */
export function goBack(): boolean {
  if (view === 'today') return false;
  if (depth() > 0) history.back();
  else go('today');
  return true;
}
