/*
 * Draws the daily reminder card in the native shell and handles its time field and its on/off
 * button. The stored remind_at is both the time and the switch: undefined means off. A time picked
 * while reminders are off waits in draft and reaches the settings only once notifications are
 * allowed. Each change to the settings is persisted before the screen is drawn again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { registerActions } from '../../app/actions';
import { render } from '../../app/router';
import { isClockTime } from '../../state/days';
import type { AppState } from '../../state/state';
import { persist, S } from '../../state/store';
import { isNative, nativeBridge } from '../../platform/native-bridge';
import { toast } from '../../platform/toast';
import '../../styles/reminders.css';

/** The hour offered before the pupil picks one: after school and homework. */
export const DEFAULT_REMIND_AT = '19:00';
/**
 * Shared by the label, the input and the toggle action, which finds the field by it.
 */
const FIELD_ID = 'remind-time';

/** The time in the field while reminders are off; never stored. */
let draft: string | undefined;

/**
 * A value that is not a clock time is ignored and the setting stays. While reminders are off no
 * render is needed, as the field already shows the pick.
 */
function chooseTime(ev: Event): void {
  const value = (ev.target as HTMLInputElement).value;
  if (!isClockTime(value)) return;
  if (S.settings.remind_at === undefined) {
    draft = value;
    return;
  }
  S.settings.remind_at = value;
  persist();
  render();
  toast(`Nhắc ôn mỗi ngày lúc ${value}`);
}

/**
 * Today's daily reminder setting, in the Android shell only: the web cannot schedule a
 * notification without a push server, so there it is not offered.
 */
export function reminderPanel(state: AppState = S): TemplateResult | typeof nothing {
  if (!isNative()) return nothing;
  const on = state.settings.remind_at;
  // The stored time wins, then the unsaved pick, then the default: with reminders off and 18:30
  // picked, a redraw still shows 18:30.
  const time = on ?? draft ?? DEFAULT_REMIND_AT;
  return html`<section class="card remind-card" aria-labelledby="remind-title">
    <h2 id="remind-title">Nhắc ôn</h2>
    <p class=${on ? '' : 'muted'} role="status">
      ${on ? `Nhắc ôn mỗi ngày lúc ${on}` : 'Chưa bật nhắc ôn hằng ngày.'}
    </p>
    <div class="remind-row">
      <label for=${FIELD_ID}>Giờ nhắc</label>
      <input id=${FIELD_ID} type="time" .value=${time} @change=${chooseTime} />
      <button
        class="btn small ${on ? '' : 'primary'}"
        data-action="remind-toggle"
        aria-pressed=${on ? 'true' : 'false'}
      >
        ${on ? 'Tắt nhắc ôn' : 'Bật nhắc ôn'}
      </button>
    </div>
  </section>`;
}

registerActions({
  'remind-toggle': async () => {
    const bridge = nativeBridge();
    if (!bridge?.isNative) return;
    // Turning off needs no permission and removes the key. The draft was cleared on turning on, so
    // the field goes back to 19:00.
    if (S.settings.remind_at !== undefined) {
      delete S.settings.remind_at;
      persist();
      render();
      toast('Đã tắt nhắc ôn hằng ngày');
      return;
    }
    // The field itself is read first, since it may hold a time whose change event has not fired
    // yet. The draft serves when the field is not in the document.
    const field = document.getElementById(FIELD_ID);
    const picked = field instanceof HTMLInputElement ? field.value : draft;
    const time = isClockTime(picked) ? picked : DEFAULT_REMIND_AT;
    // Stays false if the bridge throws, so a failure and a refusal end alike: a toast, and no
    // setting changed.
    let allowed = false;
    try {
      allowed = await bridge.allowReminders();
    } catch (err) {
      console.warn('reminders', err);
    }
    if (!allowed) {
      toast('Chưa được phép gửi thông báo: hãy cho Lavibo gửi thông báo trong Cài đặt của máy.', 4500);
      return;
    }
    S.settings.remind_at = time;
    draft = undefined;
    persist();
    render();
    toast(`Nhắc ôn mỗi ngày lúc ${time}`);
  },
});
