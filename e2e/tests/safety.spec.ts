/*
 * Follows one block from both sides: Eva blocks Fero from the chat menu, his message and his new
 * friend request are refused, and her unblocking in the profile settings lets the same request
 * through. The interface steps run in two browser contexts, while the friend requests go straight
 * to the API with the sender's token. Each step relies on the state left by the one before.
 */
import { expect, test } from '@playwright/test';
import { befriend, createAccount, type Account } from '../support/api.ts';
import { openMenu, signIn } from '../support/ui.ts';

test('a friend blocked from the chat can no longer write or ask again, until unblocked in the settings', async ({
  browser,
  request,
}) => {
  const [eva, fero] = await Promise.all([createAccount(request, 'eva'), createAccount(request, 'fero')]);
  await befriend(request, eva, fero);
  // Hands back the raw response instead of asserting on it, since the same call has to give 400
  // during the block and 200 after it.
  const requestFrom = (from: Account, to: Account) =>
    request.post('/friend-request', {
      data: { fromUserId: from.id, toUserCode: to.userCode },
      headers: { Authorization: `Bearer ${from.token}` },
    });
  const evaPage = await (await browser.newContext()).newPage();
  const feroPage = await (await browser.newContext()).newPage();
  await signIn(evaPage, eva.nick, eva.password);
  await signIn(feroPage, fero.nick, fero.password);
  // Opened before the block, so that Fero still has a message box to write in afterwards.
  await feroPage.getByText(eva.nick).first().click();

  await evaPage.getByText(fero.nick).first().click();
  await evaPage.getByRole('button', { name: 'Možnosti' }).click();
  await evaPage.getByRole('menuitem', { name: 'Blokovať' }).click();
  // The confirming button has the same name as the menu item, so it is looked up inside the
  // dialog.
  const dialog = evaPage.getByRole('dialog');
  await expect(dialog.getByText('Blokovať používateľa?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Blokovať' }).click();
  await expect(evaPage.getByText(`Používateľ ${fero.nick} bol zablokovaný`)).toBeVisible();
  await expect(evaPage.getByText('Nedávne', { exact: true })).toBeVisible();
  // The nick matches as a substring, so the notice above counts too: this waits until both the
  // contact and the notice are gone.
  await expect(evaPage.getByText(fero.nick)).toHaveCount(0);

  // Fero's chat is still open: his message is refused like one to anybody who is not a friend.
  await feroPage.getByPlaceholder('Správa...').fill('Si tam?');
  await feroPage.getByRole('button', { name: 'Odoslať' }).click();
  await expect(feroPage.getByText('Správy si môžeš písať len s priateľmi')).toBeVisible();
  const refused = await requestFrom(fero, eva);
  expect(refused.status()).toBe(400);
  expect(await refused.json()).toEqual({ error: 'Žiadosť sa nedá odoslať' });

  await openMenu(evaPage);
  await evaPage.getByRole('dialog', { name: 'Bočné menu' }).getByText(eva.nick, { exact: true }).click();
  await evaPage.getByRole('button', { name: 'Nastavenia profilu' }).click();
  await evaPage
    .getByRole('dialog', { name: 'Nastavenia profilu' })
    .getByRole('button', { name: 'Blokovaní používatelia' })
    .click();
  const list = evaPage.getByRole('dialog', { name: 'Blokovaní používatelia' });
  await expect(list.getByText(fero.nick, { exact: true }).first()).toBeVisible();
  await list.getByRole('button', { name: 'Odblokovať' }).click();
  await expect(evaPage.getByText(`Používateľ ${fero.nick} bol odblokovaný`)).toBeVisible();
  // The empty text has to appear in the dialog that is already open, without loading the list
  // again.
  await expect(list.getByText('Nikoho si nezablokoval.')).toBeVisible();

  expect((await requestFrom(fero, eva)).status()).toBe(200);
});
