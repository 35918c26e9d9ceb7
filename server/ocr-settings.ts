import { positive } from './settings';

/** Settings of the online recognition proxy, read from the environment at start-up. */
export interface OcrSettings {
  /** The recognition service's key; empty means the proxy is off (503). */
  apiKey: string;
  url: string;
  /** The service's language code and engine number, set for Vietnamese print. */
  language: string;
  engine: string;
  timeoutMs: number;
  /** Requests per client and window. */
  rateMax: number;
  rateWindowMs: number;
}

export const DEFAULT_OCR_URL = 'https://api.ocr.space/parse/image';

export function ocrSettingsFrom(env: NodeJS.ProcessEnv): OcrSettings {
  return {
    apiKey: (env.OCR_SPACE_API_KEY ?? '').trim(),
    url: env.OCR_SPACE_URL || DEFAULT_OCR_URL,
    language: env.OCR_SPACE_LANGUAGE || 'vnm',
    engine: env.OCR_SPACE_ENGINE || '2',
    timeoutMs: positive(env.OCR_TIMEOUT_MS, 30_000),
    rateMax: positive(env.OCR_RATE_MAX, 20),
    rateWindowMs: positive(env.OCR_RATE_WINDOW_MS, 60_000),
  };
}
