/**
 * The offline asset cache. Built into `sw.js` by scripts/offline-cache.ts, which puts the list
 * of the build's files in front of this code as `ASSETS`, the app shell of it as `SHELL`, and a
 * build id as `BUILD`. Only the shell is fetched at install; the page fills in the rest of the
 * list when it is idle (shell/offline-fill.ts), through `respond`.
 * The handlers take their platform services as arguments so they run in Node tests too.
 */

export const CACHE = 'lavibo-static-v2';
export const PREFIX = 'lavibo-static-';
/** Where the page's own copy lives; every navigation is stored and answered under it. */
export const PAGE = './index.html';
/** This build's asset list, and the one before it: a page of that build can still load its chunks. */
export const LISTED = './__lavibo-assets.json';
export const PREVIOUS = './__lavibo-previous-assets.json';

export interface SwEnv {
  caches: CacheStorage;
  fetch: (req: Request | string, init?: RequestInit) => Promise<Response>;
  /** The worker's folder, e.g. "https://example.org/app/". */
  scope: string;
  /** Runs a promise past the answer without holding it up. */
  later: (p: Promise<unknown>) => void;
}

const abs = (env: SwEnv, path: string): string => new URL(path, env.scope).href;
const ok = (r: Response): boolean => r.status >= 200 && r.status <= 299;

/** A file whose name changes with its content: a copy an earlier build cached is still right. */
export function isHashed(asset: string): boolean {
  return /^\.\/assets\/(?:tesseract-[\w-]{8,}\/.+|[^/]+-[\w-]{8}\.\w+)$/u.test(asset);
}

/**
 * Fetches the shell into the cache; any failure fails the install, as `addAll` does. Files of
 * the list that an earlier build already cached under the same name are copied, not fetched.
 */
export async function install(
  env: SwEnv,
  assets: readonly string[],
  shell: readonly string[],
): Promise<void> {
  const cache = await env.caches.open(CACHE);
  const replies = await Promise.all(
    shell.map(async (a) => {
      const kept = isHashed(a) ? await env.caches.match(abs(env, a)) : undefined;
      if (kept) return [a, kept] as const;
      // Fresh copies of the unhashed files: the browser's own cache may still hold the previous build's.
      const reply = await env.fetch(abs(env, a), { cache: isHashed(a) ? 'default' : 'reload' });
      if (!ok(reply)) throw new Error(`offline cache: ${a} answered ${reply.status}`);
      return [a, reply] as const;
    }),
  );
  for (const [a, reply] of replies) await cache.put(abs(env, a), reply);
  const inShell = new Set(shell);
  for (const a of assets) {
    if (inShell.has(a) || !isHashed(a)) continue;
    const kept = await env.caches.match(abs(env, a));
    if (kept) await cache.put(abs(env, a), kept);
  }
  const listed = await cache.match(abs(env, LISTED));
  if (listed) await cache.put(abs(env, PREVIOUS), listed);
  await cache.put(abs(env, LISTED), jsonReply(assets.map((a) => abs(env, a))));
}

const jsonReply = (value: unknown): Response =>
  new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } });

async function listAt(cache: Cache, url: string): Promise<string[]> {
  const reply = await cache.match(url);
  if (!reply) return [];
  try {
    const list: unknown = await reply.json();
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Deletes the other caches of the app and, in ours, what neither this build nor the one before
 * it lists: an open page of the previous build still finds its lazy chunks.
 */
export async function activate(env: SwEnv, assets: readonly string[]): Promise<void> {
  for (const name of await env.caches.keys()) {
    if (name.startsWith(PREFIX) && name !== CACHE) await env.caches.delete(name);
  }
  const cache = await env.caches.open(CACHE);
  const kept = new Set<string>(await listAt(cache, abs(env, PREVIOUS)));
  for (const a of assets) kept.add(abs(env, a));
  kept.add(abs(env, LISTED)).add(abs(env, PREVIOUS));
  for (const req of await cache.keys()) {
    if (!kept.has(req.url)) await cache.delete(req);
  }
}

/** The list's entries as the absolute addresses requests carry. */
export function listedUrls(env: SwEnv, assets: readonly string[]): Set<string> {
  return new Set(assets.map((a) => abs(env, a)));
}

/** The answer to one request, or undefined to leave it to the network untouched. */
export function respond(
  env: SwEnv,
  req: Request,
  listed: ReadonlySet<string>,
): Promise<Response> | undefined {
  if (req.method !== 'GET') return undefined;
  if (new URL(req.url).origin !== new URL(env.scope).origin) return undefined;
  if (req.mode === 'navigate') return navigate(env, req);
  return cacheFirst(env, req, listed);
}

/** The app's own page: its folder or its index.html there, with any query. */
function isAppPage(env: SwEnv, url: string): boolean {
  const { pathname } = new URL(url);
  const folder = new URL(env.scope).pathname;
  return pathname === folder || pathname === folder + 'index.html';
}

/**
 * Only the app's page, as HTML, may become the page every offline start shows: a manifest,
 * script or image opened as a page (a link from anywhere can do that) must not.
 */
function isPageReply(env: SwEnv, req: Request, reply: Response): boolean {
  return (
    ok(reply) &&
    isAppPage(env, req.url) &&
    (!reply.url || isAppPage(env, reply.url)) &&
    /^text\/html\b/i.test(reply.headers.get('content-type') ?? '')
  );
}

async function navigate(env: SwEnv, req: Request): Promise<Response> {
  try {
    const reply = await env.fetch(req);
    if (isPageReply(env, req, reply)) {
      const copy = reply.clone();
      env.later(env.caches.open(CACHE).then((c) => c.put(abs(env, PAGE), copy)));
    }
    return reply;
  } catch (err) {
    const cached = await (await env.caches.open(CACHE)).match(abs(env, PAGE));
    if (cached) return cached;
    throw err;
  }
}

/**
 * The listed address a request asks for: its own, or, for the app's retry of a failed lazy
 * load (the same file under a "lavibo-retry" query), the file's; none for anything else.
 */
function listedAddress(url: string, listed: ReadonlySet<string>): string | undefined {
  if (listed.has(url)) return url;
  const u = new URL(url);
  if (!u.searchParams.has('lavibo-retry')) return undefined;
  u.searchParams.delete('lavibo-retry');
  return listed.has(u.href) ? u.href : undefined;
}

/** Cache first; only what the list names is stored, so stray requests never fill the cache. */
async function cacheFirst(env: SwEnv, req: Request, listed: ReadonlySet<string>): Promise<Response> {
  const cache = await env.caches.open(CACHE);
  const address = listedAddress(req.url, listed);
  const hit = await cache.match(address ?? req);
  if (hit) return hit;
  const reply = await env.fetch(req);
  if (address && ok(reply)) {
    const copy = reply.clone();
    env.later(cache.put(address, copy));
  }
  return reply;
}

// ---- wiring, only inside a service worker ----

interface ExtendableEvent extends Event {
  waitUntil: (p: Promise<unknown>) => void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith: (r: Promise<Response>) => void;
}
interface WorkerScope {
  registration: { scope: string };
  skipWaiting: () => Promise<void>;
  clients: { claim: () => Promise<void> };
  addEventListener: (type: string, fn: (ev: Event) => void) => void;
  caches: CacheStorage;
  fetch: typeof fetch;
}

declare const ASSETS: readonly string[] | undefined;
declare const SHELL: readonly string[];

const scope = globalThis as unknown as Partial<WorkerScope>;
if (typeof ASSETS !== 'undefined' && scope.registration && scope.addEventListener) {
  const sw = scope as WorkerScope;
  const env = (ev: ExtendableEvent): SwEnv => ({
    caches: sw.caches,
    fetch: (r, init) => sw.fetch(r, init),
    scope: sw.registration.scope,
    later: (p) => ev.waitUntil(p.catch(() => undefined)),
  });
  sw.addEventListener('install', (ev) => {
    const e = ev as ExtendableEvent;
    e.waitUntil(install(env(e), ASSETS, SHELL).then(() => sw.skipWaiting()));
  });
  sw.addEventListener('activate', (ev) => {
    const e = ev as ExtendableEvent;
    e.waitUntil(activate(env(e), ASSETS).then(() => sw.clients.claim()));
  });
  let listed: Set<string> | undefined;
  sw.addEventListener('fetch', (ev) => {
    const e = ev as FetchEvent;
    const here = env(e);
    listed ??= listedUrls(here, ASSETS);
    const answer = respond(here, e.request, listed);
    if (answer) e.respondWith(answer);
  });
}
