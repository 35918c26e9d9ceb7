/** The action table: every control names an action; one delegated click listener runs it. */

export type ActionHandler = (control: HTMLElement) => void | Promise<void>;

/** Every action a control may carry. Handlers register from their owning modules. */
export const ACTION_NAMES = [
  'go',
  'account',
  'reset-progress',
  'clear-sample',
  'start-queue',
  'study',
  'toggle-doc',
  'del-doc',
  'mode',
  'ratio',
  'cloze-check',
  'cloze-reveal',
  'cloze-retry',
  'rate',
  'tts-play',
  'tts-voice-setup',
  'tts-voice-refresh',
  'tts-stop',
  'tts-rate',
  'tts-loop',
  'toggle-hide',
  'rec',
  'voice-score',
  'voice-clear',
  'voice-retry',
  'toggle-hint',
  'imp-tab',
  'imp-rec',
  'imp-preview',
  'imp-save',
  'pdf',
  'card',
  'card-copy',
  'share-open',
  'share-send',
  'share-short',
  'share-stop',
  'share-qr',
  'share-file',
  'backup',
  'restore',
  'backup-later',
  'recv-add',
  'recv-skip',
  'recv-retry',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];

const KNOWN = new Set<string>(ACTION_NAMES);

export const actions: Partial<Record<ActionName, ActionHandler>> = {};

export function registerActions(table: Partial<Record<ActionName, ActionHandler>>): void {
  Object.assign(actions, table);
}

/** A text parameter of a control: `view`, `id`, `q`, `mode`, `r` or `tab`. */
export function param(control: HTMLElement, name: 'view' | 'id' | 'q' | 'mode' | 'r' | 'tab'): string {
  return control.dataset[name] ?? '';
}

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}

/** The click listener: nearest control with an action, skipping disabled ones. */
export function dispatchClick(ev: Event): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const control = target.closest<HTMLElement>('[data-action]');
  if (!control || isDisabled(control)) return;
  const name = control.dataset.action ?? '';
  const handler = KNOWN.has(name) ? actions[name as ActionName] : undefined;
  if (!handler) {
    if (KNOWN.has(name)) console.warn(`action "${name}" has no handler yet`);
    return;
  }
  ev.preventDefault();
  try {
    const done = handler(control);
    if (done instanceof Promise) done.catch((err: unknown) => console.warn(`action ${name}`, err));
  } catch (err) {
    console.warn(`action ${name}`, err);
  }
}
