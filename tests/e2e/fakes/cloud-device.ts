import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { storedScopes } from '../stored';

/** The emulators' addresses, when tests/e2e/emulators.setup.ts could start them. */
export const hosts = process.env.LAVIBO_EMULATORS
  ? (JSON.parse(process.env.LAVIBO_EMULATORS) as { authHost: string; firestoreHost: string })
  : undefined;

export const chip = (page: Page) => page.locator('.sync-chip');

export const unique = (name: string) =>
  `${name}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

const CLEAR_GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Makes a browser context a device of `account`: pointed at the emulators by the web
 * configuration file, signing in with a Google ID token instead of the pop-up (which needs a
 * script from outside). Call before its first page loads.
 */
export async function asDevice(ctx: BrowserContext, account: string): Promise<void> {
  await ctx.route('**/firebase-web-config.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.LAVIBO_FIREBASE_WEB_CONFIG = null;
        window.LAVIBO_FIREBASE_EMULATORS = ${JSON.stringify({
          auth: `http://${hosts!.authHost}`,
          firestore: hosts!.firestoreHost,
        })};`,
    }),
  );
  // The SDK pings this image after a failed channel request; no outside network here.
  await ctx.route('https://www.google.com/images/cleardot.gif*', (route) =>
    route.fulfill({ contentType: 'image/gif', body: Buffer.from(CLEAR_GIF, 'base64') }),
  );
  const token = JSON.stringify({ sub: account, email: `${account}@example.com`, email_verified: true });
  await ctx.addInitScript((t) => {
    window.LAVIBO_TEST_GOOGLE_TOKEN = t;
  }, token);
}

/** A device of its own: a fresh browser context made a device of `account`. */
export async function device(
  browser: Browser,
  account: string,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext();
  await asDevice(ctx, account);
  const page = await ctx.newPage();
  return { ctx, page };
}

export async function signIn(page: Page, account: string): Promise<void> {
  await expect(chip(page)).toHaveText('Đăng nhập Google');
  await chip(page).click();
  await expect(chip(page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
  await expect(chip(page)).toHaveAttribute('title', `Đã đăng nhập ${account}@example.com · bấm để đăng xuất`);
}

/** The signed-in account's id, from the key of its document on the device. */
const accountId = async (page: Page): Promise<string | undefined> =>
  (await storedScopes(page)).find((k) => k.startsWith('lavibo.v1.user.'))?.slice('lavibo.v1.user.'.length);

const collectionUrl = (uid: string | undefined): string =>
  `http://${hosts!.firestoreHost}/v1/projects/demo-lavibo/databases/(default)/documents/data/users/${uid}`;

/** The account's cloud document keys, read on the emulator as its owner (the rules do not apply). */
export async function cloudKeys(page: Page): Promise<string[]> {
  const res = await fetch(`${collectionUrl(await accountId(page))}?pageSize=300`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await res.json()) as { documents?: Array<{ name: string }> };
  return (body.documents ?? []).map((d) => d.name.split('/').pop()!).sort();
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** A value in the store's wire form. */
function wire(v: Json): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(wire) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, wire(x)])) } };
}

/**
 * Writes a document of the account as another client could have, past the rules: what a
 * foreign or older client may have left in the cloud.
 */
export async function writeForeign(page: Page, key: string, data: { [k: string]: Json }): Promise<void> {
  const res = await fetch(`${collectionUrl(await accountId(page))}/${key}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: (wire(data) as { mapValue: { fields: unknown } }).mapValue.fields }),
  });
  if (!res.ok) throw new Error(`writeForeign ${key}: ${res.status} ${await res.text()}`);
}

/** The account's cloud documents as the emulator holds them, by key (read as the owner). */
export async function cloudDocs(page: Page): Promise<Record<string, unknown>> {
  const res = await fetch(`${collectionUrl(await accountId(page))}?pageSize=300`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await res.json()) as { documents?: Array<{ name: string; fields: unknown }> };
  return Object.fromEntries((body.documents ?? []).map((d) => [d.name.split('/').pop()!, d.fields]));
}
