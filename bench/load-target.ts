// A server for the load benchmarks, run in its own process so its resident memory can be read.
// "precompressed" is the app's server; "on-the-fly" compresses every reply as the server once did.
// "body-timeout" is the app's server with the online recognition on and a short body timeout;
// "no-body-timeout" is the same server without one, as it once was.
// Listens on the port given (0: any free one) and tells the parent which it took.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { ocrSettingsFrom } from '../server/ocr-settings';

const [mode, root, port, bodyTimeout] = process.argv.slice(2);

async function onTheFly() {
  const app = Fastify();
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, { root: root! });
  return app;
}

async function slowBodies(timeout: boolean) {
  // The upload never completes, so this address on loopback is never asked.
  const ocr = ocrSettingsFrom({ OCR_SPACE_API_KEY: 'bench', OCR_SPACE_URL: 'http://127.0.0.1:9/' });
  const app = await buildServer({ root: root!, ocr, bodyTimeoutMs: Number(bodyTimeout) });
  if (!timeout) {
    // Node's own defaults, which the server kept: no limit on the body, 60 s on the headers.
    app.server.requestTimeout = 0;
    app.server.headersTimeout = 60_000;
  }
  return app;
}

const app =
  mode === 'on-the-fly'
    ? await onTheFly()
    : mode === 'body-timeout' || mode === 'no-body-timeout'
      ? await slowBodies(mode === 'body-timeout')
      : await buildServer({ root: root! });
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
