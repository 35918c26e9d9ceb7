import type { Page } from '@playwright/test';

const FLAG = 'lavibo-test-full';

/**
 * A disk that is full while the flag is set (it outlives reloads): the browser aborts every
 * write transaction with a quota error, as it does when the origin's space runs out. Chromium
 * here does not enforce a quota it is given, so the boundary is faked before the page loads.
 */
export async function installFullStore(page: Page): Promise<void> {
  await page.addInitScript((flag) => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      const req = put.apply(this, args);
      if (localStorage.getItem(flag) === '1') {
        const tx = this.transaction;
        const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        Object.defineProperty(tx, 'error', { get: () => error, configurable: true });
        queueMicrotask(() => {
          try {
            tx.abort();
          } catch {
            // ended already
          }
        });
      }
      return req;
    };
  }, FLAG);
}

export const fillStore = (page: Page) => page.evaluate((flag) => localStorage.setItem(flag, '1'), FLAG);
export const freeStore = (page: Page) => page.evaluate((flag) => localStorage.removeItem(flag), FLAG);
