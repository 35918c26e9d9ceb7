import { onLeave, render, setView } from '../core/router';
import { itemById } from '../core/lookups';
import { S } from '../core/store';
import type { AppState } from '../core/state';
import type { ClozeState } from './cloze-state';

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
  /** Share of blanks: 0.25, 0.5, 0.75 or 1. */
  ratio: number;
  cloze: ClozeState | undefined;
  /** Recitation data; the recitation mode fills in `result`. */
  voice: { transcript: string; result: unknown };
  hide: boolean;
  hint: boolean;
  rated: boolean;
  keepMode: boolean;
  logId?: string;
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

/** The mode a segment opens in: the hand-chosen mode carries over to other segments only. */
export function modeFor(itemId: string, prev: StudySession | undefined, state: AppState = S): StudyMode {
  if (prev && prev.itemId !== itemId && prev.keepMode) return prev.mode;
  const srs = state.srs[itemId];
  return srs && srs.repetitions >= 2 ? 'voice' : 'cloze';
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
): StudySession {
  return {
    itemId,
    mode: modeFor(itemId, prev, state),
    queue: queueFor(itemId, prev, captured),
    ratio: prev?.ratio ?? 0.25,
    cloze: undefined,
    voice: { transcript: '', result: undefined },
    hide: false,
    hint: false,
    rated: false,
    keepMode: prev?.keepMode ?? false,
  };
}

/**
 * Opens a segment on the study screen. `queue` is the review queue's ids when Today asked
 * for it (queue mode); without it, queue mode goes on only if the segment is in the old list.
 * An unknown id changes nothing.
 */
export function openStudy(itemId: string, queue?: string[]): void {
  stopStudyWork();
  if (!itemById(itemId)) return;
  study = newSession(itemId, study, queue);
  setView('study');
  render();
  window.scrollTo(0, 0);
}
