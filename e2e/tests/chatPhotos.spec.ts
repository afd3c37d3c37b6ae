/*
 * Follows photos through a direct chat, from the file chooser to the friend's screen. Both
 * journeys create two befriended accounts through the API, sign in through the page and upload
 * PNGs that are painted on a canvas, so no image files are needed. The first sends two pictures
 * together, then opens a second browser context as a phone to compare the small copy in the chat
 * with the large one in the viewer. The second goes offline before sending, reloads, reconnects
 * and counts what the friend received.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { appInstalled, chatMessages, signIn } from '../support/ui.ts';

/** A picture drawn in the page itself: a sky over a hill in the given colour, 800 × 600. */
async function drawnPicture(page: Page, hill: string): Promise<Buffer> {
  // The callback runs in the browser and can't see the variables of this function, so the colour
  // travels as an argument. The result has to be serialisable too, hence a data URL that is turned
  // into a Buffer on the Node side.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const c = canvas.getContext('2d')!;
    const sky = c.createLinearGradient(0, 0, 0, 600);
    sky.addColorStop(0, '#3a7bd5');
    sky.addColorStop(1, '#f9d976');
    c.fillStyle = sky;
    c.fillRect(0, 0, 800, 600);
    c.fillStyle = fill;
    c.beginPath();
    c.moveTo(0, 450);
    c.quadraticCurveTo(300, 300, 800, 430);
    c.lineTo(800, 600);
    c.lineTo(0, 600);
    c.fill();
    return canvas.toDataURL('image/png');
  }, hill);
  // Base64 contains no comma, so the part after the first one is the whole payload.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test('photos sent in a direct chat appear for the friend and open in the viewer', async ({
  page,
  request,
  browser,
}) => {
  const sender = await createAccount(request, 'fot');
  const friend = await createAccount(request, 'fotf');
  await befriend(request, sender, friend);

  // The sender on a desktop-sized window.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, sender.nick, sender.password);
  await page.getByText(friend.nick).first().click();
  // The two hill colours make the pictures differ while their size stays 800 × 600.
  const pictures = [await drawnPicture(page, '#2f6b3a'), await drawnPicture(page, '#8e3b46')];
  // Start listening before the click and await only afterwards; a chooser that opened before the
  // listener existed would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pridať fotku' }).click();
  await (
    await chooser
  ).setFiles(pictures.map((buffer, i) => ({ name: `vylet${i}.png`, mimeType: 'image/png', buffer })));
  // The count in the title shows that the dialog took both files.
  const dialog = page.getByRole('dialog', { name: 'Poslať fotky (2)' });
  await dialog.getByRole('textbox', { name: 'Popis' }).fill('Z výletu na Zobor');
  await page.screenshot({ path: test.info().outputPath('attach-desktop.png') });
  await dialog.getByRole('button', { name: 'Odoslať' }).click();
  // One caption is typed for two pictures: one button carries it in its name, the other has the
  // general name checked below.
  const sent = page.getByRole('button', { name: 'Zobraziť: Z výletu na Zobor' });
  await expect(sent).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zobraziť obrázok' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat-desktop.png') });

  // The friend, on a phone, gets both live and opens the first; a swipe shows the second.
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: process.env.E2E_BASE_URL });
  const friendPage = await phone.newPage();
  await signIn(friendPage, friend.nick, friend.password);
  await friendPage.getByText(sender.nick).first().click();
  const first = friendPage.getByRole('button', { name: 'Zobraziť: Z výletu na Zobor' });
  await expect(first.locator('img')).toHaveJSProperty('complete', true);
  // The property `complete` says only that loading has ended. `currentSrc` is the candidate the
  // browser chose, here the 320 WebP copy of an 800x600 original, with a query after the path.
  expect(await first.locator('img').evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
    /\/private\/chats\/[0-9a-f]{32}-800x600\.jpg\.320\.webp\?e=/,
  );
  await friendPage.screenshot({ path: test.info().outputPath('chat-phone.png') });
  await first.click();
  const shown = friendPage.locator('.yarl__slide_current img');
  await expect(shown).toHaveJSProperty('complete', true);
  // 800 is the width of the drawn canvas, so the viewer shows the picture at full width and not
  // the 320 copy.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await friendPage.screenshot({ path: test.info().outputPath('viewer-phone.png') });
  // Read before the key press, because the locator follows whichever slide is current; afterwards
  // it would give the second picture's address.
  const firstSrc = await shown.getAttribute('src');
  await friendPage.keyboard.press('ArrowRight');
  await expect(friendPage.locator('.yarl__slide_current img')).not.toHaveAttribute('src', firstSrc!);
  await friendPage.keyboard.press('Escape');
  await expect(friendPage.getByRole('button', { name: 'Uložiť' })).toHaveCount(0);
  await expect(first).toBeVisible();

  // Nobody else can load the picture: without its signature the address is refused.
  const address = (await first.locator('img').getAttribute('src'))!.split('?')[0];
  // The `request` fixture keeps its own cookies, apart from those of both signed-in pages.
  expect((await request.get(address)).status()).toBe(403);
  await phone.close();
});

test('a photo picked offline waits on the device through a reload and arrives once when the connection returns', async ({
  browser,
  request,
}) => {
  const sender = await createAccount(request, 'fotoff');
  const friend = await createAccount(request, 'fotofff');
  await befriend(request, sender, friend);
  const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
  const page = await context.newPage();
  await signIn(page, sender.nick, sender.password);
  // the app kept by the service worker, so that it opens without the network
  await appInstalled(page);
  // The chat must be open before the network goes, since the friend list can't be loaded offline.
  await page.getByText(friend.nick).first().click();
  const picture = await drawnPicture(page, '#2f6b3a');

  await context.setOffline(true);
  // Wait until the app itself shows that it lost the connection, so that the photo is picked and
  // sent in that state.
  await expect(page.getByText('Pripájam sa…').filter({ visible: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pridať fotku' }).click();
  await (await chooser).setFiles({ name: 'les.png', mimeType: 'image/png', buffer: picture });
  const dialog = page.getByRole('dialog', { name: 'Poslať fotku' });
  await dialog.getByRole('textbox', { name: 'Popis' }).fill('Bez signálu');
  await dialog.getByRole('button', { name: 'Odoslať' }).click();
  // The caption identifies the row, so the waiting mark is looked for on this message and no
  // other.
  const waiting = chatMessages(page).getByTestId('message-row').filter({ hasText: 'Bez signálu' });
  await expect(waiting.getByRole('img', { name: 'Čaká na odoslanie' })).toBeVisible();

  // The app closed and opened again while still offline (it opens home: the friend list needs the server)…
  await page.reload();
  // Seeing this again after the reload proves that the app started without the network.
  await expect(page.getByText('Pripájam sa…').filter({ visible: true })).toBeVisible();
  // …and once the connection returns, the picture it kept goes.
  await context.setOffline(false);
  await page.getByText(friend.nick).first().click();
  const sent = chatMessages(page).getByRole('button', { name: 'Zobraziť: Bez signálu' });
  // The photo can go only after the app has reconnected, so this wait gets 20 seconds.
  await expect(sent).toBeVisible({ timeout: 20_000 });
  await expect(sent.locator('img')).toHaveJSProperty('complete', true);
  // The sent picture must replace the waiting one, not stand beside it.
  await expect(page.getByTestId('pending-photo')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('sent-after-reload.png') });
  // The friend has it once.
  const friendPage = await (await browser.newContext({ baseURL: process.env.E2E_BASE_URL })).newPage();
  await signIn(friendPage, friend.nick, friend.password);
  await friendPage.getByText(sender.nick).first().click();
  await expect(friendPage.getByRole('button', { name: 'Zobraziť: Bez signálu' })).toHaveCount(1);
  await context.close();
  // This context was created inline and has no variable, so it is reached through its page.
  await friendPage.context().close();
});
