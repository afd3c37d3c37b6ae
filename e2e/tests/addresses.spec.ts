/*
 * Checks that an address alone is enough to open a chat or a profile, and that going back from
 * either still ends on the home screen at "/". Each journey makes its own accounts through the
 * server and signs in through the login screen, so neither needs the other to have run.
 */
import { expect, test } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { signIn } from '../support/ui.ts';

test.use({ viewport: { width: 390, height: 844 } });

test('a reload inside a chat opens the same chat, and back still leads home', async ({ page, request }) => {
  const [eva, fero] = await Promise.all([createAccount(request, 'adrA'), createAccount(request, 'adrB')]);
  await befriend(request, eva, fero);
  await signIn(page, eva.nick, eva.password);
  await page.getByText(fero.nick).first().click();
  await expect(page.getByText('Žiadne správy. Začni písať!')).toBeVisible();
  await expect(page).toHaveURL(`/chat/${fero.nick}`);

  await page.reload();
  await expect(page.getByText('Žiadne správy. Začni písať!')).toBeVisible();
  await expect(page.getByPlaceholder('Správa...')).toBeVisible();
  // Looked for inside the chat screen's own element, because the contact cards of the home screen
  // carry the nick too.
  await expect(page.locator('[data-route="ChatScreen"]').getByText(fero.nick).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Nedávne', { exact: true })).toBeVisible();
  await expect(page).toHaveURL('/');
});

test('a shared link to a profile opens it after sign-in', async ({ page, request }) => {
  const [reader, owner] = await Promise.all([createAccount(request, 'adrC'), createAccount(request, 'adrD')]);
  await page.goto(`/profil/${owner.nick}`);
  // The form is filled by hand here: the shared sign-in helper starts by going to "/", which would
  // lose the address under test.
  await page.getByPlaceholder('Nick (max 30 znakov)').fill(reader.nick);
  await page.getByPlaceholder('Heslo (min 5 znakov)').fill(reader.password);
  await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(owner.nick);
  await expect(page).toHaveURL(`/profil/${owner.nick}`);
  // This tab opened the profile's address first and never showed the home screen, yet the button
  // has to lead there.
  await page.getByRole('button', { name: 'Späť' }).click();
  await expect(page.getByText('Nedávne', { exact: true })).toBeVisible();
  await expect(page).toHaveURL('/');
});
