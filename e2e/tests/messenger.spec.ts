/*
 * Plays whole chat journeys in real browser pages, with accounts and friendships made over the
 * server's API first. Each sign-in gets a browser context of its own, so one user can hold several
 * devices beside a friend's page. Messages are mostly posted straight to the server with the
 * sender's token, and the pages already open must then change by themselves: badges, previews,
 * titles, banners and sections are awaited without a reload. The order of steps therefore carries
 * meaning, as a page has to be open and settled before the event it should hear of.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { befriend, createAccount, type Account } from '../support/api.ts';
import { chatMessages, openMenu, signIn } from '../support/ui.ts';

/**
 * The filter matches the nick anywhere in the card's text, ignoring case, so friends in one test
 * need nicks that don't contain each other; two matching cards would make a click fail.
 */
const card = (page: Page, nick: string) =>
  page.getByTestId('page-0').getByTestId('contact-card').filter({ hasText: nick });

/**
 * Two calls with the same account act as two devices, as a new context shares no cookies or
 * storage with the last one. The context isn't returned; a caller reaches it through
 * page.context().
 */
async function signedIn(browser: Browser, account: Account, options = {}): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await signIn(page, account.nick, account.password);
  return page;
}

test('an unread chat is counted on both devices, opened on one and cleared on both; Videné and píše…', async ({
  browser,
  request,
}) => {
  const [eva, fero] = await Promise.all([createAccount(request, 'eva'), createAccount(request, 'fero')]);
  await befriend(request, eva, fero);
  const phone = await signedIn(browser, eva);
  const laptop = await signedIn(browser, eva);
  const feroPage = await signedIn(browser, fero);

  // The posts are awaited one by one, which makes 'Máš čas zajtra?' the newest message and so the
  // text expected in the banner and the previews.
  for (const text of ['Ahoj Eva', 'Máš čas zajtra?']) {
    const sent = await request.post('/message', {
      data: { receiverId: eva.id, text },
      headers: { Authorization: `Bearer ${fero.token}` },
    });
    expect(sent.status()).toBe(200);
  }
  // The banner came with the messages, at the top of the screen, for its few seconds: looked at first.
  await expect(phone.getByTestId('incoming-banner')).toContainText('Máš čas zajtra?');
  // The badge counts messages while the unread-chats counter and the title count chats: two
  // messages from one friend give 2 on the card but 1 in the other two places.
  for (const device of [phone, laptop]) {
    await expect(card(device, fero.nick).getByTestId('unread-badge')).toHaveText('2');
    await expect(card(device, fero.nick).getByTestId('contact-preview')).toHaveText('Máš čas zajtra?');
    await expect(device.getByTestId('unread-chats')).toContainText('1');
    await expect(device).toHaveTitle('(1) Tarvik');
  }
  await card(phone, fero.nick).click();
  await expect(chatMessages(phone).getByText('Máš čas zajtra?')).toBeVisible();
  // The laptop was not touched, so its badge can only go through news of the reading on the phone.
  // The assertion retries until that has arrived.
  await expect(card(laptop, fero.nick).getByTestId('unread-badge')).toHaveCount(0);
  await expect(laptop).toHaveTitle('Tarvik');
  await expect(phone).toHaveTitle('Tarvik');

  // Fero opens the chat; Eva types on her phone, then sends.
  await card(feroPage, eva.nick).click();
  await expect(chatMessages(feroPage).getByText('Ahoj Eva')).toBeVisible();
  // Separate key presses act like a person typing, and the text stays unsent until Fero's page has
  // shown the indicator.
  await phone.getByPlaceholder('Správa...').pressSequentially('Jasné');
  await expect(feroPage.getByText('píše…')).toBeVisible();
  await phone.getByRole('button', { name: 'Odoslať' }).click();
  await expect(chatMessages(feroPage).getByText('Jasné')).toBeVisible();
  // Fero's open chat reads it at once.
  await expect(phone.getByTestId('read-receipt')).toHaveText('Videné');
  // The message has already arrived here, so this checks that its arrival, or the end of typing,
  // takes the indicator away.
  await expect(feroPage.getByText('píše…')).toHaveCount(0);
  // The laptop knows the chat as read, and Eva's own message is its preview.
  await expect(card(laptop, fero.nick).getByTestId('contact-preview')).toHaveText('Ty: Jasné');
});

test('a message from another friend shows a banner above the open chat, never over its input', async ({
  browser,
  request,
}) => {
  const [ida, jan, kim] = await Promise.all([
    createAccount(request, 'ida'),
    createAccount(request, 'jan'),
    createAccount(request, 'kim'),
  ]);
  await befriend(request, ida, jan);
  await befriend(request, ida, kim);
  const page = await signedIn(browser, ida);
  // Jan's chat has to be open before Kim writes, since the case is a message that belongs to a
  // chat other than the one on screen. The empty-chat text proves it has opened.
  await card(page, jan.nick).click();
  await expect(page.getByText('Žiadne správy. Začni písať!')).toBeVisible();
  await request.post('/message', {
    data: { receiverId: ida.id, text: 'Pozri sa na toto' },
    headers: { Authorization: `Bearer ${kim.token}` },
  });
  const banner = page.getByTestId('incoming-banner');
  await expect(banner).toContainText('Pozri sa na toto');
  // boundingBox gives null for an element that isn't visible; the banner was just seen, which is
  // what the non-null mark relies on.
  const bannerBox = (await banner.boundingBox())!;
  const inputBox = (await page.getByPlaceholder('Správa...').boundingBox())!;
  // Y grows downwards, so the banner's bottom edge must lie above the input's top: a banner at 10
  // with height 60 ends at 70 and clears an input that starts at 700.
  expect(bannerBox.y + bannerBox.height).toBeLessThan(inputBox.y);
  // A tap opens that chat.
  await banner.click();
  await expect(chatMessages(page).getByText('Pozri sa na toto')).toBeVisible();
});

test('a system notification shows while the page is hidden, once the user allowed them', async ({
  browser,
  request,
}) => {
  const [lea, max] = await Promise.all([createAccount(request, 'lea'), createAccount(request, 'max')]);
  await befriend(request, lea, max);
  const context = await browser.newContext({ permissions: ['notifications'] });
  // Every notification the page makes is written down, then shown as Chromium would.
  await context.addInitScript(() => {
    // This runs in the page before the app's own scripts, so the app finds the recording class
    // from its first line on. It runs again on each load, which starts the list afresh.
    const Real = window.Notification;
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // The real constructor goes first: if it throws, nothing is recorded.
        super(title, options);
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    // The getter asks the real class at each read, so a permission that changes later is seen.
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    window.Notification = Recording as typeof Notification;
  });
  const page = await context.newPage();
  await signIn(page, lea.nick, lea.password);
  await openMenu(page);
  await page.getByRole('dialog', { name: 'Bočné menu' }).getByText(lea.nick, { exact: true }).click();
  await page.getByRole('button', { name: 'Nastavenia profilu' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nastavenia profilu' });
  // The context's permission is only the browser's side; the user's own choice in the app is this
  // switch.
  await sheet.getByRole('switch', { name: 'Upozornenia' }).click();
  await expect(sheet.getByRole('switch', { name: 'Upozornenia' })).toBeChecked();
  await page.keyboard.press('Escape');

  // The page goes to the background, as when the user switches to another app.
  await page.evaluate(() => {
    // The property on the document hides the built-in one. It must be in place before the event,
    // because listeners read the state when the event reaches them, and no real change of
    // visibility happens to fire one.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await request.post('/message', {
    data: { receiverId: lea.id, text: 'Si tam?' },
    headers: { Authorization: `Bearer ${max.token}` },
  });
  // The message comes live, so the list is read until it matches. Comparing the whole list also
  // rules out a second notice for the same message at that moment.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shownNotices: unknown[] }).shownNotices))
    .toEqual([{ title: max.nick, body: 'Si tam?' }]);
  // Checked after the notice was recorded, when the message is known to have reached the page;
  // earlier, a missing banner would prove nothing.
  await expect(page.getByTestId('incoming-banner')).toHaveCount(0);
});

test('filing a friend on one device shows on the other at once and on a new one; removing a friend ends it for both', async ({
  browser,
  request,
}) => {
  const [olga, pavol] = await Promise.all([createAccount(request, 'olga'), createAccount(request, 'pavol')]);
  await befriend(request, olga, pavol);
  const phone = await signedIn(browser, olga);
  const laptop = await signedIn(browser, olga);

  await card(phone, pavol.nick).click({ button: 'right' });
  await phone.getByText('Sekcia', { exact: true }).click();
  await phone.getByRole('dialog').getByText('Rodina').click();
  // The laptop hears of it live: its Rodina holds Pavol without a reload.
  await laptop.getByRole('button', { name: 'Rodina', exact: true }).click();
  await expect(card(laptop, pavol.nick)).toBeVisible();
  // A device that never saw Olga before gets her layout from the server.
  const tablet = await signedIn(browser, olga);
  await tablet.getByRole('button', { name: 'Rodina', exact: true }).click();
  await expect(card(tablet, pavol.nick)).toBeVisible();

  const pavolPage = await signedIn(browser, pavol);
  // Olga must be seen on Pavol's page first, or her absence below could pass just because the list
  // hadn't loaded.
  await expect(card(pavolPage, olga.nick)).toBeVisible();
  await card(phone, pavol.nick).click({ button: 'right' });
  await phone.getByRole('button', { name: 'Odstrániť priateľa' }).click();
  // The question picks out the confirmation among open dialogs, and the search inside it keeps
  // 'Odstrániť' from matching the menu's 'Odstrániť priateľa' as well.
  const confirm = phone.getByRole('dialog').filter({ hasText: 'Odstrániť priateľa?' });
  await confirm.getByRole('button', { name: 'Odstrániť' }).click();
  await expect(card(phone, pavol.nick)).toHaveCount(0);
  await expect(card(laptop, pavol.nick)).toHaveCount(0);
  await expect(card(pavolPage, olga.nick)).toHaveCount(0);
});
