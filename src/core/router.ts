import { render as litRender, type TemplateResult } from 'lit-html';
import { frame } from './frame';

export type View = 'today' | 'library' | 'import' | 'stats' | 'study';

interface Screen {
  build: () => TemplateResult;
  /** Runs after the screen is in the page (focus, canvas drawing, own listeners). */
  after?: () => void;
}

const screens: Partial<Record<View, Screen>> = {};
const leaveHooks: Array<() => void> = [];

/** Name of the performance entry that times the latest render. */
export const RENDER_MEASURE = 'lavibo:render';

/** The current screen. */
export let view: View = 'today';

/** The library's view record; never stored. */
export const ui: { expanded: Record<string, boolean>; armed: string | undefined } = {
  expanded: {},
  armed: undefined,
};

/** Which tab the study screen belongs to; the study module tells. */
let studyTab: () => 'today' | 'library' = () => 'library';

export function registerScreen(name: View, screen: Screen): void {
  screens[name] = screen;
}

/** Work that must stop when the pupil changes screens (speech, recording, dictation). */
export function onLeave(fn: () => void): void {
  leaveHooks.push(fn);
}

export function setStudyTab(fn: () => 'today' | 'library'): void {
  studyTab = fn;
}

/** Sets the screen without rendering; `openStudy` uses it to enter the study screen. */
export function setView(next: View): void {
  view = next;
}

export function currentTab(): View {
  return view === 'study' ? studyTab() : view;
}

/** Rebuilds the page frame and the current screen from the state. */
export function render(): void {
  const root = document.getElementById('root');
  if (!root) return;
  const start = performance.now();
  const screen = screens[view];
  litRender(frame(currentTab(), screen ? screen.build() : undefined), root);
  screen?.after?.();
  // Only the latest render's duration is kept; benchmarks read it.
  performance.clearMeasures(RENDER_MEASURE);
  performance.measure(RENDER_MEASURE, { start });
}

export function go(next: View): void {
  for (const stop of leaveHooks) {
    try {
      stop();
    } catch (err) {
      console.warn('leave', err);
    }
  }
  view = next;
  render();
  window.scrollTo(0, 0);
}
