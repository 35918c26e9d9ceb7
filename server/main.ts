import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets parallel test runs serve their own builds.
const root = path.resolve(repo, process.env.DIST_DIR || 'dist');
const port = Number(process.env.PORT) || 5173;
const host = process.env.HOST || '127.0.0.1';

const app = await buildServer({ root, logger: process.env.LOG === '1' });
await app.listen({ port, host });
console.log(`Lavibo: http://localhost:${port}`);
