import { expect, test, type APIRequestContext } from '@playwright/test';
import { befriend, createAccount, type Account } from '../support/api.ts';
import { signIn } from '../support/ui.ts';

const send = (request: APIRequestContext, from: Account, to: Account, text: string) =>
  request.post('/message', {
    data: { receiverId: to.id, text },
    headers: { Authorization: `Bearer ${from.token}` },
  });

test('a message written offline waits with a clock and arrives once when the connection returns', async ({
  browser,
  request,
}) => {
  const [eva, fero] = await Promise.all([createAccount(request, 'eva'), createAccount(request, 'fero')]);
  await befriend(request, eva, fero);
  const evaContext = await browser.newContext();
  const evaPage = await evaContext.newPage();
  const feroPage = await (await browser.newContext()).newPage();
  await signIn(evaPage, eva.nick, eva.password);
  await signIn(feroPage, fero.nick, fero.password);
  await evaPage.getByText(fero.nick).first().click();
  await feroPage.getByText(eva.nick).first().click();
  await expect(evaPage.getByText('🟢 Online')).toBeVisible();

  await evaContext.setOffline(true);
  await expect(evaPage.getByText('Pripájam sa…').filter({ visible: true })).toBeVisible();
  for (const text of ['Píšem bez signálu', 'A ešte raz']) {
    await evaPage.getByPlaceholder('Správa...').fill(text);
    await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  }
  const waiting = evaPage.getByTestId('message-row').filter({ hasText: 'Píšem bez signálu' });
  await expect(waiting.getByRole('img', { name: 'Čaká na odoslanie' })).toBeVisible();
  await expect(evaPage.getByPlaceholder('Správa...')).toHaveValue('');

  await evaContext.setOffline(false);
  await expect(waiting.getByRole('img', { name: 'Odoslaná' })).toBeVisible({ timeout: 20_000 });
  const received = feroPage.getByTestId('message-row');
  await expect(received.filter({ hasText: 'Píšem bez signálu' })).toHaveCount(1);
  await expect(received.filter({ hasText: 'A ešte raz' })).toHaveCount(1);
  // in the order written, and once after a reload too
  await expect(received.last()).toContainText('A ešte raz');
  await feroPage.reload();
  await feroPage.getByText(eva.nick).first().click();
  await expect(feroPage.getByTestId('message-row').filter({ hasText: 'Píšem bez signálu' })).toHaveCount(1);
  await expect(evaPage.getByTestId('message-row').filter({ hasText: 'Píšem bez signálu' })).toHaveCount(1);
});

test('a long chat opens at its newest page and loads older ones above, keeping the place', async ({
  page,
  request,
}) => {
  const [gita, hugo] = await Promise.all([createAccount(request, 'gita'), createAccount(request, 'hugo')]);
  await befriend(request, gita, hugo);
  // one by one, so that they are stored in the order of their numbers
  for (let i = 0; i < 250; i++) await send(request, hugo, gita, `správa ${i}`);
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/messages/')) pages.push(new URL(r.url()).search);
  });
  await signIn(page, gita.nick, gita.password);
  await page.getByText(hugo.nick).first().click();
  await expect(page.getByTestId('message-row').last()).toBeVisible();
  expect(pages).toEqual(['?limit=100']);

  // Up to the top of the first page: the page before it comes, and what was read stays in view.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -20_000);
  await expect.poll(() => pages.length).toBe(2);
  expect(pages[1]).toMatch(/^\?limit=100&before=\d+$/);
  const oldestOfFirstPage = page
    .getByTestId('message-row')
    .filter({ has: page.getByText('správa 150', { exact: true }) });
  await expect(oldestOfFirstPage).toBeInViewport();

  // On to the very first message, then nothing more is asked.
  await expect(async () => {
    await page.mouse.wheel(0, -20_000);
    await expect(page.getByText('správa 0', { exact: true })).toBeVisible({
      timeout: 500,
    });
  }).toPass({ timeout: 15_000 });
  expect(pages).toHaveLength(3);
  expect(await page.getByTestId('message-row').count()).toBeLessThan(80);
});

test("a message deleted for everyone leaves the friend's open chat at once", async ({ browser, request }) => {
  const [ivo, jana] = await Promise.all([createAccount(request, 'ivo'), createAccount(request, 'jana')]);
  await befriend(request, ivo, jana);
  const ivoPage = await (await browser.newContext()).newPage();
  const janaPage = await (await browser.newContext()).newPage();
  await signIn(ivoPage, ivo.nick, ivo.password);
  await signIn(janaPage, jana.nick, jana.password);
  await ivoPage.getByText(jana.nick).first().click();
  await janaPage.getByText(ivo.nick).first().click();
  await ivoPage.getByPlaceholder('Správa...').fill('Toto som nechcel poslať');
  await ivoPage.getByPlaceholder('Správa...').press('Enter');
  const theirs = janaPage.getByTestId('message-row').filter({ hasText: 'Toto som nechcel poslať' });
  await expect(theirs).toBeVisible();

  await ivoPage
    .getByTestId('message-row')
    .filter({ hasText: 'Toto som nechcel poslať' })
    .click({ button: 'right' });
  await ivoPage.getByRole('menuitem', { name: 'Vymazať pre všetkých' }).click();
  await ivoPage.getByRole('dialog').getByRole('button', { name: 'Vymazať' }).click();
  await expect(theirs).toHaveCount(0);
  await expect(ivoPage.getByText('Toto som nechcel poslať')).toHaveCount(0);
  await janaPage.reload();
  await janaPage.getByText(ivo.nick).first().click();
  await expect(janaPage.getByText('Žiadne správy. Začni písať!')).toBeVisible();
});
