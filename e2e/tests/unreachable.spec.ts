import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { adminAccount } from '../support/api.ts';
import { ServerProcess } from '../support/serverProcess.ts';
import { openMenu, signIn } from '../support/ui.ts';

const FAILED = 'Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.';

let server: ServerProcess;
test.beforeAll(async () => {
  server = await ServerProcess.start({ TARVIK_DEMO: '0' });
});
test.afterAll(async () => {
  await server?.dispose();
});

// The screens' code comes from the server, as on a first visit before the app is installed.
test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

const home = (page: Page) => page.getByText('Nedávne', { exact: true });

/** A screen whose code did not arrive: its own title, the failure, a way to try again. */
async function expectUnloaded(page: Page, title: string) {
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skúsiť znova' })).toBeVisible();
}

test('every side-menu entry opened with the server down shows its title bar, and back leads home', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const api = await apiRequest.newContext({ baseURL: server.baseUrl });
  const admin = await adminAccount(api, server.dataDir);
  const context = await browser.newContext({ baseURL: server.baseUrl });
  const page = await context.newPage();
  await signIn(page, admin.nick, admin.password);
  await server.stop('SIGTERM');

  const pages: [entry: string, title: string][] = [
    ['Kanály', 'Kanály'],
    ['Minihry', 'Minihry'],
    ['Obchod', 'Obchod'],
    ['Nahlásenia', 'Nahlásené správy'],
    ['Hlásenie chýb', 'Hlásenia chýb'],
  ];
  for (const [i, [entry, title]] of pages.entries()) {
    await openMenu(page);
    await page.getByRole('button', { name: entry }).click();
    await expectUnloaded(page, title);
    // The title bar's arrow and the browser's back both lead home.
    if (i % 2 === 0) await page.getByRole('button', { name: 'Späť' }).click();
    else await page.goBack();
    await expect(home(page)).toBeVisible();
  }

  await openMenu(page);
  await page.getByRole('dialog', { name: 'Bočné menu' }).getByText(admin.nick, { exact: true }).click();
  await expectUnloaded(page, 'Môj profil');
  await page.goBack();
  await expect(home(page)).toBeVisible();

  // The dialogs are the home screen's own; the school zone leads on to screens of their own.
  for (const [entry, dialogTitle] of [
    ['Žiadosti', 'Žiadosti o priateľstvo'],
    ['Pridať priateľa', 'Pridať priateľa'],
  ]) {
    await openMenu(page);
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('dialog').getByText(dialogTitle).first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  }
  for (const [button, title] of [
    ['MOJA ŠKOLA', 'Škola'],
    ['TOP 5 REBRÍČEK', 'TOP 5 Rebríček Škôl'],
  ]) {
    await openMenu(page);
    await page.getByRole('button', { name: 'Školy' }).click();
    await page.getByRole('button', { name: button }).click();
    await expectUnloaded(page, title);
    await page.getByRole('button', { name: 'Späť' }).click();
    await expect(home(page)).toBeVisible();
  }

  // Once the server is back, trying again opens the screen itself.
  await openMenu(page);
  await page.getByRole('button', { name: 'Obchod' }).click();
  await expectUnloaded(page, 'Obchod');
  await server.startAgain();
  await page.getByRole('button', { name: 'Skúsiť znova' }).click();
  await expect(page.getByText(/^Máš: \d+ mincí$/)).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
  await page.getByRole('button', { name: 'Späť' }).first().click();
  await expect(home(page)).toBeVisible();
  await context.close();
  await api.dispose();
});
