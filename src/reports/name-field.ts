import { html, type TemplateResult } from 'lit-html';
import type { AppState } from '../state/state';
import { persist, S } from '../state/store';

const FIELD_ID = 'student-name';
/** The longest name the field takes; the report's header has room for it. */
export const NAME_MAX = 60;

/** What is typed but not yet committed, so a rebuild of the screen keeps it. */
let draft: string | undefined;
const committedHooks: Array<() => void> = [];

/** Work after the name is committed (the card preview redraws). */
export function onNameCommitted(fn: () => void): void {
  committedHooks.push(fn);
}

/**
 * Saves the name field into the profile when the field is on the screen. Returns whether it was.
 * Typing alone saves nothing; leaving the field, Enter, and the start of a report do.
 */
export function commitName(state: AppState = S): boolean {
  const field = document.getElementById(FIELD_ID);
  if (!(field instanceof HTMLInputElement)) return false;
  draft = undefined;
  const name = field.value.trim();
  if (name !== state.profile.full_name) {
    state.profile.full_name = name;
    persist();
  }
  field.value = name;
  return true;
}

function committed(): void {
  if (!commitName()) return;
  for (const fn of committedHooks) fn();
}

/** The "Tên học sinh" field of the report panel. */
export function nameField(state: AppState = S): TemplateResult {
  return html`<label class="field" for=${FIELD_ID}>
    <span>Tên học sinh</span>
    <input
      id=${FIELD_ID}
      type="text"
      autocomplete="name"
      maxlength=${NAME_MAX}
      placeholder="VD: Nguyễn Minh Anh"
      .value=${draft ?? state.profile.full_name}
      @input=${(ev: Event) => (draft = (ev.target as HTMLInputElement).value)}
      @change=${committed}
    />
  </label>`;
}
