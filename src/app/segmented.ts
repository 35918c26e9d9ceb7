import { html, nothing, type TemplateResult } from 'lit-html';

export interface SegmentedGroup<T extends string | number> {
  /** Class of the group element. */
  className: string;
  /** The group's name: its own text, or the id of a label beside it. */
  label: { text: string } | { labelledBy: string };
  /** Class of each button; it may follow whether the button is the chosen one. */
  buttonClass: string | ((chosen: boolean) => string);
  action: string;
  /** The control parameter that carries each option's value. */
  param: 'r' | 'mode' | 'tab';
  options: readonly T[];
  chosen: T;
  content: (option: T) => TemplateResult | string;
}

/** A group of buttons of which one is pressed: the chosen option. */
export function segmented<T extends string | number>(g: SegmentedGroup<T>): TemplateResult {
  const own = (name: SegmentedGroup<T>['param'], option: T) => (g.param === name ? String(option) : nothing);
  return html`<div
    class=${g.className}
    role="group"
    aria-label=${'text' in g.label ? g.label.text : nothing}
    aria-labelledby=${'labelledBy' in g.label ? g.label.labelledBy : nothing}
  >
    ${g.options.map((option) => {
      const chosen = option === g.chosen;
      return html`<button
        class=${typeof g.buttonClass === 'string' ? g.buttonClass : g.buttonClass(chosen)}
        data-action=${g.action}
        data-r=${own('r', option)}
        data-mode=${own('mode', option)}
        data-tab=${own('tab', option)}
        aria-pressed=${chosen ? 'true' : 'false'}
      >
        ${g.content(option)}
      </button>`;
    })}
  </div>`;
}
