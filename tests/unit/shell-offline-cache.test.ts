/*
 * Runs the service worker's install, activate and respond functions against an in-memory cache
 * storage and a simulated network, then checks the two list builders against real temporary
 * folders. Each worker test builds an env around a net object and changes that object midway to
 * deploy a new build or cut the connection. Responses come back directly, while cache writes made
 * by respond go through later into pending. Tests that look at the cache after respond therefore
 * await pending first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assetList, shellList } from '../../scripts/offline-cache';
import {
  activate,
  CACHE,
  install,
  isHashed,
  listedUrls,
  PAGE,
  respond,
  type SwEnv,
} from '../../src/shell/sw';

const SCOPE = 'https://lavibo.test/app/';

/** Just enough of the platform's cache storage: requests keyed by URL. */
function memoryCaches(): CacheStorage & { store: Map<string, Map<string, Response>> } {
  // A Map keeps insertion order, so cache names come back in the order they were created. The
  // activate test compares them in that order.
  const store = new Map<string, Map<string, Response>>();
  const open = (name: string): Cache => {
    let m = store.get(name);
    // Opening an unknown name creates an empty cache, as the platform does, so even a mere open
    // makes the name show up in keys().
    if (!m) store.set(name, (m = new Map()));
    const entries = m;
    // Strings are resolved against the scope, so './a.js' and the full address share one entry.
    // The query stays in the key: './a.js?x=1' is a different entry from './a.js'.
    const key = (r: RequestInfo | URL): string =>
      typeof r === 'string' ? new URL(r, SCOPE).href : r instanceof URL ? r.href : r.url;
    return {
      // A response body can be read only once. Handing out a clone keeps the stored reply readable
      // for later matches.
      match: async (r: RequestInfo | URL) => entries.get(key(r))?.clone(),
      put: async (r: RequestInfo | URL, reply: Response) => {
        entries.set(key(r), reply);
      },
      delete: async (r: RequestInfo | URL) => entries.delete(key(r)),
      keys: async () => [...entries.keys()].map((u) => new Request(u)),
    } as unknown as Cache;
  };
  return {
    store,
    open: async (name: string) => open(name),
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    has: async (name: string) => store.has(name),
    // Searches the caches in creation order and returns the first hit, so an older cache wins over
    // a newer one holding the same address.
    match: async (r: RequestInfo | URL) => {
      for (const name of store.keys()) {
        const hit = await open(name).match(r);
        if (hit) return hit;
      }
      return undefined;
    },
  } as unknown as CacheStorage & { store: Map<string, Map<string, Response>> };
}

/**
 * The simulated server, shared by reference between a test and its env: replacing files, setting
 * down or emptying requests takes effect from the next fetch.
 */
interface Net {
  files: Record<string, string>;
  down: boolean;
  requests: string[];
}

/**
 * Builds what the worker functions need from their surroundings. The returned object also exposes
 * the cache contents and the pending work, so tests can inspect both.
 */
function env(
  net: Net,
  caches = memoryCaches(),
): SwEnv & { caches: ReturnType<typeof memoryCaches>; pending: Promise<unknown>[] } {
  const pending: Promise<unknown>[] = [];
  return {
    caches,
    pending,
    scope: SCOPE,
    // Collects background work instead of extending an event's life. Without awaiting these
    // promises, a test could look at the cache before the write has happened.
    later: (p) => pending.push(p),
    fetch: async (r) => {
      const url = typeof r === 'string' ? r : r.url;
      // Logged before the connection check, so attempts made while the network is down are counted
      // as well.
      net.requests.push(url);
      // A lost connection rejects with a TypeError, as the real fetch does, while a missing file
      // resolves with status 404. The worker has to handle the two differently.
      if (net.down) throw new TypeError('Failed to fetch');
      // Turns an address into the list's form: the scope itself becomes './', and 'assets/x.js'
      // below it becomes './assets/x.js'. A query is kept, so './?v=study' needs its own entry in
      // files.
      const file = url.replace(SCOPE, './');
      const body = net.files[file];
      if (body === undefined) return new Response('missing', { status: 404 });
      return new Response(body, { headers: { 'content-type': typeOf(file) } });
    },
  };
}

/** The content types the server gives, by file name. */
function typeOf(file: string): string {
  // The query is cut off first, so './?v=study' ends in a slash and counts as HTML.
  const path = file.split('?')[0]!;
  if (path.endsWith('/') || path.endsWith('.html')) return 'text/html; charset=utf-8';
  if (path.endsWith('.js')) return 'text/javascript; charset=utf-8';
  if (path.endsWith('.webmanifest')) return 'application/manifest+json';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  return 'application/octet-stream';
}

/**
 * The Request constructor refuses the mode 'navigate', so the property is defined on the finished
 * object to make it look like a page being opened.
 */
const nav = (url: string): Request => {
  const r = new Request(url);
  Object.defineProperty(r, 'mode', { value: 'navigate' });
  return r;
};

/**
 * Lists the current cache in the asset list's './' form. It gives an empty array if that cache was
 * never opened, and sorting makes comparisons independent of write order.
 */
const cached = (e: ReturnType<typeof env>): string[] =>
  [...(e.caches.store.get(CACHE)?.keys() ?? [])].map((u) => u.replace(SCOPE, './')).sort();

/**
 * A small build whose script names and contents carry its number, while the page and manifest keep
 * their addresses. The text of a reply thus shows which build it came from.
 */
function build(n: number): { files: Record<string, string>; assets: string[] } {
  const files: Record<string, string> = {
    './': `page ${n}`,
    './index.html': `page ${n}`,
    './manifest.webmanifest': '{}',
    [`./assets/main-${n}.js`]: `main ${n}`,
    [`./assets/lazy-${n}.js`]: `lazy ${n}`,
  };
  return { files, assets: Object.keys(files) };
}

describe('install and activate', () => {
  it('caches the whole list, and a list with one missing file caches nothing', async () => {
    const b = build(1);
    const net: Net = { files: b.files, down: false, requests: [] };
    const e = env(net);
    // The second argument is the full asset list, the third the part to fetch now. Passing the
    // same list twice asks for everything at once.
    await install(e, b.assets, b.assets);
    expect(cached(e)).toEqual(expect.arrayContaining(b.assets));

    // './' can be fetched and './gone.js' answers 404. The install must reject naming the missing
    // file, and the page already obtained must not remain as a partial cache.
    const broken = env({ files: { './': 'x' }, down: false, requests: [] });
    await expect(install(broken, ['./', './gone.js'], ['./', './gone.js'])).rejects.toThrow(/gone\.js/);
    expect(cached(broken)).toEqual([]);
  });

  it('drops other versions of the cache and keeps caches of other names', async () => {
    const b = build(1);
    const e = env({ files: b.files, down: false, requests: [] });
    await (await e.caches.open('lavibo-static-v1')).put(SCOPE + 'old.js', new Response('old'));
    await (await e.caches.open('other-app')).put(SCOPE + 'x', new Response('x'));
    await install(e, b.assets, b.assets);
    await activate(e, b.assets);
    // The old version's cache was created first, yet only 'other-app' and the current cache are
    // left, in creation order.
    expect(await e.caches.keys()).toEqual(['other-app', CACHE]);
  });

  it('keeps the previous build for its open pages, and drops the one before it', async () => {
    const net: Net = { files: {}, down: false, requests: [] };
    const e = env(net);
    // After build 2 the scripts of build 1 are still cached, because pages opened from it may load
    // them. After build 3 those are gone and build 2 takes the place of the previous build.
    for (const n of [1, 2, 3]) {
      const b = build(n);
      net.files = b.files;
      await install(e, b.assets, b.assets);
      await activate(e, b.assets);
      if (n === 2) expect(cached(e)).toContain('./assets/lazy-1.js');
    }
    expect(cached(e)).toContain('./assets/lazy-2.js');
    expect(cached(e)).not.toContain('./assets/lazy-1.js');
    // The page of build 2 still gets its lazy chunk with the network gone.
    net.down = true;
    // The list of build 3 does not name lazy-2.js, so this shows that a cached file is answered
    // even when the current list has dropped it.
    const reply = await respond(e, new Request(SCOPE + 'assets/lazy-2.js'), listedUrls(e, build(3).assets))!;
    expect(await reply.text()).toBe('lazy 2');
  });
});

describe('what a visit fetches', () => {
  const hashed = (name: string, hash: string) => `./assets/${name}-${hash}.js`;
  // The engine argument changes only the tesseract folder name and its content. Two calls with
  // different engines therefore model a new build in which the other file names stay the same.
  const files = (engine: string): Record<string, string> => ({
    './': 'page',
    './index.html': 'page',
    [hashed('index', 'AAAAaaaa')]: 'entry',
    [hashed('read-pdf', 'BBBBbbbb')]: 'reader',
    [`./assets/tesseract-${engine}/worker.min.js`]: `engine ${engine}`,
  });
  const list = (f: Record<string, string>) => Object.keys(f);
  // Relies on key order: the first three entries are './', './index.html' and the hashed index
  // script.
  const shellOf = (f: Record<string, string>) => list(f).slice(0, 3);

  // The hash may be in the file name or in a folder above it, as in tesseract-f403a356f0. Being
  // under assets is not enough, as plain.js shows.
  it.each([
    ['./assets/index-AAAAaaaa.js', true],
    ['./assets/fraunces-latin-600-normal-BFCDtZfi.woff2', true],
    ['./assets/tesseract-f403a356f0/lang/vie.traineddata.gz', true],
    ['./index.html', false],
    ['./manifest.webmanifest', false],
    ['./icons/lavibo-192.png', false],
    ['./assets/plain.js', false],
  ])('%s has a content-named file: %s', (asset, yes) => expect(isHashed(asset)).toBe(yes));

  it('installs only the shell; the rest is left for later', async () => {
    const f = files('1111aaaa');
    const net: Net = { files: f, down: false, requests: [] };
    const e = env(net);
    // The reader and the engine are in the full list but not in the shell, so installing must not
    // request them.
    await install(e, list(f), shellOf(f));
    expect(cached(e)).toEqual(expect.arrayContaining(shellOf(f)));
    expect(net.requests.some((u) => u.includes('read-pdf') || u.includes('tesseract'))).toBe(false);
  });

  it('a new build fetches only the files whose names changed and copies the rest', async () => {
    const old = files('1111aaaa');
    const net: Net = { files: old, down: false, requests: [] };
    const e = env(net);
    await install(e, list(old), list(old));
    await activate(e, list(old));
    // The page's text changes under an unchanged address, so its name cannot tell whether a cached
    // copy is current.
    const next = { ...files('2222bbbb'), './': 'page 2', './index.html': 'page 2' };
    net.files = next;
    // Emptied so that the log covers the second install alone.
    net.requests = [];
    await install(e, list(next), list(next));
    // Three of the five files are requested: both page addresses, whose names carry no hash, and
    // the engine under its new folder. The index and read-pdf scripts keep their hashed names and
    // are copied from the cache.
    expect(net.requests.map((u) => u.replace(SCOPE, './')).sort()).toEqual(
      ['./', './index.html', './assets/tesseract-2222bbbb/worker.min.js'].sort(),
    );
    expect(cached(e)).toEqual(expect.arrayContaining(list(next)));
  });

  it('copies what an old cache of another name held', async () => {
    const f = files('1111aaaa');
    const net: Net = { files: f, down: false, requests: [] };
    const e = env(net);
    // Puts the reader in a cache with an older name. The install below fetches only the shell, so
    // the reader can reach the new cache without a request only by being copied.
    await (
      await e.caches.open('lavibo-static-v1')
    ).put(SCOPE + 'assets/read-pdf-BBBBbbbb.js', new Response('reader'));
    await install(e, list(f), shellOf(f));
    expect(cached(e)).toContain('./assets/read-pdf-BBBBbbbb.js');
    expect(net.requests.some((u) => u.includes('read-pdf'))).toBe(false);
  });
});

describe('requests', () => {
  it('leaves other methods and other origins to the network', () => {
    const e = env({ files: {}, down: false, requests: [] });
    const listed = listedUrls(e, ['./x.js']);
    // An undefined result, not a promise, means that the worker does not answer and the browser
    // proceeds as usual. The last case differs from the scope only in its scheme, which already
    // makes it another origin.
    expect(respond(e, new Request(SCOPE + 'api/ocr', { method: 'POST', body: 'x' }), listed)).toBeUndefined();
    expect(respond(e, new Request('https://elsewhere.test/app/x.js'), listed)).toBeUndefined();
    expect(respond(e, new Request('http://lavibo.test/app/x.js'), listed)).toBeUndefined();
  });

  it('navigates network first, keeps the last good page, and answers it offline', async () => {
    // The page is served at an address with a query, but is expected in the cache under PAGE, so
    // that one stored page can answer any view.
    const net: Net = { files: { './?v=study': 'page now' }, down: false, requests: [] };
    const e = env(net);
    const listed = listedUrls(e, []);
    expect(await (await respond(e, nav(SCOPE + '?v=study'), listed)!).text()).toBe('page now');
    // Without this wait, the following steps could run before the page is stored.
    await Promise.all(e.pending);
    // A failed page does not replace the stored one.
    expect((await respond(e, nav(SCOPE + 'nothing-here'), listed))!.status).toBe(404);
    await Promise.all(e.pending);
    net.down = true;
    // This address was never visited. Offline, a navigation below the scope gets the stored page
    // whatever its path.
    expect(await (await respond(e, nav(SCOPE + 'anything'), listed))!.text()).toBe('page now');
    expect(cached(e)).toEqual([PAGE]);
  });

  it('answers assets from the cache first and stores only good replies', async () => {
    const net: Net = { files: { './a.js': 'a' }, down: false, requests: [] };
    const e = env(net);
    const listed = listedUrls(e, ['./a.js', './b.js']);
    expect(await (await respond(e, new Request(SCOPE + 'a.js'), listed)!).text()).toBe('a');
    // b.js is listed but missing on the server. The 404 is passed on and must not be stored, or it
    // would keep being answered after the file appeared.
    expect((await respond(e, new Request(SCOPE + 'b.js'), listed)!).status).toBe(404);
    await Promise.all(e.pending);
    expect(cached(e)).toEqual(['./a.js']);
    net.down = true;
    expect(await (await respond(e, new Request(SCOPE + 'a.js'), listed)!).text()).toBe('a');
    // Nothing was cached for b.js, so the failed fetch reaches the caller as a rejection.
    await expect(respond(e, new Request(SCOPE + 'b.js'), listed)!).rejects.toThrow();
  });

  // Each row: an address opened as a page, and whether it may become the offline start page.
  it.each([
    ['the app folder', './', true],
    ['the app folder with a view', './?v=study', true],
    ['index.html', './index.html', true],
    ['index.html with a query', './index.html?x=1', true],
    ['the manifest', './manifest.webmanifest', false],
    ['the web configuration script', './firebase-web-config.js', false],
    ['the icon', './favicon.svg', false],
    ['another HTML page', './bench/ocr-lab/index.html', false],
  ])('a navigation to %s is answered; stored as the page: %s', async (_label, file, stored) => {
    // The server knows just this one file. Slicing off './' below turns it into an address under
    // the scope, and './' itself into the scope.
    const net: Net = { files: { [file]: `body of ${file}` }, down: false, requests: [] };
    const e = env(net);
    const reply = await respond(e, nav(SCOPE + file.slice(2)), listedUrls(e, []))!;
    expect(await reply.text()).toBe(`body of ${file}`);
    await Promise.all(e.pending);
    expect(cached(e)).toEqual(stored ? [PAGE] : []);
  });

  it('stores no page from a reply that is not HTML, even at the page’s own address', async () => {
    const e = env({ files: {}, down: false, requests: [] });
    // The reply has status 200 and comes from the page's own address, so only its content type can
    // keep it from replacing the offline page.
    e.fetch = async () => new Response('{"a":1}', { headers: { 'content-type': 'application/json' } });
    await respond(e, nav(SCOPE), listedUrls(e, []));
    await Promise.all(e.pending);
    expect(cached(e)).toEqual([]);
  });

  it('stores only what the list names: stray requests are answered, never kept', async () => {
    const files = {
      './index.html?x=1': 'page',
      './index.html?x=2': 'page',
      './extra.js': 'x',
      './a.js': 'a',
    };
    const net: Net = { files, down: false, requests: [] };
    const e = env(net);
    // Only a.js is listed. The index.html requests here are ordinary ones, not navigations, so
    // they are not stored as the page either; otherwise each new query could add an entry.
    const listed = listedUrls(e, ['./a.js']);
    for (const f of Object.keys(files)) {
      expect((await respond(e, new Request(SCOPE + f.slice(2)), listed)!).status).toBe(200);
    }
    await Promise.all(e.pending);
    expect(cached(e)).toEqual(['./a.js']);
  });

  it('keeps the app’s retry of a failed lazy load under the listed address', async () => {
    // The server answers only the address with the retry query, yet the reply is stored under
    // './a.js'. The plain request made offline below finds it there.
    const net: Net = { files: { './a.js?lavibo-retry=1': 'a' }, down: false, requests: [] };
    const e = env(net);
    const listed = listedUrls(e, ['./a.js']);
    expect(await (await respond(e, new Request(SCOPE + 'a.js?lavibo-retry=1'), listed)!).text()).toBe('a');
    await Promise.all(e.pending);
    expect(cached(e)).toEqual(['./a.js']);
    net.down = true;
    expect(await (await respond(e, new Request(SCOPE + 'a.js'), listed)!).text()).toBe('a');
  });
});

describe('assetList', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists the page, manifest and icons first, then the build, without the worker or compressed copies', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lavibo-build-'));
    for (const f of [
      'index.html',
      'index.html.br',
      'sw.js',
      'manifest.webmanifest',
      'icons/lavibo-192.png',
      'icons/lavibo-512.png',
      'assets/main-1.js',
      'assets/main-1.js.gz',
      'assets/font-a.woff2',
      'assets/font-a.woff',
      'tesseract/lang/vie.traineddata.gz',
    ]) {
      // Creates the parent folders first, since writing a file into a missing folder fails.
      mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      writeFileSync(path.join(dir, f), 'x');
    }
    // Returning the promise makes the runner wait for the check. Both main-1.js.gz and
    // vie.traineddata.gz end in .gz, but only the one lying beside its uncompressed file is left
    // out. The .woff font is dropped next to its .woff2 form.
    return assetList(dir).then((list) =>
      expect(list).toEqual([
        './',
        './index.html',
        './manifest.webmanifest',
        './icons/lavibo-192.png',
        './icons/lavibo-512.png',
        './assets/font-a.woff2',
        './assets/main-1.js',
        './tesseract/lang/vie.traineddata.gz',
      ]),
    );
  });

  it("takes into the shell the page, what it names and the entry styles' fonts, not lazy files", async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lavibo-build-'));
    const write = (f: string, body = 'x') => {
      mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
      writeFileSync(path.join(dir, f), body);
    };
    // The page names the manifest, the entry script and the entry stylesheet, but no font and no
    // lazy script.
    write(
      'index.html',
      '<link rel="manifest" href="./manifest.webmanifest"><script type="module" src="./assets/index-AAAAaaaa.js"></script><link rel="stylesheet" href="./assets/index-CCCCcccc.css">',
    );
    write('manifest.webmanifest');
    write('icons/lavibo-192.png');
    write('assets/index-AAAAaaaa.js');
    // The font is reachable only through this stylesheet, so the shell list has to look inside the
    // entry styles as well as the page.
    write('assets/index-CCCCcccc.css', '@font-face{src:url(./face-latin-DDDDdddd.woff2) format("woff2")}');
    write('assets/face-latin-DDDDdddd.woff2');
    // Neither the page nor the entry stylesheet mentions this font, so it belongs to the full list
    // but not to the shell.
    write('assets/face-bold-EEEEeeee.woff2');
    write('assets/read-pdf-BBBBbbbb.js');
    const assets = await assetList(dir);
    expect(await shellList(dir, assets)).toEqual([
      './',
      './index.html',
      './manifest.webmanifest',
      './icons/lavibo-192.png',
      './assets/face-latin-DDDDdddd.woff2',
      './assets/index-AAAAaaaa.js',
      './assets/index-CCCCcccc.css',
    ]);
  });
});
