/*
 * Drives the account journeys in the browser: registration, a refused login, recovery with a key
 * and the privacy notice. Registration starts from a generated nick, whereas the refused login and
 * the recovery first create their account through the API, so only the screen in question is
 * exercised. The tests share no state, and each one starts by loading the root page.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, uniqueNick } from '../support/api.ts';
import { signIn, signOut } from '../support/ui.ts';

/**
 * Fills the fields without submitting, unlike signIn, because the callers go on to different
 * buttons: registration, or a login that is expected to fail.
 */
async function fillLogin(page: Page, nick: string, password: string) {
  await page.getByPlaceholder('Nick (max 30 znakov)').fill(nick);
  await page.getByPlaceholder('Heslo (min 5 znakov)').fill(password);
}

test('a new user creates an account in three steps, stays signed in and signs in again', async ({ page }) => {
  const nick = uniqueNick('nova');
  await page.goto('/');
  await fillLogin(page, nick, 'tajne123');
  await page.getByRole('button', { name: 'Vytvoriť nový účet' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Zabezpečenie účtu')).toBeVisible();
  // The character class leaves out I, O, 0 and 1, so "ABCD-EFGH" matches and "AB0D-EFGH" does not.
  // The anchors require an element whose whole text is the key.
  const key = (await dialog.getByText(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/).textContent())!.trim();
  // The dialog may show any of four spellings that differ only in case, so the test reads the one
  // on show and types it back unchanged.
  const phrase = (await dialog.getByText(/^(AnO|aNo|ANo|aNO)$/).textContent())!.trim();
  // Indexes start at zero, so this is the second text field of the dialog.
  await dialog.getByRole('textbox').nth(1).fill(phrase);
  await dialog.getByRole('checkbox').check();
  await dialog.getByRole('button', { name: 'POKRAČOVAŤ' }).click();

  await expect(dialog.getByText('Teraz overíme, či si si kód zapísal.')).toBeVisible();
  // The key goes in as " abcd-efgh " for "ABCD-EFGH", so this step passes only if the check
  // ignores case and outer spaces.
  await dialog.getByRole('textbox').fill(` ${key.toLowerCase()} `);
  await dialog.getByRole('button', { name: 'OVERIŤ' }).click();

  await expect(dialog.getByText('✅ Kód overený.')).toBeVisible();
  const hold = dialog.getByRole('button', { name: 'DRŽAŤ' });
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button has to stay pressed until the success message shows, which is why the release comes
  // after the check. A plain click would let go at once.
  await page.mouse.down();
  await expect(page.getByText(/^Účet vytvorený! Tvoj kód: \d{6}$/)).toBeVisible({ timeout: 15_000 });
  await page.mouse.up();
  await expect(page.getByText('Nedávne', { exact: true })).toBeVisible();

  // A reload drops everything held in page memory, so the home screen returns only if the session
  // was stored.
  await page.reload();
  await expect(page.getByText('Nedávne', { exact: true })).toBeVisible();

  await signOut(page);
  await signIn(page, nick, 'tajne123');
});

test('a wrong password shows the server refusal and keeps the fields', async ({ page, request }) => {
  const account = await createAccount(request, 'zle');
  await page.goto('/');
  await fillLogin(page, account.nick, 'nespravne');
  await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
  // Any non-blank text is accepted, which leaves the server free to word its refusal.
  await expect(page.getByRole('status')).toContainText(/\S/);
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeEnabled();
  await expect(page.getByPlaceholder('Nick (max 30 znakov)')).toHaveValue(account.nick);
});

test('the recovery key sets a new password', async ({ page, request }) => {
  const account = await createAccount(request, 'obnova');
  await page.goto('/');
  await page.getByText('Zabudnuté heslo?').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Obnova účtu')).toBeVisible();
  await dialog.getByLabel('Tvoje Meno (username)').fill(account.nick);
  await dialog.getByLabel('Master Key (napr. ABCD-EFGH)').fill(account.masterKey.toLowerCase());
  await dialog.getByLabel('Nové Heslo').fill('novehesloX');
  await dialog.getByRole('button', { name: 'ZMENIŤ HESLO' }).click();
  await expect(page.getByText('Heslo zmenené! Prihláste sa znova.')).toBeVisible();
  // Checked before signIn, which loads the page afresh and would hide a dialog that had stayed
  // open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await signIn(page, account.nick, 'novehesloX');
});

test('the privacy notice opens from the login screen and from registration', async ({ page }) => {
  await page.goto('/');
  await page.getByText('ochranou osobných údajov.').click();
  const notice = page.getByRole('dialog');
  await expect(notice.getByText('Ochrana osobných údajov (GDPR)')).toBeVisible();
  await expect(notice.getByText('Posledná aktualizácia: 2026', { exact: false })).toBeVisible();
  await notice.getByRole('button', { name: 'ZAVRIEŤ' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await fillLogin(page, uniqueNick('gdpr'), 'tajne123');
  await page.getByRole('button', { name: 'Vytvoriť nový účet' }).click();
  await page.getByText('Zobraziť Podmienky používania').click();
  // The notice is now reached from inside registration, so closing it has to uncover the
  // registration step again. Page-wide locators avoid relying on a single dialog being open.
  await expect(page.getByText('Ochrana osobných údajov (GDPR)')).toBeVisible();
  await page.getByRole('button', { name: 'ZAVRIEŤ' }).click();
  await expect(page.getByText('Zabezpečenie účtu')).toBeVisible();
});
