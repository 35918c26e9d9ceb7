import { loadScript } from '../platform/load-script';
import { forPupil } from './read-failure';

/** A lazy reader, loaded once; a failed load is a notice for the pupil and is tried again later. */
export function loadReader<T>(location: string, load: () => Promise<T>): Promise<T> {
  return loadScript(location, load).catch((err: unknown) => {
    throw forPupil(err instanceof Error ? err.message : 'Không tải được thư viện', err);
  });
}
