// Where sign-in cannot work the chip says why; where it can but fails, the pupil reads why in
// Vietnamese and the service's code stays in the console.
import { expect, test, type Page } from '@playwright/test';
import { chip, device, hosts, unique } from './fakes/cloud-device';
import { openAtNow } from './fixed-day';
import { SIZES } from './sizes';

const NO_CLOUD =
  'Bản Lavibo này chưa được cấu hình đồng bộ đám mây nên chưa đăng nhập Google được. Bài học vẫn lưu trên thiết bị này.';

/**
 * The locator matches every toast on the page, so comparing it with a one-item array checks the
 * count as well as the text: a second toast fails the test.
 */
const notices = (page: Page) => page.locator('#toasts .toast');

// The size is part of each title because Playwright refuses two tests with the same title in one
// file.
for (const [size, viewport] of SIZES) {
  test(`a build with no cloud registration offers no sign-in and says why (${size})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const sdk: string[] = [];
    // Attached before the page is opened, so requests made during the first load are recorded too;
    // added later, it could leave the list empty for the wrong reason.
    page.on('request', (r) => {
      if (/firebase-auth|firestore|identitytoolkit/.test(r.url())) sdk.push(r.url());
    });
    const problems = await openAtNow(page);
    await expect(chip(page)).toHaveAttribute('data-state', 'unavailable');
    await expect(chip(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(chip(page)).toHaveAttribute('title', NO_CLOUD);
    await expect(page.getByRole('button', { name: 'Đăng nhập Google' })).toHaveAccessibleDescription(
      NO_CLOUD,
    );
    // a tap on the unavailable chip tells why (the runner waits for enabled controls otherwise)
    await chip(page).click({ force: true });
    await expect(notices(page)).toHaveText([NO_CLOUD]);
    await expect(notices(page)).toBeInViewport();
    await expect(chip(page)).toHaveAttribute('data-state', 'unavailable');
    // nowhere to sign in: the cloud SDK is not even fetched
    expect(sdk).toEqual([]);
    expect(problems).toEqual([]);
  });
}

// When hosts is falsy the tests below are not declared at all, so they don't show up as skipped.
if (hosts) {
  // Each row holds a label for the title, a function that makes the sign-in request fail, and the
  // end of the expected notice. The first row drops the connection; the other two answer with
  // status 400 and differ only in the error message, so they prove that the message picks the
  // wording.
  const failures: Array<[string, (page: Page) => Promise<unknown>, string]> = [
    [
      'no network',
      (page) => page.route('**/accounts:signInWithIdp*', (r) => r.abort('internetdisconnected')),
      'không kết nối được máy chủ, hãy kiểm tra mạng.',
    ],
    [
      'too many tries',
      (page) =>
        page.route('**/accounts:signInWithIdp*', (r) =>
          r.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } }),
          }),
        ),
      'đã thử quá nhiều lần; hãy đợi vài phút rồi thử lại.',
    ],
    [
      'a disabled account',
      (page) =>
        page.route('**/accounts:signInWithIdp*', (r) =>
          r.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 400, message: 'USER_DISABLED' } }),
          }),
        ),
      'tài khoản Google này đã bị khóa trong Lavibo.',
    ],
  ];
  for (const [size, viewport] of SIZES) {
    for (const [label, fail, said] of failures) {
      test(`a failed sign-in is said in Vietnamese, the code only in the console: ${label} (${size})`, async ({
        browser,
      }) => {
        const { ctx, page } = await device(browser, unique('giang'));
        await page.setViewportSize(viewport);
        const warnings: string[] = [];
        page.on('console', (m) => {
          if (m.type() === 'warning') warnings.push(m.text());
        });
        // The route has to be in place before the click that sends the request. Set before goto,
        // it still holds after the navigation.
        await fail(page);
        await page.goto('/');
        await expect(chip(page)).toHaveText('Đăng nhập Google');
        await expect(chip(page)).not.toHaveAttribute('aria-disabled', 'true');
        await chip(page).click();
        await expect(notices(page)).toHaveText([`Đăng nhập Google chưa thành công: ${said}`]);
        await expect(notices(page)).toBeInViewport();
        // A failure puts the chip back as it was before the click, label included.
        await expect(chip(page)).toHaveAttribute('data-state', 'local');
        await expect(chip(page)).toHaveText('Đăng nhập Google');
        // The exact match on the notice above already proves that no code is shown to the pupil;
        // this proves that it still reaches the console.
        expect(warnings.some((w) => w.includes('auth/'))).toBe(true);
        await ctx.close();
      });
    }
  }
}
