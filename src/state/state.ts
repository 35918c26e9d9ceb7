/** The one state document, its records and defaults. Field names are shared with the cloud copy. */

export type LearningMode = 'cloze' | 'voice' | 'listen';

export interface Profile {
  full_name: string;
}

export interface Settings {
  rate: number;
  loop: boolean;
  /** Voice identifier, "android:{index}", or empty/absent for no particular voice. */
  voiceURI?: string;
  /** The daily reminder's local time as "hh:mm" (Android shell only); absent: no reminder. */
  remind_at?: string;
}

export interface Document {
  id: string;
  title: string;
  subject: string;
  lang: 'vi' | 'en';
  source: 'paste' | 'file' | 'image';
  status: 'ready';
  created: number;
  sample?: boolean;
  /** Id of the lesson's read-only shared copy in the cloud store (its short link), while shared. */
  share_id?: string;
  /** The local calendar day of the lesson's test, as a day key; absent when none is set. */
  exam_date?: string;
  /** When `exam_date` was last set or removed; the newer side wins a merge. */
  exam_updated?: number;
}

export interface Item {
  id: string;
  document_id: string;
  item_order: number;
  title: string;
  raw_content: string;
  keywords: string[];
}

export interface SrsRecord {
  repetitions: number;
  interval_days: number;
  ease_factor: number;
  next_review_at: number;
  last_q: number;
  last_review_at: number;
  updated: number;
}

export interface ClozeResult {
  total: number;
  ok: number;
  near: number;
  wrong: number;
  revealed: number;
  ratio: number;
}

export interface VoiceResult {
  total: number;
  correct: number;
  wrong: number;
  extra: number;
  missing: number;
}

export interface StudyLog {
  id: string;
  item_id: string;
  learning_mode: LearningMode;
  score_percentage: number | null;
  q: number | null;
  at: number;
  detailed_result: ClozeResult | VoiceResult | null;
  sample?: boolean;
}

export interface AppState {
  version: 1;
  profile: Profile;
  documents: Document[];
  items: Item[];
  srs: Record<string, SrsRecord>;
  logs: StudyLog[];
  deleted: string[];
  settings: Settings;
}

export const SUBJECTS = ['Ngữ văn', 'Lịch sử', 'Địa lý', 'Tiếng Anh', 'Sinh học', 'GDCD', 'Khác'] as const;

export function blankState(): AppState {
  return {
    version: 1,
    profile: { full_name: '' },
    documents: [],
    items: [],
    srs: {},
    logs: [],
    deleted: [],
    settings: { rate: 1, loop: false },
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Fills the defaults into a version-1 document that lacks fields (older or partial copies),
 * so no screen meets an absent list. Fields of the wrong kind are replaced by their default.
 */
export function withDefaults(doc: Record<string, unknown>): AppState {
  const base = blankState();
  const list = <T>(v: unknown, d: T[]): T[] => (Array.isArray(v) ? (v as T[]) : d);
  const profile = isRecord(doc.profile) ? doc.profile : {};
  const settings = isRecord(doc.settings) ? doc.settings : {};
  const out = doc as unknown as AppState;
  out.version = 1;
  out.profile = { ...profile, full_name: typeof profile.full_name === 'string' ? profile.full_name : '' };
  out.documents = list(doc.documents, base.documents);
  out.items = list(doc.items, base.items);
  out.srs = isRecord(doc.srs) ? (doc.srs as AppState['srs']) : base.srs;
  out.logs = list(doc.logs, base.logs);
  out.deleted = list(doc.deleted, base.deleted);
  out.settings = {
    ...settings,
    rate: typeof settings.rate === 'number' ? settings.rate : 1,
    loop: typeof settings.loop === 'boolean' ? settings.loop : false,
  } as Settings;
  return out;
}

export { isRecord };
