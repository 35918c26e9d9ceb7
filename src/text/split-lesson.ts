import { keywordsOf } from './cloze-units';
import { segment } from './segment';

/** One segment of a new lesson with its stored keywords. */
export interface LessonPart {
  text: string;
  keywords: string[];
}

/** A lesson text split as it is stored: its segments in order, each with its keywords. */
export function splitLesson(text: string): LessonPart[] {
  return segment(text).map((t) => ({ text: t, keywords: keywordsOf(t) }));
}
