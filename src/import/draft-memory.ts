import { SUBJECTS } from '../state/state';
import { forget, recall, remember } from '../app/session-memory';
import { imp, type ImportDraft, type ImportTab } from './draft';

/** Session-store key of the unsaved draft; kept until the lesson is saved. */
export const DRAFT_KEY = 'lavibo.draft';

const TABS: readonly ImportTab[] = ['paste', 'file', 'image'];

export type DraftSnapshot = Pick<ImportDraft, 'title' | 'subject' | 'text' | 'tab'>;

/** What a reload must bring back: nothing once title and text are empty (as after a save). */
export function draftSnapshot(draft: ImportDraft = imp): DraftSnapshot | undefined {
  if (draft.title === '' && draft.text === '') return undefined;
  return { title: draft.title, subject: draft.subject, text: draft.text, tab: draft.tab };
}

/** Puts a stored snapshot back into the draft; anything malformed is ignored field by field. */
export function restoreDraft(snap: unknown, draft: ImportDraft = imp): void {
  if (!snap || typeof snap !== 'object') return;
  const s = snap as Partial<Record<keyof DraftSnapshot, unknown>>;
  if (typeof s.title === 'string') draft.title = s.title;
  if (typeof s.text === 'string') draft.text = s.text;
  if (typeof s.subject === 'string' && (SUBJECTS as readonly string[]).includes(s.subject))
    draft.subject = s.subject;
  if (typeof s.tab === 'string' && (TABS as readonly string[]).includes(s.tab))
    draft.tab = s.tab as ImportTab;
}

restoreDraft(recall(DRAFT_KEY));
remember(DRAFT_KEY, () => draftSnapshot());

/** After a save the draft is empty: nothing to bring back on a reload. */
export function forgetDraft(): void {
  forget(DRAFT_KEY);
}
