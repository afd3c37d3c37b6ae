/*
 * Checks that open chats recover by themselves when the server goes away and returns. The journey
 * runs a server process of its own, so contexts and API calls are pointed at its address
 * explicitly. Both pages have to show the other person online, then offline, and only then does
 * the server start again, with Fero still cut off so that Eva's message reaches him by catching
 * up.
 */
import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { ServerProcess } from '../support/serverProcess.ts';
import { chatMessages, signIn } from '../support/ui.ts';

/** The reconnecting notice of the screen on top (the one beneath keeps its own, out of sight). */
const notice = (page: Page) => page.getByText('Pripájam sa…').filter({ visible: true });

let server: ServerProcess;
test.beforeAll(async () => {
  server = await ServerProcess.start();
});
test.afterAll(async () => {
  // server is still undefined if start() threw, and afterAll runs even then.
  await server?.dispose();
});

test('a chat comes back by itself after the server is stopped and started again', async ({ browser }) => {
  // Two reconnections may take up to 20 seconds each, on top of signing in and restarting.
  test.setTimeout(90_000);
  const api = await apiRequest.newContext({ baseURL: server.baseUrl });
  const [eva, fero] = await Promise.all([createAccount(api, 'eva'), createAccount(api, 'fero')]);
  await befriend(api, eva, fero);
  const evaContext = await browser.newContext({ baseURL: server.baseUrl });
  const feroContext = await browser.newContext({ baseURL: server.baseUrl });
  const evaPage = await evaContext.newPage();
  const feroPage = await feroContext.newPage();
  await signIn(evaPage, eva.nick, eva.password);
  await signIn(feroPage, fero.nick, fero.password);
  await evaPage.getByText(fero.nick).first().click();
  await feroPage.getByText(eva.nick).first().click();
  await expect(evaPage.getByText('🟢 Online')).toBeVisible();
  await expect(feroPage.getByText('🟢 Online')).toBeVisible();

  await server.stop('SIGTERM');
  for (const page of [evaPage, feroPage]) {
    await expect(notice(page)).toBeVisible();
    await expect(page.getByText('⚫ Offline')).toBeVisible();
  }

  // Fero stays cut off for a while, so Eva's message is sent while he cannot hear it live.
  await feroContext.setOffline(true);
  await server.startAgain();
  await expect(notice(evaPage)).toBeHidden({ timeout: 20_000 });
  await evaPage.getByPlaceholder('Správa...').fill('Kým si bol preč');
  await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  await expect(chatMessages(evaPage).getByText('Kým si bol preč')).toHaveCount(1);
  // Still cut off after the message was sent, so Fero can't have received it live.
  await expect(notice(feroPage)).toBeVisible();

  await feroContext.setOffline(false);
  await expect(notice(feroPage)).toBeHidden({ timeout: 20_000 });
  await expect(chatMessages(feroPage).getByText('Kým si bol preč')).toBeVisible();
  await expect(feroPage.getByText('🟢 Online')).toBeVisible();
  await expect(evaPage.getByText('🟢 Online')).toBeVisible();

  // And live again both ways.
  await feroPage.getByPlaceholder('Správa...').fill('Som späť');
  await feroPage.getByPlaceholder('Správa...').press('Enter');
  await expect(chatMessages(evaPage).getByText('Som späť')).toBeVisible();
  // Still one copy after both reconnections: the catching up must not add the message a second
  // time.
  await expect(evaPage.getByText('Kým si bol preč')).toHaveCount(1);
  await api.dispose();
});
