import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { cacheControlFor } from './cache-control';
import { answerClientError } from './client-error';
import { ocrProxy } from './ocr-proxy';
import { ocrSettingsFrom, type OcrSettings } from './ocr-settings';
import { registerSecurity, type ExtraSources } from './security';
import { BODY_TIMEOUT_MS, type TrustProxy } from './settings';

export interface ServerOptions {
  /** Folder of the built app. */
  root: string;
  logger?: boolean;
  /** Extra connect/frame sources for the content security policy. */
  csp?: ExtraSources;
  /** Receives the browsers' reports of loads the policy blocked. */
  onCspViolation?: (report: unknown) => void;
  /** Online recognition proxy settings; read from the environment when absent. */
  ocr?: OcrSettings;
  /** A request whose body has not arrived in full by then is dropped with 408 (60 s). */
  bodyTimeoutMs?: number;
  /** Proxies whose forwarded client address counts; off by default. */
  trustProxy?: TrustProxy;
}

const NOT_FOUND = 'Không tìm thấy trang này.';

/**
 * The app server: the built app as static files, hashed assets cached for a year, and the
 * online recognition proxy. Compressed copies are made at build time and sent as they are;
 * compressing each reply on the fly made the process grow by gigabytes under load.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(path.join(opts.root, 'index.html'))) {
    throw new Error(`No built app in ${opts.root}: run "npm run build" first.`);
  }
  const bodyTimeout = opts.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const app = Fastify({
    logger: opts.logger ?? false,
    // The whole request, body included, must arrive within the timeout: a client that trickles
    // its upload would otherwise hold a connection for as long as it likes. Node checks open
    // requests at an interval, so that is kept well below the timeout.
    requestTimeout: bodyTimeout,
    http: {
      headersTimeout: bodyTimeout,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(bodyTimeout / 4))),
    },
    clientErrorHandler: answerClientError,
    trustProxy: opts.trustProxy ?? false,
    // Malformed addresses are answered without repeating them.
    frameworkErrors(err, _req, res) {
      // The hook's reply type is generic over routes; this answer fits any of them.
      const reply = res as unknown as FastifyReply;
      void reply
        .code(err.statusCode ?? 400)
        .type('text/plain; charset=utf-8')
        .send('Yêu cầu không hợp lệ.');
    },
  });
  await registerSecurity(app, opts.csp ?? { connect: [], frame: [] }, opts.onCspViolation);
  await app.register(fastifyStatic, {
    root: opts.root,
    preCompressed: true,
    setHeaders(res, file) {
      res.header('Cache-Control', cacheControlFor(opts.root, file));
    },
  });
  const ocr = opts.ocr ?? ocrSettingsFrom(process.env);
  await app.register((scope) => ocrProxy(scope, ocr));
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND);
  });
  return app;
}
