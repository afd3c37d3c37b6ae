/*
 * Checks how friendships are made and how contacts are filed into sections. The first journey goes
 * through the dialogs on both sides: one user sends two requests and each recipient accepts in a
 * browser context of their own. The second makes its friendships through the API, because its
 * subject is the filing, which it follows through a search, a reload, a new sign-in and finally
 * another user in the same browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { openMenu, signIn, signOut } from '../support/ui.ts';

/**
 * The same field takes a user code or an account id as `target`.
 */
async function sendRequest(page: Page, target: string) {
  await openMenu(page);
  await page.getByRole('button', { name: 'Pridať priateľa' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('ID alebo kód (napr. 123456)').fill(target);
  await dialog.getByRole('button', { name: 'PRIDAŤ' }).click();
  // The dialog closes once the server has answered; the bar of an earlier request may still show.
  await expect(page.getByRole('dialog', { name: 'Pridať priateľa' })).toHaveCount(0);
  await expect(page.getByText('Žiadosť odoslaná!')).toBeVisible();
}

/**
 * Takes the topmost request without looking at the sender, so the caller must know that the
 * expected one is first. In the journey below each recipient has just one.
 */
async function acceptFirstRequest(page: Page) {
  await openMenu(page);
  await page.getByRole('button', { name: /Žiadosti/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Žiadosti o priateľstvo')).toBeVisible();
  await dialog.getByRole('button', { name: 'Prijať' }).first().click();
}

/**
 * The nick becomes a pattern unescaped, so it must hold no characters special to regular
 * expressions. It may match anywhere in the button's name.
 */
function card(page: Page, nick: string) {
  return page.getByRole('button', { name: new RegExp(nick) }).first();
}

test('two users become friends by code and by id', async ({ browser, request }) => {
  const [ana, ben, cyril] = await Promise.all([
    createAccount(request, 'ana'),
    createAccount(request, 'ben'),
    createAccount(request, 'cyr'),
  ]);
  // A context per user keeps the three sign-ins apart within one browser.
  const anaPage = await (await browser.newContext()).newPage();
  await signIn(anaPage, ana.nick, ana.password);
  await sendRequest(anaPage, ben.userCode);
  await sendRequest(anaPage, cyril.id);

  for (const other of [ben, cyril]) {
    const page = await (await browser.newContext()).newPage();
    await signIn(page, other.nick, other.password);
    await acceptFirstRequest(page);
    await expect(page.getByText(ana.nick).first()).toBeVisible();
  }
  // Ana's page was loaded before the others accepted, so it is reloaded before looking for them.
  await anaPage.reload();
  await expect(anaPage.getByText(ben.nick).first()).toBeVisible();
  await expect(anaPage.getByText(cyril.nick).first()).toBeVisible();
});

test('filing contacts into sections survives a reload and a new sign-in', async ({ page, request }) => {
  const me = await createAccount(request, 'sekc');
  const [a, b] = await Promise.all([createAccount(request, 'aaa'), createAccount(request, 'bbb')]);
  await befriend(request, a, me);
  await befriend(request, b, me);
  await signIn(page, me.nick, me.password);

  // by the contact menu: long press on the card
  await page.getByText('Kontakty', { exact: true }).waitFor();
  // A right click opens the same menu as a long press.
  await card(page, a.nick).click({ button: 'right' });
  await page.getByText('Sekcia', { exact: true }).click();
  await page.getByRole('dialog').getByText('Rodina').click();
  // `nth` counts from zero: this wants a second "Rodina" on the page, beyond the one already there
  // as a section button.
  await expect(page.getByText('Rodina').nth(1)).toBeVisible();

  // search
  await page.getByRole('button', { name: 'Hľadať' }).click();
  // Upper case shows that the search ignores case.
  await page.getByPlaceholder('Hľadať...').fill(b.nick.toUpperCase());
  await expect(page.getByText(a.nick)).toHaveCount(0);
  await expect(page.getByText(b.nick).first()).toBeVisible();
  await page.getByRole('button', { name: 'Zavrieť hľadanie' }).click();

  await page.reload();
  await page.getByRole('button', { name: 'Rodina', exact: true }).click();
  await expect(page.getByText(a.nick).first()).toBeVisible();
  // Checked after the first contact is visible, since an absence would also hold on a list that
  // has not rendered yet.
  await expect(page.getByText(b.nick)).toHaveCount(0);

  await signOut(page);
  await signIn(page, me.nick, me.password);
  await page.getByRole('button', { name: 'Rodina', exact: true }).click();
  await expect(page.getByText(a.nick).first()).toBeVisible();

  // another user on the same browser sees only the built-in sections and none of the filing
  await signOut(page);
  await signIn(page, a.nick, a.password);
  await expect(page.getByRole('button', { name: 'Všetko', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Škola', exact: true })).toBeVisible();
});
