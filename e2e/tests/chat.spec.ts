/*
 * Covers the chat screen in three independent journeys: live exchange and presence between two
 * browsers, a history far longer than the screen, and a refused message on a phone-sized page.
 * Each makes two fresh accounts and befriends them through the server, then opens the chat from
 * the friend's card on the home screen. Messages are mostly looked for inside the chat's own log,
 * because the home screen beneath repeats their texts as previews.
 */
import { expect, test } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { chatMessages, signIn, signOut } from '../support/ui.ts';

test('two friends chat live both ways, see presence and find the history again', async ({
  browser,
  request,
}) => {
  const [eva, fero] = await Promise.all([createAccount(request, 'eva'), createAccount(request, 'fero')]);
  await befriend(request, eva, fero);
  const evaPage = await (await browser.newContext()).newPage();
  const feroPage = await (await browser.newContext()).newPage();
  await signIn(evaPage, eva.nick, eva.password);
  await signIn(feroPage, fero.nick, fero.password);

  await evaPage.getByText(fero.nick).first().click();
  await expect(evaPage.getByText('Žiadne správy. Začni písať!')).toBeVisible();
  await expect(evaPage.getByText('🟢 Online')).toBeVisible();
  await feroPage.getByText(eva.nick).first().click();

  await evaPage.getByPlaceholder('Správa...').fill('Ahoj Fero!');
  await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  await expect(chatMessages(feroPage).getByText('Ahoj Fero!')).toBeVisible();
  await feroPage.getByPlaceholder('Správa...').fill('Čau Eva, ako sa máš?');
  await feroPage.getByPlaceholder('Správa...').press('Enter');
  await expect(chatMessages(evaPage).getByText('Čau Eva, ako sa máš?')).toBeVisible();
  // The sender's own message must stand there once, not a second time when the server passes it
  // on. Checked after the reply has arrived, which leaves time for such a copy to show.
  await expect(chatMessages(evaPage).getByText('Ahoj Fero!')).toHaveCount(1);
  // a short chat sits on its input bar, where the next message appears, not under the title bar
  const gapAboveInput = async () => {
    const last = await chatMessages(evaPage).getByTestId('message-row').last().boundingBox();
    const field = await evaPage.getByPlaceholder('Správa...').boundingBox();
    return last && field ? field.y - (last.y + last.height) : Infinity;
  };
  await expect.poll(gapAboveInput).toBeLessThan(40);

  // The menu that holds the sign-out is opened from the home screen, so Fero leaves the chat
  // first. Eva's chat stays open and must show the change without a reload.
  await feroPage.getByRole('button', { name: 'Späť' }).click();
  await signOut(feroPage);
  await expect(evaPage.getByText('⚫ Offline')).toBeVisible();

  await evaPage.getByRole('button', { name: 'Späť' }).click();
  await evaPage.getByText(fero.nick).first().click();
  await expect(chatMessages(evaPage).getByText('Ahoj Fero!')).toBeVisible();
  await expect(chatMessages(evaPage).getByText('Čau Eva, ako sa máš?')).toBeVisible();
});

test('a long history opens at the newest message and scrolls back', async ({ page, request }) => {
  const [gita, hugo] = await Promise.all([createAccount(request, 'gita'), createAccount(request, 'hugo')]);
  await befriend(request, gita, hugo);
  // Sends 300 messages in six rounds of 50; round 50 with j = 7 gives "správa 57". Messages of one
  // round may arrive in any order, so the test relies on none of them by name.
  for (let i = 0; i < 300; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        request.post('/message', {
          data: { receiverId: gita.id, text: `správa ${i + j}` },
          headers: { Authorization: `Bearer ${hugo.token}` },
        }),
      ),
    );
  }
  // Sent alone after the rounds are answered, which makes it the newest for certain.
  await request.post('/message', {
    data: { receiverId: gita.id, text: 'posledná' },
    headers: { Authorization: `Bearer ${hugo.token}` },
  });
  await signIn(page, gita.nick, gita.password);
  await page.getByText(hugo.nick).first().click();
  await expect(chatMessages(page).getByText('posledná')).toBeVisible();
  // Of 301 messages fewer than 80 may have a row in the page: a long history is drawn only in
  // part.
  expect(await page.getByTestId('message-row').count()).toBeLessThan(80);

  // The wheel scrolls whatever lies under the pointer, so the pointer is first put over the
  // messages.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -3000);
  await expect(page.getByRole('button', { name: 'Na koniec' })).toBeVisible();
  await page.getByRole('button', { name: 'Na koniec' }).click();
  await expect(chatMessages(page).getByText('posledná')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Na koniec' })).toBeHidden();
});

test('on the phone a message bar stands above the input bar, not over it', async ({ page, request }) => {
  const [ivo, jana] = await Promise.all([createAccount(request, 'ivo'), createAccount(request, 'jana')]);
  await befriend(request, ivo, jana);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, ivo.nick, ivo.password);
  await page.getByText(jana.nick).first().click();

  // Answers the sending of a message in the server's place and lets other methods through. The
  // route stays in force to the end of the test, so the second attempt is refused as well.
  await page.route('**/message', (route) =>
    route.request().method() === 'POST'
      ? // a refusal: the text comes back to the field (a failure of the server's own would wait in the outbox)
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: '{"error":"Správu sa nepodarilo odoslať"}',
        })
      : route.fallback(),
  );
  const field = page.getByPlaceholder('Správa...');
  await field.fill('Skúška');
  await field.press('Enter');
  const bar = page.getByRole('status').filter({ hasText: 'Správu sa nepodarilo odoslať' });
  await expect(bar).toBeVisible();

  const barBox = (await bar.boundingBox())!;
  for (const control of [field, page.getByRole('button', { name: 'Odoslať' })]) {
    const box = (await control.boundingBox())!;
    // The bar's lower edge may touch a control's upper edge but not pass it: a bar at 700 that is
    // 48 high ends at 748 and clears a field at 760.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(box.y);
  }
  // The send button still works while the bar shows, and the text came back to be sent again.
  await expect(field).toHaveValue('Skúška');
  // The wait begins before the click, as an answer that came before anyone was waiting would be
  // missed.
  const again = page.waitForResponse((r) => r.url().endsWith('/message') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Odoslať' }).click();
  expect((await again).status()).toBe(429);
  await expect(field).toHaveValue('Skúška');
});
