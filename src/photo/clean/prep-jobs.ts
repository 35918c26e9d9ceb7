import { pagePhoto, type PageChoice, type PagedPhoto } from '../page/page-step';
import { lightSpread, prepImages, type CleanUps } from './prep-steps';

/** Pixel work on a photo: done in the clean-up worker, or on the page's thread without one. */
export type PrepJob =
  | { kind: 'both'; image: Blob }
  | { kind: 'light'; image: Blob }
  | { kind: 'page'; image: Blob; choice: PageChoice };

/** What each kind of job gives back. */
export interface PrepResults {
  both: CleanUps;
  light: number;
  page: PagedPhoto;
}

export type PrepJobOf<K extends PrepJob['kind']> = Extract<PrepJob, { kind: K }>;

export async function runPrepJob<K extends PrepJob['kind']>(job: PrepJobOf<K>): Promise<PrepResults[K]> {
  const j = job as PrepJob;
  switch (j.kind) {
    case 'both':
      return (await prepImages(j.image)) as PrepResults[K];
    case 'light':
      return (await lightSpread(j.image)) as PrepResults[K];
    case 'page':
      return (await pagePhoto(j.image, j.choice)) as PrepResults[K];
  }
}
