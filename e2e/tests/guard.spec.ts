/*
 * Plays one long blocking story with three fresh accounts, two of which get a signed-in page of
 * their own. Ana first blocks both of her contacts in the interface; after that, questions reach
 * Cyril's channel over HTTP and he deals with them in his inbox. The small helpers sign in,
 * confirm a block, open an own channel and post a question. The steps build on each other: the
 * article counts near the end only add up if the earlier questions were accepted, refused or held
 * as expected.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { befriend, createAccount, uniqueNick, type Account } from '../support/api.ts';
import { openMenu, signIn } from '../support/ui.ts';

/**
 * A new context has its own cookies and storage, so Ana and Cyril can stay signed in side by side
 * in one browser.
 */
async function signedInPage(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, account.nick, account.password);
  return page;
}

/**
 * The nick is used as a pattern because the card's accessible name may hold more than the nick.
 * Taking the first match keeps a click from failing when several buttons carry it.
 */
const contactCard = (page: Page, nick: string) =>
  page.getByRole('button', { name: new RegExp(nick) }).first();

/**
 * Expects the block to have been asked for already. The contact menu is a dialog with a "Blokovať"
 * button too, so waiting for the question first makes sure the click lands in the confirmation.
 * The closing notice shows that the block went through before the caller goes on.
 */
async function confirmBlock(page: Page, nick: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Blokovať používateľa?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Blokovať' }).click();
  await expect(page.getByText(`Používateľ ${nick} bol zablokovaný`)).toBeVisible();
}

/**
 * Needs a signed-in page and a channel that already exists. Waiting for the heading means the
 * caller can look for the channel's own buttons straight away.
 */
async function openOwnChannel(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Kanály' }).click();
  await page.getByRole('tab', { name: 'Moje' }).click();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Posts as the given account by its token, without a page. The response is returned unchecked, so
 * the caller has to assert the status.
 */
function ask(request: APIRequestContext, from: Account, channelId: number, question: string) {
  return request.post(`/ngl/${channelId}/ask`, {
    data: { question },
    headers: { Authorization: `Bearer ${from.token}` },
  });
}

test('blocking from the contact menu and a profile; the inbox owner blocks a sender and lets a held question through', async ({
  browser,
  request,
}) => {
  const [ana, boris, cyril] = await Promise.all([
    createAccount(request, 'ana'),
    createAccount(request, 'boris'),
    createAccount(request, 'cyril'),
  ]);
  // The friendships are made before anyone signs in, so the contacts are already there when Ana's
  // page loads.
  await befriend(request, ana, boris);
  await befriend(request, ana, cyril);

  // Ana blocks Boris from the contact menu and Cyril from his profile.
  const anaPage = await signedInPage(browser, ana);
  await contactCard(anaPage, boris.nick).click({ button: 'right' });
  await anaPage.getByRole('dialog').getByRole('button', { name: 'Blokovať' }).click();
  await confirmBlock(anaPage, boris.nick);
  // The notice also contains the nick, so this retries until both the contact and the notice have
  // gone from the page.
  await expect(anaPage.getByText(boris.nick)).toHaveCount(0);

  await contactCard(anaPage, cyril.nick).click({ button: 'right' });
  await anaPage.getByText('Zobraziť profil').click();
  await expect(anaPage.getByText(`@${cyril.nick}`)).toBeVisible();
  await anaPage.getByRole('button', { name: 'Blokovať' }).click();
  await confirmBlock(anaPage, cyril.nick);
  // Blocking from the profile has to lead back to the home screen; without this check, the missing
  // nick below could just mean that another screen is open.
  await expect(anaPage.getByText('Nedávne', { exact: true })).toBeVisible();
  await expect(anaPage.getByText(cyril.nick)).toHaveCount(0);
  // Both friends are blocked by now, so the list has to show its empty text.
  await expect(anaPage.getByText('Zatiaľ tu nikoho nemáš').first()).toBeVisible();

  // Cyril's channel takes questions from both; he blocks whoever sent Ana's, never learning who it was.
  const name = `Guard ${uniqueNick('').slice(0, 10)}`;
  const created = await request.post('/channels', {
    data: { name },
    headers: { Authorization: `Bearer ${cyril.token}` },
  });
  const channelId = (await created.json()).channel.id as number;
  // Ana has blocked Cyril, yet her question is still accepted: her block does not stop her from
  // asking in his channel.
  expect((await ask(request, ana, channelId, 'Kedy bude ďalší výlet?')).status()).toBe(200);

  const cyrilPage = await signedInPage(browser, cyril);
  await openOwnChannel(cyrilPage, name);
  await cyrilPage.getByRole('button', { name: 'Môj Inbox' }).click();
  // The entry is found by its question, as the sender's nick is not shown to Cyril.
  const anasEntry = cyrilPage.getByRole('article').filter({ hasText: 'Kedy bude ďalší výlet?' });
  await anasEntry.getByRole('button', { name: 'Zablokovať odosielateľa' }).click();
  const dialog = cyrilPage.getByRole('dialog');
  await expect(dialog.getByText('Zablokovať odosielateľa?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Zablokovať' }).click();
  await expect(cyrilPage.getByText('Odosielateľ bol zablokovaný')).toBeVisible();
  // Blocking must not give the sender away, so Ana's nick may not appear anywhere, the notice
  // included.
  await expect(cyrilPage.getByText(ana.nick)).toHaveCount(0);

  // Ana's next question is refused in the app, with the channel's neutral text.
  await openMenu(anaPage);
  await anaPage.getByRole('button', { name: 'Kanály' }).click();
  await anaPage.getByRole('tab', { name: 'Všetky' }).click();
  await anaPage.getByRole('button', { name: new RegExp(name) }).click();
  await anaPage.getByRole('button', { name: 'Opýtať sa anonymne' }).click();
  await anaPage.getByRole('textbox', { name: 'Tvoja anonymná správa' }).fill('A teraz?');
  await anaPage.getByRole('button', { name: 'Odoslať!' }).click();
  await expect(anaPage.getByText('Tento kanál neprijíma anonymné otázky')).toBeVisible();

  // Boris still gets through; his rude question waits apart, and Cyril lets it in.
  expect((await ask(request, boris, channelId, 'Čo si dal na obed?')).status()).toBe(200);
  // The held question is answered with 200 just like the ordinary one, so the status does not tell
  // Boris that it was set aside.
  expect((await ask(request, boris, channelId, 'Prečo si taký sprostý?')).status()).toBe(200);
  // Leaving the inbox and opening it again shows the questions that came in since it was first
  // opened.
  await cyrilPage.getByRole('button', { name: 'Späť' }).click();
  await cyrilPage.getByRole('button', { name: 'Môj Inbox' }).click();
  await expect(cyrilPage.getByRole('article').filter({ hasText: 'Čo si dal na obed?' })).toBeVisible();
  // Two entries are Ana's first question, which stays after the block, and Boris's question about
  // lunch. Her refused question is not among them, and the held one is not counted as an article.
  await expect(cyrilPage.getByRole('article')).toHaveCount(2);
  const held = cyrilPage.getByRole('region', { name: 'Zadržané otázky' });
  await expect(held.getByText('Prečo si taký sprostý?')).toBeVisible();
  await cyrilPage.screenshot({ path: test.info().outputPath('inbox-held.png') });
  await held.getByRole('button', { name: 'Pustiť' }).click();
  // The region goes away with its last held question, so an empty one must not remain.
  await expect(held).toHaveCount(0);
  await expect(cyrilPage.getByRole('article').filter({ hasText: 'Prečo si taký sprostý?' })).toBeVisible();
  // The released question joins the other two, which makes 2 + 1 = 3.
  await expect(cyrilPage.getByRole('article')).toHaveCount(3);
  await expect(cyrilPage.getByText(boris.nick)).toHaveCount(0);
});
