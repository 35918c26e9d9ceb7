import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { fakeNativeBridge } from './fakes/native-bridge';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

interface AppPlugin {
  notifyListeners: (event: string, data: unknown) => Promise<void>;
  hasListeners: (event: string) => Promise<boolean>;
}
type WithApp = { Capacitor: { Plugins: { App: AppPlugin } } };

/** The shell's back button, as the App plugin delivers it to the page's listeners. */
const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as WithApp).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: true }),
  );
const listening = (page: Page) =>
  page.evaluate(() => (window as unknown as WithApp).Capacitor.Plugins.App.hasListeners('backButton'));

test('in the shell the back button moves back through the screens and asks to close only from Today', async ({
  page,
}) => {
  const problems = watchProblems(page);
  const exits: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('exit app')) exits.push(m.text());
  });
  await fakeNativeBridge(page);
  await page.goto('/');
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  await tab(page, 'Thư viện').click();
  await tab(page, 'Thống kê').click();
  await expect(page).toHaveURL(/#\/stats$/);
  // The listener is registered once the plugin has loaded.
  await expect.poll(() => listening(page)).toBe(true);

  await pressBack(page);
  await expect(heading(page)).toHaveText('Thư viện');
  await pressBack(page);
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  expect(exits).toEqual([]);
  // On Today the app asks the shell to close (the web stand-in of the plugin cannot).
  await pressBack(page);
  await expect.poll(() => exits.length).toBe(1);
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  expect(problems).toEqual([]);
});
