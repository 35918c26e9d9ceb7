// A server for the load benchmark, run in its own process so its resident memory can be read.
// "precompressed" is the app's server; "on-the-fly" compresses every reply as the server once did.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildServer } from '../server/app';

const [mode, root, port] = process.argv.slice(2);

async function onTheFly() {
  const app = Fastify();
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, { root: root! });
  return app;
}

const app = mode === 'on-the-fly' ? await onTheFly() : await buildServer({ root: root! });
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.('ready');
