import { onLeave, render, setView } from '../app/router';
import { itemById } from '../state/lookups';
import { S } from '../state/store';
import type { AppState } from '../state/state';
import type { RecitationResult } from './recite/align';
import type { ClozeState } from './cloze/cloze-state';
import { panelFor } from './panels';

export type StudyMode = 'cloze' | 'listen' | 'voice';

export const STUDY_MODES: readonly StudyMode[] = ['cloze', 'listen', 'voice'];

/** The shares of blanks a cloze exercise offers. */
export const RATIOS: readonly number[] = [0.25, 0.5, 0.75, 1];

/** The open study screen's state; never stored. */
export interface StudySession {
  itemId: string;
  mode: StudyMode;
  /** The review queue captured when opened from Today; present means queue mode. */
  queue: string[] | undefined;
  /** The run goes through `queue` in its order (a session before a test), not the fresh queue. */
  inOrder?: boolean;
  /** Share of blanks: 0.25, 0.5, 0.75 or 1. */
  ratio: number;
  cloze: ClozeState | undefined;
  /** Recitation data: the transcript box's text and, once scored, the result. */
  voice: { transcript: string; result: RecitationResult | undefined };
  hide: boolean;
  hint: boolean;
  rated: boolean;
  keepMode: boolean;
  logId?: string;
  /** Why the segment opened in another mode than its default (this device cannot run that one). */
  modeNote?: string;
}

/** The current session; none until the first segment is opened, then only ever replaced. */
export let study: StudySession | undefined;

export function setStudy(next: StudySession | undefined): void {
  study = next;
}

const stoppers: Array<() => void> = [];

/** Speech playback and recitation recording register here; they stop whenever the mode, segment or screen changes. */
export function onStudyStop(fn: () => void): void {
  stoppers.push(fn);
}

export function stopStudyWork(): void {
  for (const stop of stoppers) {
    try {
      stop();
    } catch (err) {
      console.warn('study stop', err);
    }
  }
}

onLeave(stopStudyWork);

/**
 * A mode the device cannot run (no speech recognition, say) is not a segment's default until the
 * pupil has worked the segment in it once, and so knows its way around it (typing, for one).
 */
function runnable(mode: StudyMode, itemId: string, state: AppState): boolean {
  if (panelFor(mode)?.available?.() !== false) return true;
  return state.logs.some((l) => l.item_id === itemId && l.learning_mode === mode);
}

/** The mode a segment opens in, and the note that says why when its default cannot run here. */
export function openingMode(
  itemId: string,
  prev: StudySession | undefined,
  state: AppState = S,
): { mode: StudyMode; note?: string } {
  if (prev && prev.itemId !== itemId && prev.keepMode) return { mode: prev.mode };
  const srs = state.srs[itemId];
  if (!srs || srs.repetitions < 2) return { mode: 'cloze' };
  if (runnable('voice', itemId, state)) return { mode: 'voice' };
  return { mode: 'cloze', note: panelFor('voice')?.unavailable };
}

/** The mode a segment opens in: the hand-chosen mode carries over to other segments only. */
export function modeFor(itemId: string, prev: StudySession | undefined, state: AppState = S): StudyMode {
  return openingMode(itemId, prev, state).mode;
}

/** Queue mode goes on while the opened segment is in the captured list. */
export function queueFor(
  itemId: string,
  prev: StudySession | undefined,
  captured?: string[],
): string[] | undefined {
  if (captured) return [...captured];
  if (prev?.queue?.includes(itemId)) return prev.queue;
  return undefined;
}

export function newSession(
  itemId: string,
  prev: StudySession | undefined,
  captured?: string[],
  state: AppState = S,
  inOrder = false,
): StudySession {
  const opening = openingMode(itemId, prev, state);
  const queue = queueFor(itemId, prev, captured);
  const ordered = captured ? inOrder : queue !== undefined && prev?.inOrder === true;
  return {
    itemId,
    mode: opening.mode,
    queue,
    ...(ordered ? { inOrder: true } : {}),
    ratio: prev?.ratio ?? 0.25,
    cloze: undefined,
    voice: { transcript: '', result: undefined },
    hide: false,
    hint: false,
    rated: false,
    keepMode: prev?.keepMode ?? false,
    ...(opening.note ? { modeNote: opening.note } : {}),
  };
}

/**
 * Opens a segment on the study screen. `queue` is the review queue's ids when Today asked
 * for it (queue mode); without it, queue mode goes on only if the segment is in the old list.
 * `inOrder` runs through the given list as it stands. An unknown id changes nothing.
 */
export function openStudy(itemId: string, queue?: string[], inOrder = false): void {
  stopStudyWork();
  if (!itemById(itemId)) return;
  study = newSession(itemId, study, queue, S, inOrder);
  setView('study');
  render();
  window.scrollTo(0, 0);
}
