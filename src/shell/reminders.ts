import { listen } from '../app/listeners';
import { nativeBridge } from '../platform/native-bridge';
import type { AppState } from '../state/state';
import { onPersist, S } from '../state/store';
import { loadReadiness, upcomingExams } from '../learning/exam-plan';
import { REMINDER_DAYS, reminderPlan } from '../learning/reminders';

/** Changes come in bursts (a rating writes twice): schedule once they settle. */
const SETTLE_MS = 2000;

let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Schedules the shell's daily reminders afresh from the state as it stands; with the setting
 * off, cancels them. Outside the shell it does nothing.
 */
export async function refreshReminders(state: AppState = S, now: number = Date.now()): Promise<void> {
  const bridge = nativeBridge();
  if (!bridge?.isNative) return;
  const time = state.settings.remind_at;
  if (time === undefined) return bridge.setReminders([]);
  const soon = upcomingExams(state, now, REMINDER_DAYS + 2).map((e) => e.doc);
  const ready = new Map<string, number>();
  if (soon.length > 0) {
    const model = await loadReadiness();
    for (const [id, r] of model.readinessByLesson(soon, state)) ready.set(id, model.percentOf(r));
  }
  await bridge.setReminders(reminderPlan(time, ready, state, now));
}

function refreshNow(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  refreshReminders().catch((err: unknown) => console.warn('reminders', err));
}

function refreshSoon(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(refreshNow, SETTLE_MS);
}

/** In the shell: reminders follow every change, and are brought up to date when the app is left. */
export function initReminders(): void {
  if (!nativeBridge()?.isNative) return;
  onPersist(refreshSoon);
  listen.hidden(refreshNow);
  refreshSoon();
}
