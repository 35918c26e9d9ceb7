// Sign-in and cloud sync in Chromium against the local Auth and Firestore emulators.
import { expect, test, type Page } from '@playwright/test';
import {
  chip,
  cloudDocs,
  cloudKeys,
  device,
  hosts,
  signIn,
  unique,
  writeForeign,
} from './fakes/cloud-device';
import { fakeNativeBridge, nativeLog, setNative } from './fakes/native-bridge';
import { watchProblems } from './problems';
import { storedScopes, storedState } from './stored';

/**
 * Matches the lesson cards of whichever page is passed in. A locator is looked up afresh at every
 * use, so one built from it stays usable after the list is drawn again.
 */
const cards = (page: Page) => page.locator('#app .lesson');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });

/**
 * Saves a lesson through the import form and returns once the breadcrumb holds its title, so a
 * caller continues on the new lesson's screen and has to press a tab to reach the library. The
 * text is the same fourteen words for each lesson; the title alone tells lessons apart.
 */
async function addLesson(page: Page, title: string): Promise<void> {
  await tab(page, 'Thêm bài').click();
  await page.getByLabel('Tên bài').fill(title);
  await page
    .getByLabel('Nội dung bài học')
    .fill('Một hai ba bốn năm sáu bảy tám chín mười mười một mười hai.');
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  await expect(page.locator('.crumbs')).toContainText(title);
}

/**
 * Page problems, less the failed requests that going offline causes on purpose: those cut off,
 * and the store's refusal of a channel session it dropped meanwhile (the SDK opens a new one).
 */
const real = (problems: string[]) =>
  problems.filter(
    (p) =>
      !p.includes('ERR_INTERNET_DISCONNECTED') &&
      !/status of 400 .*\/google\.firestore\.v1\.Firestore\/\w+\/channel/.test(p),
  );

/** The exam days of the account's lessons as the cloud holds them. */
async function examDates(page: Page): Promise<string[]> {
  // Keeps the doc_ entries and drops the others, such as logs and progress. A lesson whose
  // exam_date is absent or not a string adds an empty list, which flatMap removes. An empty result
  // therefore means that no lesson has a day, and it looks the same when there is no lesson at
  // all.
  const docs = await cloudDocs(page);
  return Object.entries(docs)
    .filter(([k]) => k.startsWith('doc_'))
    .flatMap(([, f]) => {
      // Firestore's REST form wraps each value in an object named after its type, hence the path
      // through mapValue, fields and stringValue. The optional steps let a half-written entry
      // count as having no day instead of throwing.
      const doc = (f as { doc?: { mapValue?: { fields?: { exam_date?: { stringValue?: string } } } } }).doc;
      const day = doc?.mapValue?.fields?.exam_date?.stringValue;
      return day ? [day] : [];
    });
}

// The tests below are declared only when hosts is set; without it the run has none of them to
// start.
if (hosts) {
  test('a lesson added on one device appears on the other; deleted there, it leaves the first', async ({
    browser,
  }) => {
    // Both devices use this one account name. The exact key counts below rely on no other test
    // writing to the same account.
    const account = unique('an');
    const a = await device(browser, account);
    const b = await device(browser, account);
    const problems = [...watchProblems(a.page), ...watchProblems(b.page)];
    await a.page.goto('/');
    await signIn(a.page, account);
    await addLesson(a.page, 'Bài từ máy A');
    // One lesson makes three keys: its doc_ entry, logs and progress. Waiting for them here means
    // the lesson is in the cloud before device B signs in and looks for it.
    await expect.poll(() => cloudKeys(a.page), { timeout: 10_000 }).toHaveLength(3);

    await b.page.goto('/');
    await signIn(b.page, account);
    await tab(b.page, 'Thư viện').click();
    const lesson = cards(b.page).filter({ hasText: 'Bài từ máy A' });
    await expect(lesson).toHaveCount(1);
    await lesson.getByRole('button', { name: /^Xem/ }).click();
    // Deleting takes two presses. The first has to leave the card in place, since the second press
    // looks the button up again inside that same card; after the second the card is gone.
    const del = lesson.locator('[data-action="del-doc"]');
    await del.click();
    await del.click();
    await expect(lesson).toHaveCount(0);
    // The doc_ key has left the cloud, while logs and progress stay. Device A must not reconnect
    // before this, or it could merge a cloud copy that still has the lesson.
    await expect.poll(() => cloudKeys(b.page), { timeout: 10_000 }).toEqual(['logs', 'progress']);

    // device A merges when it comes back online
    await tab(a.page, 'Thư viện').click();
    // Device A still shows the lesson after B has deleted it. This makes the check at the end
    // meaningful: the card disappears through the merge on reconnecting, not earlier.
    await expect(cards(a.page).filter({ hasText: 'Bài từ máy A' })).toHaveCount(1);
    await a.ctx.setOffline(true);
    // The page must have noticed the loss of network before it comes back. Switching off and on
    // without this wait could pass unseen, and then nothing would start the merge.
    await expect(chip(a.page)).toHaveText('Ngoại tuyến · đã lưu trên máy');
    await a.ctx.setOffline(false);
    // The chip shows the account's address when the sync has settled, so the card is counted after
    // the merge and not during it.
    await expect(chip(a.page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    await expect(cards(a.page).filter({ hasText: 'Bài từ máy A' })).toHaveCount(0);
    expect(real(problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });

  test('a change made offline is pushed on return: offline, then syncing, then cloud', async ({
    browser,
  }) => {
    const account = unique('binh');
    const { ctx, page } = await device(browser, account);
    const problems = watchProblems(page);
    await page.goto('/');
    await signIn(page, account);
    await ctx.setOffline(true);
    await expect(chip(page)).toHaveText('Ngoại tuyến · đã lưu trên máy');
    await expect(chip(page)).toHaveAttribute(
      'title',
      'Không có mạng; dữ liệu vẫn lưu trên thiết bị và sẽ thử đồng bộ lại khi có mạng',
    );
    await expect(page.locator('.net-banner')).toBeVisible();
    // Saving must work with no network: addLesson waits for the lesson's own screen, and the chip
    // is then still in its offline state, with nothing sent.
    await addLesson(page, 'Học khi mất mạng');
    await expect(chip(page)).toHaveText('Ngoại tuyến · đã lưu trên máy');

    // Set up while still offline, so that the first change recorded is the one caused by the
    // network's return. The list hangs on window, which a reload would empty, so the page must
    // stay loaded until it is read below.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { chipStates: string[] }).chipStates = seen;
      const top = document.getElementById('top')!;
      // Watching the whole of #top instead of the chip keeps the record going if the chip's
      // element is replaced. A state is added only when it differs from the last one, so syncing,
      // syncing, cloud is kept as syncing, cloud. A missing chip would be recorded as an empty
      // string.
      new MutationObserver(() => {
        const s = top.querySelector<HTMLElement>('.sync-chip')?.dataset.state ?? '';
        if (seen[seen.length - 1] !== s) seen.push(s);
      }).observe(top, { subtree: true, attributes: true, childList: true });
    });
    await ctx.setOffline(false);
    await expect(chip(page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    await expect(page.locator('.net-banner')).toBeHidden();
    // The exact list also rules out detours: a fall back to offline, a second round of syncing or
    // a moment without a chip would each add an entry.
    expect(await page.evaluate(() => (window as unknown as { chipStates: string[] }).chipStates)).toEqual([
      'syncing',
      'cloud',
    ]);
    // The lesson made offline arrived once; a push that ran twice under different ids would give
    // two doc_ keys.
    expect((await cloudKeys(page)).filter((k) => k.startsWith('doc_'))).toHaveLength(1);
    expect(real(problems)).toEqual([]);
    await ctx.close();
  });

  test('typing in a blank is not disturbed by a sync state change', async ({ browser }) => {
    const account = unique('chi');
    const { ctx, page } = await device(browser, account);
    const problems = watchProblems(page);
    await page.goto('/');
    await signIn(page, account);
    await addLesson(page, 'Bài để gõ');
    // The first blank serves as a sample. The letters typed need not be the right answer, as the
    // exercise is not checked here.
    const blank = page.locator('#app input.blank').first();
    await blank.click();
    await page.keyboard.type('mư');
    // Holds on to the element itself, not a locator, so that the end of the test can tell whether
    // the same input is still in the page.
    const before = await blank.elementHandle();
    await ctx.setOffline(true);
    await expect(chip(page)).toHaveText('Ngoại tuyến · đã lưu trên máy');
    // The keyboard writes to whatever has the focus, and the blank is not clicked again. Had the
    // change to offline taken the focus away, these letters would be missing from the value: mư,
    // then ời, then ! must add up to mười!.
    await page.keyboard.type('ời');
    await ctx.setOffline(false);
    await expect(chip(page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    await page.keyboard.type('!');
    await expect(blank).toBeFocused();
    await expect(blank).toHaveValue('mười!');
    // Compares the elements by identity. A redraw that put in a new input and restored its text
    // and focus would pass the two checks above but fail this one, though it could still disturb
    // someone who is typing.
    expect(await blank.evaluate((el, old) => el === old, before)).toBe(true);
    expect(real(problems)).toEqual([]);
    await ctx.close();
  });

  test('signing out brings back the guest document as it was', async ({ browser }) => {
    const account = unique('dung');
    const { ctx, page } = await device(browser, account);
    // Collects uncaught exceptions and console errors without a filter. The network stays on
    // throughout this test, so there are no expected failures to subtract.
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
    await page.goto('/');
    await tab(page, 'Thư viện').click();
    // The guest's titles in screen order, kept for comparison after signing out. The count of two
    // makes sure the later comparison is not between empty lists.
    const guestTitles = await cards(page).locator('h2').allTextContents();
    expect(guestTitles).toHaveLength(2);
    const reset = page.getByRole('button', { name: 'Đặt lại tiến độ' });
    await tab(page, 'Thống kê').click();
    await expect(reset).toHaveCount(0);
    await signIn(page, account);
    // the reset of progress exists only for an account, whose cloud copy it clears too
    await expect(reset).toBeVisible();
    await addLesson(page, 'Chỉ của tài khoản');
    // The handler has to be in place before the chip is pressed, because Playwright dismisses a
    // dialog nobody listens for, and the sign-out would be cancelled. It serves one dialog only.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Đăng xuất tài khoản Google này?');
      void d.accept();
    });
    await chip(page).click();
    await expect(chip(page)).toHaveText('Đăng nhập Google');
    await tab(page, 'Thống kê').click();
    await expect(reset).toHaveCount(0);
    await tab(page, 'Thư viện').click();
    // The same titles in the same order: the lesson added under the account must not have slipped
    // into the guest's library.
    expect(await cards(page).locator('h2').allTextContents()).toEqual(guestTitles);
    // a reload keeps the guest: no sign-in is remembered
    await page.reload();
    await expect(chip(page)).toHaveText('Đăng nhập Google');
    expect(problems).toEqual([]);
    await ctx.close();
  });

  test('a foreign lesson and a garbage schedule from another client break no screen and replace nothing', async ({
    browser,
  }) => {
    const account = unique('hoa');
    const { ctx, page } = await device(browser, account);
    const problems = watchProblems(page);
    await page.goto('/');
    await signIn(page, account);
    await addLesson(page, 'Bài của em');
    // Gives the lesson one real rating, so that there is a genuine schedule to lose. The answer
    // has to be shown before the rating buttons are used.
    await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Che từ' }).click();
    await page.getByRole('button', { name: 'Xem đáp án' }).click();
    await page.getByRole('group', { name: 'Mức độ nhớ' }).locator('[data-q="5"]').click();
    await expect(page.locator('.sched')).toContainText('Lặp lại thành công 1 lần');
    // The ids of the lesson and its segment are made by the app, so they are read from the
    // account's own stored state. The cloud keeps schedules by segment id, and the garbage below
    // must hit exactly this one.
    const key = (await storedScopes(page)).find((k) => k.startsWith('lavibo.v1.user.'))!;
    const s = (await storedState(page, key))!;
    const doc = s.documents.find((d) => d.title === 'Bài của em')!;
    const seg = s.items.find((i) => i.document_id === doc.id)!.id;
    // Looks up this segment's schedule in the cloud and gives undefined while any level of it is
    // missing, which lets the polls wait for it. Firestore writes integers as strings, so one
    // repetition reads as '1'.
    const cloudSchedule = async () =>
      ((await cloudDocs(page)).progress as { srs?: { mapValue: { fields?: Record<string, unknown> } } })?.srs
        ?.mapValue.fields?.[seg] as
        { mapValue: { fields: Record<string, { integerValue?: string }> } } | undefined;
    // the rating has gone up before another client writes over it
    await expect.poll(cloudSchedule, { timeout: 10_000 }).toBeDefined();

    // A lesson with the wrong types: a number as title and as content, an object as subject. It
    // should still be listed, under the title 12345, and the subject must not surface as [object
    // Object].
    await writeForeign(page, 'doc_x', {
      doc: { id: 'x', title: 12345, subject: { a: 1 }, created: Date.now() - 60_000 },
      items: [{ id: 'xi', document_id: 'x', item_order: 1, title: 'Đoạn 1', raw_content: 42, keywords: [] }],
    });
    // Aims at the segment just rated, with text where numbers belong. Its updated value of 9e15 is
    // far above any present clock in milliseconds, so a merge that simply took the newest entry
    // would choose this one over the real schedule.
    await writeForeign(page, 'progress', {
      srs: {
        [seg]: {
          repetitions: 'many',
          interval_days: 'x',
          ease_factor: 'abc',
          next_review_at: 'soon',
          last_q: 99,
          last_review_at: null,
          updated: 9e15,
        },
      },
      profile: { full_name: '' },
      deleted: [],
      updated: 1,
    });
    // Starts the app again with the foreign entries already in the cloud. The account is still
    // signed in afterwards, as the chip shows it without another signIn.
    await page.reload();
    await expect(chip(page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByText('Không hiển thị được màn hình này')).toHaveCount(0);
    await tab(page, 'Thư viện').click();
    // With a list, toContainText wants these titles in this order but allows other cards around
    // them. The numeric title has become text.
    await expect(cards(page).locator('.lesson-title')).toContainText(['Bài của em', '12345']);
    await expect(page.getByText('[object Object]')).toHaveCount(0);
    const mine = cards(page).filter({ hasText: 'Bài của em' });
    await mine.getByRole('button', { name: 'Học' }).click();
    // The lesson still has its single success, so the garbage replaced nothing on the device; the
    // poll that follows asks the same of the cloud.
    await expect(page.locator('.sched')).toContainText('Lặp lại thành công 1 lần');
    // the cloud has the real schedule again
    await expect
      .poll(async () => (await cloudSchedule())?.mapValue.fields.repetitions?.integerValue, {
        timeout: 10_000,
      })
      .toBe('1');
    await tab(page, 'Hôm nay').click();
    await expect(page.getByText('Không hiển thị được màn hình này')).toHaveCount(0);
    expect(real(problems)).toEqual([]);
    await ctx.close();
  });

  test('after the account code failed to load, the next press of the chip loads it again and signs in', async ({
    browser,
  }) => {
    const account = unique('giang');
    const { ctx, page } = await device(browser, account);
    const problems = watchProblems(page);
    // Counts the requests that match the route below. The first finds 0 and is cut off; a later
    // one to the same address would go through and raise the count to 2.
    let refused = 0;
    // the first load of the account code breaks off; a retry asks under another address
    await ctx.route(/\/assets\/firebase-auth-[^/?]*\.js$/, (route) =>
      refused++ === 0 ? route.abort() : route.continue(),
    );
    await page.goto('/');
    await chip(page).click();
    // A failed load ends in a notice and leaves the chip ready to be pressed again, with no reload
    // in between.
    await expect(page.locator('.toast').filter({ hasText: 'Firebase chưa tải xong' })).toBeVisible();
    await expect(chip(page)).toHaveText('Đăng nhập Google');
    await chip(page).click();
    await expect(chip(page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    await addLesson(page, 'Sau lần tải lại');
    await expect.poll(() => cloudKeys(page), { timeout: 10_000 }).toHaveLength(3);
    // The pattern ends at .js, so a retry with something appended to the address is neither caught
    // nor counted. The count stays at 1, which shows that the plain address was not asked for
    // twice.
    expect(refused).toBe(1);
    // The load that was cut off reports problems of its own; ERR_FAILED is the browser's code for
    // an aborted route. Messages that match none of these words still fail the test.
    expect(problems.filter((p) => !/firebase-auth|loadScript|account bridge|ERR_FAILED/.test(p))).toEqual([]);
    await ctx.close();
  });

  test('in the shell: the shell sign-in’s Google ID token signs in; without one, the pupil is told', async ({
    browser,
  }) => {
    const account = unique('em');
    const { ctx, page } = await device(browser, account);
    // The bridge is put in before the page loads, and its Google answer starts without an idToken,
    // which leads to the first half of the test.
    await fakeNativeBridge(page, { google: {} });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto('/');
    await expect(chip(page)).toHaveText('Đăng nhập Google');
    await chip(page).click();
    await expect(page.locator('.toast')).toHaveText(
      'Đăng nhập Google chưa thành công: Google không trả về ID token để kết nối Firebase.',
    );
    await expect(chip(page)).toHaveText('Đăng nhập Google');

    // The Auth emulator accepts the claims as plain JSON in place of a signed token. The sub and
    // the address come from the account name, which is what the chip is expected to show.
    const token = JSON.stringify({ sub: account, email: `${account}@example.com`, email_verified: true });
    // Changes the bridge's answer on the open page, so the second attempt also shows that the
    // refused one left nothing behind that blocks it.
    await setNative(page, { google: { idToken: token } });
    await signIn(page, account);
    page.once('dialog', (d) => void d.accept());
    await chip(page).click();
    await expect(chip(page)).toHaveText('Đăng nhập Google');
    const log = await nativeLog(page);
    // Two shell sign-ins, the one without a token and the good one, against one sign-out: leaving
    // the account in the page also signs out of Google in the shell.
    expect([log.googleSignIns, log.googleSignOuts]).toEqual([2, 1]);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  test('a test day set on one device reaches the other, survives its reload, and its removal travels back', async ({
    browser,
  }) => {
    const account = unique('exam');
    const a = await device(browser, account);
    const b = await device(browser, account);
    const problems = [...watchProblems(a.page), ...watchProblems(b.page)];
    await a.page.goto('/');
    await signIn(a.page, account);
    await addLesson(a.page, 'Bài thi giữa kỳ');
    await tab(a.page, 'Thư viện').click();
    // Ten days from the browser's today, as the date field writes it.
    const { key, shown } = await a.page.evaluate(() => {
      const t = new Date();
      const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 10);
      const p = (n: number) => String(n).padStart(2, '0');
      return {
        key: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
        shown: `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`,
      };
    });
    const lessonA = cards(a.page).filter({ hasText: 'Bài thi giữa kỳ' });
    await lessonA.getByRole('button', { name: 'Đặt ngày kiểm tra' }).click();
    // Without exact, getByLabel also accepts longer labels that contain these words in any letter
    // case, and the names of the buttons for setting and removing the day contain them.
    await lessonA.getByLabel('Ngày kiểm tra', { exact: true }).fill(key);
    await lessonA.getByRole('button', { name: 'Lưu ngày' }).click();
    const label = `Kiểm tra ${shown} · còn 10 ngày`;
    await expect(lessonA.locator('.exam-line')).toContainText(label);
    await expect(chip(a.page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    // Device B signs in only after the cloud holds the day; a local save alone would not be enough
    // for it to arrive there.
    await expect.poll(() => examDates(a.page), { timeout: 10_000 }).toEqual([key]);

    await b.page.goto('/');
    await signIn(b.page, account);
    await tab(b.page, 'Thư viện').click();
    const lessonB = cards(b.page).filter({ hasText: 'Bài thi giữa kỳ' });
    await expect(lessonB.locator('.exam-line')).toContainText(label);
    // The library is still the open screen after the reload, and the day has to be shown again
    // without a new sign-in.
    await b.page.reload();
    await expect(lessonB.locator('.exam-line')).toContainText(label);
    await tab(b.page, 'Hôm nay').click();
    await expect(b.page.locator('.exam-card .exam-row')).toContainText('còn 10 ngày');
    await tab(b.page, 'Thư viện').click();
    await lessonB.getByRole('button', { name: 'Bỏ ngày kiểm tra' }).click();
    await expect(lessonB.getByRole('button', { name: 'Đặt ngày kiểm tra' })).toBeVisible();
    // Empty means that no doc_ entry carries a day any more. The lesson itself remains, since its
    // button for setting a day has just been seen on device B.
    await expect.poll(() => examDates(b.page), { timeout: 10_000 }).toEqual([]);

    // Device A takes the later removal when it comes back online.
    await a.ctx.setOffline(true);
    await expect(chip(a.page)).toHaveText('Ngoại tuyến · đã lưu trên máy');
    await a.ctx.setOffline(false);
    await expect(chip(a.page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    await expect(lessonA.getByRole('button', { name: 'Đặt ngày kiểm tra' })).toBeVisible();
    // Both signs are checked: the button for setting a day is back, and the old label has not
    // stayed beside it.
    await expect(lessonA.locator('.exam-label')).toHaveCount(0);
    expect(real(problems)).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
}
