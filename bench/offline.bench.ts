// Offline use: bytes the offline cache installs and holds when full, and a cold start of Today
// offline next to online.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { distDir, openApp } from './browser';
import { median, report } from './measure';

const RUNS = 7;

export default async function offline(): Promise<boolean> {
  const source = readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  const list = (name: string) =>
    JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]!) as string[];
  const assets = list('ASSETS');
  const shell = list('SHELL');
  // On the wire: the brotli copy the server sends where the build made one.
  const wire = (a: string): number => {
    const file = path.join(distDir, a.slice(2));
    return statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
  };
  const mb = (xs: string[]) =>
    xs.filter((a) => a !== './').reduce((sum, a) => sum + wire(a), 0) / 1024 / 1024;
  report(`offline cache at install, the shell (${shell.length} entries, on the wire)`, mb(shell), 'MB');
  // A device keeps the one recognition core it runs; the three are about the same size.
  const core = /tesseract-core(?:-(?:relaxedsimd|simd))?-lstm\.wasm\.js$/u;
  const oneCore = assets.filter((a) => !core.test(a) || /tesseract-core-simd-lstm/u.test(a));
  let ok = report(
    `offline cache when full, one recognition core (${oneCore.length} entries, on the wire)`,
    mb(oneCore),
    'MB',
    4.5,
  );

  const run = await openApp();
  try {
    const ctx = await run.browser.newContext({ serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    await page.goto(run.base + '/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
      }
    });
    // Time from navigation start to the end of the first render of Today.
    const start = async (): Promise<number> => {
      await page.reload();
      await page.waitForSelector('nav[aria-label="Chính"]');
      return page.evaluate(() => {
        const r = performance.getEntriesByName('lavibo:render')[0];
        return r ? r.startTime + r.duration : NaN;
      });
    };
    const online: number[] = [];
    const off: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await ctx.setOffline(false);
      online.push(await start());
      await ctx.setOffline(true);
      off.push(await start());
    }
    report('start to Today rendered, online (worker in charge)', median(online), 'ms');
    report('start to Today rendered, offline', median(off), 'ms');
    ok = report('offline start / online start', median(off) / median(online), 'x', 1.5) && ok;
    await ctx.close();
    return ok;
  } finally {
    await run.close();
  }
}
