import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { extraSourcesFromEnv } from './security';
import { serverSettingsFrom } from './settings';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets parallel test runs serve their own builds.
const root = path.resolve(repo, process.env.DIST_DIR || 'dist');
const port = Number(process.env.PORT) || 5173;
const host = process.env.HOST || '127.0.0.1';

// CSP_REPORT_FILE collects blocked loads, one JSON line each (the e2e runs fail on any).
const reportFile = process.env.CSP_REPORT_FILE;

const app = await buildServer({
  root,
  logger: process.env.LOG === '1',
  csp: extraSourcesFromEnv(),
  ...serverSettingsFrom(process.env),
  ...(reportFile
    ? { onCspViolation: (r: unknown) => appendFileSync(reportFile, JSON.stringify(r) + '\n') }
    : {}),
});
await app.listen({ port, host });
console.log(`Lavibo: http://localhost:${port}`);
