import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface ServerOptions {
  /** Folder of the built app. */
  root: string;
  logger?: boolean;
}

/** The app server: the built app as static files, hashed assets cached for a year. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(path.join(opts.root, 'index.html'))) {
    throw new Error(`No built app in ${opts.root}: run "npm run build" first.`);
  }
  const app = Fastify({ logger: opts.logger ?? false });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root: opts.root,
    setHeaders(res, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return app;
}
