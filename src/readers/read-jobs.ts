import { segment } from '../text/segment';
import { splitLesson, type LessonPart } from '../text/split-lesson';
import { decodeTextFile, type DecodedText } from './decode-text';
import { loadReader } from './load-reader';

/** Work on a file's bytes or a long text that would stall the page: done in the reading worker. */
export type ReadJob =
  | { kind: 'text'; bytes: Uint8Array }
  | { kind: 'docx'; bytes: Uint8Array }
  | { kind: 'segment'; text: string }
  | { kind: 'split'; text: string };

/** What each kind of job gives back. */
export interface ReadResults {
  text: DecodedText;
  docx: string;
  segment: string[];
  split: LessonPart[];
}

export type JobOf<K extends ReadJob['kind']> = Extract<ReadJob, { kind: K }>;

const docxReader = () => loadReader('docx-reader', () => import('./read-docx'));

export async function runReadJob<K extends ReadJob['kind']>(job: JobOf<K>): Promise<ReadResults[K]> {
  const j = job as ReadJob;
  switch (j.kind) {
    case 'text':
      return decodeTextFile(j.bytes) as ReadResults[K];
    case 'docx':
      return (await (await docxReader()).readDocx(j.bytes)) as ReadResults[K];
    case 'segment':
      return segment(j.text) as ReadResults[K];
    case 'split':
      return splitLesson(j.text) as ReadResults[K];
  }
}
