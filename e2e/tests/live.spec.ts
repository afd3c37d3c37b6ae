/*
 * Checks that open pages follow what happens elsewhere: a friend request and its acceptance, a
 * message sent from another tab, a message arriving while history is being read, and a session
 * that ends. Most setup goes through the API, while the pages under test stay open and must change
 * without a reload. Waiting for a visible state before each outside event matters, since otherwise
 * the page could simply load the result instead of receiving it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { befriend, createAccount, type Account } from '../support/api.ts';
import { chatMessages, openMenu, restingBox, signIn, signOut } from '../support/ui.ts';

/**
 * Opens a new context for each call, so several accounts can be signed in at once without sharing
 * storage. `options` go to the context, and a caller can reach that context again through
 * `page.context()` to open a second tab.
 */
async function signedIn(browser: Browser, account: Account, options = {}): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await signIn(page, account.nick, account.password);
  return page;
}

/**
 * The pattern matches the nick anywhere in the button's name, as the card's button carries other
 * text such as the presence. The nick goes into the pattern unescaped, so it must contain no
 * characters special to regular expressions.
 */
const card = (page: Page, nick: string) => page.getByRole('button', { name: new RegExp(nick) }).first();

test('a friend request and its accept arrive live, with the badge and presence', async ({
  browser,
  request,
}) => {
  const [lea, max] = await Promise.all([createAccount(request, 'lea'), createAccount(request, 'max')]);
  const [leaPage, maxPage] = await Promise.all([signedIn(browser, lea), signedIn(browser, max)]);

  await openMenu(leaPage);
  await leaPage.getByRole('button', { name: 'Pridať priateľa' }).click();
  await leaPage.getByRole('dialog').getByPlaceholder('ID alebo kód (napr. 123456)').fill(max.userCode);
  await leaPage.getByRole('dialog').getByRole('button', { name: 'PRIDAŤ' }).click();
  await expect(leaPage.getByText('Žiadosť odoslaná!')).toBeVisible();

  // No reload: the badge counts the request as it arrives.
  await openMenu(maxPage);
  await expect(maxPage.getByTestId('requests-badge')).toHaveText('1');
  await maxPage.getByRole('button', { name: /Žiadosti/ }).click();
  const dialog = maxPage.getByRole('dialog', { name: 'Žiadosti o priateľstvo' });
  await expect(dialog.getByText(lea.nick)).toBeVisible();
  await dialog.getByRole('button', { name: 'Prijať' }).click();

  // Both lists show the new friend at once, online from the first moment.
  for (const [page, other] of [
    [maxPage, lea],
    [leaPage, max],
  ] as const) {
    // Checked on both sides, because one page accepted the request by a click while the other can
    // learn of it only from the server.
    await expect(card(page, other.nick)).toBeVisible();
    await expect(card(page, other.nick).getByText('Online', { exact: true })).toBeVisible();
  }
  // The menu is opened again to see that the accepted request no longer counts, then closed with
  // Escape.
  await openMenu(maxPage);
  await expect(maxPage.getByTestId('requests-badge')).toHaveCount(0);
  await maxPage.keyboard.press('Escape');
  await card(leaPage, max.nick).click();
  await expect(leaPage.getByText('🟢 Online')).toBeVisible();
});

test("a second tab of the sender shows the sender's message once, at the server's time", async ({
  browser,
  request,
}) => {
  const [nina, oto] = await Promise.all([createAccount(request, 'nina'), createAccount(request, 'oto')]);
  await befriend(request, nina, oto);
  // Nina's browser runs six hours behind the server's zone.
  const context = await browser.newContext({ timezoneId: 'America/New_York' });
  const first = await context.newPage();
  await signIn(first, nina.nick, nina.password);
  // The second tab shares the first one's storage, so it opens signed in with no login step.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('Nedávne', { exact: true })).toBeVisible();
  const otoPage = await signedIn(browser, oto);
  for (const [page, other] of [
    [first, oto],
    [second, oto],
    [otoPage, nina],
  ] as const) {
    // All three chats are open and empty before anything is sent, so the message has to reach them
    // while they are on screen.
    await card(page, other.nick).click();
    await expect(page.getByText('Žiadne správy. Začni písať!')).toBeVisible();
  }

  await first.getByPlaceholder('Správa...').fill('Z prvej karty');
  // Set up before the click so that a quick answer is not missed. The method is checked as well as
  // the address, to pick out the request that stores the message.
  const answered = first.waitForResponse(
    (r) => r.url().endsWith('/message') && r.request().method() === 'POST',
  );
  await first.getByRole('button', { name: 'Odoslať' }).click();
  const stored = (await (await answered).json()) as { created_at: string };
  // Takes hours and minutes straight from the timestamp text: "2025-05-01T14:32:10" gives "14:32".
  // A page that converted the time to the browser's New York zone would show a different hour and
  // fail.
  const serverTime = stored.created_at.slice(11, 16);

  for (const page of [first, second, otoPage]) {
    // The sending tab can learn of its message both from the answer to its own request and from a
    // live event, yet it must show one bubble.
    await expect(chatMessages(page).getByText('Z prvej karty')).toHaveCount(1);
    await expect(page.getByTestId('message-row').filter({ hasText: 'Z prvej karty' })).toContainText(
      serverTime,
    );
  }
});

test('reading history keeps its place when a message arrives, and the jump button counts it', async ({
  page,
  request,
}) => {
  const [pia, rudo] = await Promise.all([createAccount(request, 'pia'), createAccount(request, 'rudo')]);
  await befriend(request, pia, rudo);
  const send = (text: string) =>
    request.post('/message', {
      data: { receiverId: pia.id, text },
      headers: { Authorization: `Bearer ${rudo.token}` },
    });
  // Sends 200 messages in four batches, so at most 50 requests are open at once. The last batch
  // has `i` at 150, and `j` at 49 makes "správa 199".
  for (let i = 0; i < 200; i += 50)
    await Promise.all(Array.from({ length: 50 }, (_, j) => send(`správa ${i + j}`)));
  await signIn(page, pia.nick, pia.password);
  await card(page, rudo.nick).click();
  await expect(chatMessages(page).getByText('správa 199')).toBeVisible();

  // Wheel events go to whatever lies under the pointer, so the pointer is placed over the messages
  // first.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -3000);
  const jump = page.getByRole('button', { name: 'Na koniec' });
  await expect(jump).toBeVisible();
  const scroller = page.getByTestId('virtuoso-scroller');
  // where the wheel's scrolling comes to rest
  const readingAt = (await restingBox(scroller)).scrollTop;

  await send('nová počas čítania');
  // The count proves that the message has reached the page. Measuring the scroll position before
  // that could pass simply because nothing had arrived yet.
  await expect(jump.getByTestId('unseen-count')).toHaveText('1');
  // The message is in the list now: a list pulled down by it would be moving, or be at its end.
  expect(Math.abs((await restingBox(scroller)).scrollTop - readingAt)).toBeLessThan(5);
  // Playwright treats an element that is merely scrolled out of view as visible, so this passes
  // because the list has not rendered the new row that far from the reading position.
  await expect(chatMessages(page).getByText('nová počas čítania')).toBeHidden();

  await jump.click();
  await expect(chatMessages(page).getByText('nová počas čítania')).toBeVisible();
  await expect(jump).toBeHidden();
});

test('a session ended elsewhere returns to the login screen and says so', async ({ browser, request }) => {
  const sara = await createAccount(request, 'sara');
  const page = await signedIn(browser, sara);

  // A password reset on another device ends every session of the account.
  const reset = await request.post('/reset-password', {
    data: { username: sara.nick, masterKey: sara.masterKey, newPassword: 'noveheslo1' },
  });
  // Makes sure the reset really went through, so that a missing login screen afterwards points to
  // the page and not to the setup.
  expect(reset.status()).toBe(200);
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await expect(page.getByText('Relácia vypršala. Prihlás sa znova.')).toBeVisible();

  // Signed out in one tab, the other tab follows.
  await page.getByPlaceholder('Nick (max 30 znakov)').fill(sara.nick);
  await page.getByPlaceholder('Heslo (min 5 znakov)').fill('noveheslo1');
  await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
  await expect(page.getByText('Nedávne', { exact: true })).toBeVisible();
  // Opened in the same context, so both tabs hold the same session and signing out in one concerns
  // the other.
  const otherTab = await page.context().newPage();
  await otherTab.goto('/');
  await expect(otherTab.getByText('Nedávne', { exact: true })).toBeVisible();
  await signOut(otherTab);
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await expect(page.getByText('Relácia vypršala. Prihlás sa znova.')).toBeVisible();
});

test('any request refused for the token ends the session', async ({ browser, request }) => {
  const tom = await createAccount(request, 'tom');
  const page = await signedIn(browser, tom);
  // The session is gone on the server while the live connection is still up: the next request gets 401.
  await page.route('**/friend-pending/**', (route) =>
    route.fulfill({ status: 401, json: { error: 'Nie si prihlásený' } }),
  );
  // The route was added after signing in, so the login itself got real answers. It replaces the
  // reply to the pending-requests call alone, which makes a single refused request enough to end
  // the session.
  await openMenu(page);
  await page.getByRole('button', { name: /Žiadosti/ }).click(); // opening it reloads the requests
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await expect(page.getByText('Relácia vypršala. Prihlás sa znova.')).toBeVisible();
});
