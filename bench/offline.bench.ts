// Offline use: bytes the offline cache installs, and a cold start of Today offline next to online.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { distDir, openApp } from './browser';
import { median, report } from './measure';

const RUNS = 7;

export default async function offline(): Promise<boolean> {
  const source = readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  const assets = JSON.parse(/const ASSETS = (.*);/.exec(source)![1]!) as string[];
  const bytes = assets
    .filter((a) => a !== './')
    .reduce((sum, a) => sum + statSync(path.join(distDir, a.slice(2))).size, 0);
  report(`offline cache at install (${assets.length} entries)`, bytes / 1024 / 1024, 'MB');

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
    await ctx.close();
    return true;
  } finally {
    await run.close();
  }
}
