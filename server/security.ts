import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Sources a deployment adds to the policy, e.g. local account emulators in tests. */
export interface ExtraSources {
  connect: string[];
  frame: string[];
}

// Account and cloud services: sign-in and tokens, the document store, and the sign-in pop-up's
// helper script and frame on the project's auth domain.
const GOOGLE_API = 'https://*.googleapis.com';
const GOOGLE_SCRIPT = 'https://apis.google.com';
const AUTH_FRAMES = ['https://*.firebaseapp.com'];
// After a failed request the cloud SDK's channel loads this image to tell a dead network from a
// refused request; only that one image is allowed.
const CHANNEL_PING = 'https://www.google.com/images/cleardot.gif';

/** A scheme, host or host:port source; nothing that could end a directive or add a keyword. */
const SOURCE = /^(?:[a-z][a-z0-9+.-]*:(?:\/\/(?:\*\.)?[a-z0-9.-]+(?::(?:\d{1,5}|\*))?(?:\/[\w./-]*)?)?)$/i;

/** Reads a space-separated list of extra sources from a setting; throws on anything else. */
export function parseSources(setting: string | undefined, name: string): string[] {
  const list = (setting ?? '').split(/\s+/).filter(Boolean);
  for (const s of list) {
    if (!SOURCE.test(s)) throw new Error(`${name}: "${s}" is not a source such as https://host:port`);
  }
  return list;
}

/** Extra sources from the environment: CSP_CONNECT_SRC and CSP_FRAME_SRC. */
export function extraSourcesFromEnv(env: NodeJS.ProcessEnv = process.env): ExtraSources {
  return {
    connect: parseSources(env.CSP_CONNECT_SRC, 'CSP_CONNECT_SRC'),
    frame: parseSources(env.CSP_FRAME_SRC, 'CSP_FRAME_SRC'),
  };
}

/** The policy's directives. No inline or evaluated script; wasm for the offline recogniser. */
export function cspDirectives(extra: ExtraSources): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", GOOGLE_SCRIPT],
    // Every worker (PDF reader, recogniser, photo clean-up) starts from the app's own file.
    'worker-src': ["'self'"],
    'connect-src': ["'self'", 'blob:', 'data:', GOOGLE_API, ...extra.connect],
    'frame-src': [...AUTH_FRAMES, ...extra.frame],
    // Sized blanks and progress bars set style attributes; the report's page renderer adds a
    // style element of its own. Its page rasters pass through data: images (img-src).
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', CHANNEL_PING],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const REPORT_PATH = '/csp-report';

/**
 * Security headers on every reply. With `onViolation`, browsers report what the policy blocked
 * (the test runs use it to fail on any blocked load).
 */
export async function registerSecurity(
  app: FastifyInstance,
  extra: ExtraSources,
  onViolation?: (report: unknown) => void,
): Promise<void> {
  const directives = cspDirectives(extra);
  if (onViolation) {
    directives['report-uri'] = [REPORT_PATH];
    app.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(null, String(body));
        }
      },
    );
    app.post(REPORT_PATH, async (req, reply) => {
      onViolation(req.body);
      return reply.code(204).send();
    });
  }
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // The sign-in pop-up reports back through window.opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Origin only, so API keys restricted to this site's address keep working.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
}
