import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const port = Number(process.env.PORT) || 5173;
const host = process.env.HOST || '127.0.0.1';

const app = await buildServer({ root, logger: process.env.LOG === '1' });
await app.listen({ port, host });
console.log(`Lavibo: http://localhost:${port}`);
