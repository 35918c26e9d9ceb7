/** The action table: every control names an action; one delegated click listener runs it. */
import { loadScript } from '../platform/load-script';
import { toast } from '../platform/toast';

export type ActionHandler = (control: HTMLElement) => void | Promise<void>;

/** An action's name, as a control's `data-action` carries it; its owning module registers it. */
export type ActionName = string;

export const actions: Record<ActionName, ActionHandler | undefined> = {};

export function registerActions(table: Record<ActionName, ActionHandler>): void {
  Object.assign(actions, table);
}

/**
 * Actions whose handlers arrive with a lazily loaded feature: the first press loads it (the
 * module registers the real handlers over these) and then runs the real one.
 */
export function registerLazyActions(names: readonly ActionName[], load: () => Promise<unknown>): void {
  const location = `actions-${names.join('+')}`;
  for (const name of names) {
    const stand: ActionHandler = async (control) => {
      try {
        await loadScript(location, load);
      } catch {
        toast('Không tải được phần này của ứng dụng. Hãy kiểm tra kết nối mạng rồi thử lại.', 4500);
        return;
      }
      const real = actions[name];
      if (real && real !== stand) await real(control);
    };
    actions[name] = stand;
  }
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
  const handler = Object.hasOwn(actions, name) ? actions[name] : undefined;
  if (!handler) {
    if (name) console.warn(`action "${name}" has no handler yet`);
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
