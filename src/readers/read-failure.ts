/** Failures of the file readers, worded for the pupil. */

const PUPIL = Symbol('pupil');

interface PupilError extends Error {
  [PUPIL]?: 'reason' | 'notice';
}

/** The file could not be read; `reason` finishes "Không đọc được tệp {name}: …". */
export function unreadable(reason: string, cause?: unknown): Error {
  const err: PupilError = new Error(reason, cause === undefined ? undefined : { cause });
  err[PUPIL] = 'reason';
  return err;
}

/** A failure whose message is shown to the pupil as it is. */
export function forPupil(message: string, cause?: unknown): Error {
  const err: PupilError = new Error(message, cause === undefined ? undefined : { cause });
  err[PUPIL] = 'notice';
  return err;
}

/** The notice for a failure while reading the file `name`; library messages never reach the pupil. */
export function noticeOf(err: unknown, name: string): string {
  const kind = err instanceof Error ? (err as PupilError)[PUPIL] : undefined;
  if (kind === 'notice' && err instanceof Error && err.message) return err.message;
  if (kind === 'reason' && err instanceof Error && err.message)
    return `Không đọc được tệp ${name}: ${err.message}`;
  return `Không đọc được tệp ${name}`;
}

/** A failure as it crosses from the reading worker: a message and how the pupil sees it. */
export interface FailureRecord {
  message: string;
  kind?: 'reason' | 'notice';
}

export function failureRecord(err: unknown): FailureRecord {
  const kind = err instanceof Error ? (err as PupilError)[PUPIL] : undefined;
  const message = err instanceof Error ? err.message : '';
  return kind ? { message, kind } : { message };
}

/** The failure again on the page's side; a library's own message stays hidden from the pupil. */
export function failureFrom(record: FailureRecord): Error {
  if (record.kind === 'reason') return unreadable(record.message);
  if (record.kind === 'notice') return forPupil(record.message);
  return new Error(record.message);
}
