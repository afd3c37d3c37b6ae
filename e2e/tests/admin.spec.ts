/*
 * Follows one problem report from the student who writes it to the administrator who reads it. The
 * admin tool first issues a school code, which the student must enter before the report form
 * opens; the same code, the description and the contact are then looked for on the administrator's
 * card. In between, the student is shown to have neither the menu entry nor access to the list.
 * The two people use separate browser contexts, so both stay signed in.
 */
import { expect, test } from '@playwright/test';
import { adminAccount, createAccount } from '../support/api.ts';
import { adminTool } from '../support/admin.ts';
import { openMenu, signIn } from '../support/ui.ts';

test('an administrator reads the reports and the feedback a student sent from the profile', async ({
  page,
  request,
}) => {
  const school = `Gymnázium Hlásení ${Date.now().toString(36)}`;
  // The code is the last line the tool prints. The first trim drops the closing line break,
  // without which the last piece of the split would be empty.
  const schoolCode = adminTool('school-code', 'add', school).trim().split('\n').at(-1)!.trim();
  const student = await createAccount(request, 'hlas');
  const description = `Nefunguje rozvrh ${Date.now().toString(36)}`;

  await signIn(page, student.nick, student.password);
  await openMenu(page);
  await page.getByRole('dialog', { name: 'Bočné menu' }).getByText(student.nick, { exact: true }).click();
  await page.getByRole('button', { name: 'Nastavenia profilu' }).click();
  await page
    .getByRole('dialog', { name: 'Nastavenia profilu' })
    .getByRole('button', { name: 'Nahlásiť chybu (Kód školy)' })
    .click();
  const codeDialog = page.getByRole('dialog', { name: 'Kód školy' });
  await codeDialog.getByRole('textbox', { name: 'Kód školy' }).fill(schoolCode);
  await codeDialog.getByRole('button', { name: 'OVERIŤ KÓD' }).click();
  const form = page.getByRole('dialog', { name: 'Hlásenie a Návrhy' });
  await form.getByRole('textbox', { name: 'Popis' }).fill(description);
  await form.getByRole('textbox', { name: 'Kontakt' }).fill('@hlasatel');
  await form.getByRole('checkbox', { name: 'Mám záujem pomáhať pri podpore tohto projektu' }).check();
  await form.getByRole('button', { name: 'ODOSLAŤ HLÁSENIE' }).click();
  await expect(page.getByText('Hlásenie bolo úspešne odoslané. Ďakujeme!')).toBeVisible();

  // A student has no admin entries, and the server refuses the list anyway.
  await page.getByRole('button', { name: 'Späť' }).click();
  await openMenu(page);
  // The menu helper has already waited for the sign-out button, so a count of zero means the entry
  // is missing, not that the menu is still closed.
  await expect(page.getByRole('button', { name: 'Hlásenie chýb' })).toHaveCount(0);
  const refused = await request.get('/admin-feedback', {
    headers: { Authorization: `Bearer ${student.token}` },
  });
  expect(refused.status()).toBe(403);

  // The administrator of this run, shared with the other journeys that need one.
  const admin = await adminAccount(request);
  // A context of its own has its own storage, so the administrator's sign-in does not replace the
  // student's session.
  const adminPage = await (await page.context().browser()!.newContext()).newPage();
  await signIn(adminPage, admin.nick, admin.password);
  await openMenu(adminPage);
  await adminPage.getByRole('button', { name: 'Hlásenie chýb' }).click();
  // Found by the student's nick, which is unique to this run, so reports sent by other accounts
  // cannot be mistaken for this one.
  const card = adminPage.getByRole('article', { name: `Hlásenie od ${student.nick}` });
  await expect(card.getByText(description)).toBeVisible();
  await expect(card.getByText(`Kód: ${schoolCode}`)).toBeVisible();
  await expect(card.getByText('Kontakt: @hlasatel')).toBeVisible();
  await expect(card.getByText('Má záujem pomáhať')).toBeVisible();
  // Anchored at both ends, the pattern needs an element that holds the time and nothing else. It
  // checks the form only, not which moment is shown.
  await expect(card.getByText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/)).toBeVisible();

  await adminPage.getByRole('button', { name: 'Späť' }).click();
  await openMenu(adminPage);
  await adminPage.getByRole('button', { name: 'Nahlásenia' }).click();
  await expect(adminPage.getByRole('heading', { name: 'Nahlásené správy' })).toBeVisible();
  // Nothing files reports yet in this run: the feed's reports arrive later. A phone shows them as cards.
  await expect(
    adminPage.getByText('Žiadne nahlásenia.').or(adminPage.getByRole('list', { name: 'Nahlásené správy' })),
  ).toBeVisible();
});
