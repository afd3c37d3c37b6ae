/*
 * Follows pictures from upload to the screens of other users: a profile highlight, a story and a
 * channel post. Each test creates its accounts and their tie over the API, lets the owner upload a
 * picture drawn in the browser, then signs in the second user in another context to see it.
 * Besides visibility, the checks read which image size the browser chose, and the story's test
 * returns to the owner's page to find the viewer listed. Screenshots go to the test's output
 * folder and are not compared with anything.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { openMenu, signIn } from '../support/ui.ts';

/** A picture drawn in the page itself: a sky, a sun and a hill, 800 × 600. */
async function drawnPicture(page: Page): Promise<Buffer> {
  // A canvas can't leave the page, but its data URL can, as a string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const c = canvas.getContext('2d')!;
    const sky = c.createLinearGradient(0, 0, 0, 600);
    sky.addColorStop(0, '#3a7bd5');
    sky.addColorStop(1, '#f9d976');
    c.fillStyle = sky;
    c.fillRect(0, 0, 800, 600);
    c.fillStyle = '#fff3c4';
    c.beginPath();
    c.arc(560, 200, 70, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#2f6b3a';
    // A new path is needed here, or filling the hill would paint the sun's circle green too.
    c.beginPath();
    c.moveTo(0, 450);
    c.quadraticCurveTo(300, 300, 800, 430);
    c.lineTo(800, 600);
    c.lineTo(0, 600);
    // Filling closes the shape by itself, from the lower left corner back up to the hill's start
    // at 450.
    c.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL has its header before the comma and the Base64 data after it; Base64 uses no comma,
  // so part 1 is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test('a highlight uploaded into a slot opens full-screen from the public profile', async ({
  page,
  request,
  browser,
}) => {
  const owner = await createAccount(request, 'hl');
  const friend = await createAccount(request, 'hlf');
  // The friend later reaches the owner through the home screen, so the friendship must exist
  // before either signs in.
  await befriend(request, owner, friend);

  await signIn(page, owner.nick, owner.password);
  await openMenu(page);
  await page.getByRole('dialog', { name: 'Bočné menu' }).getByText(owner.nick, { exact: true }).click();
  const profile = page.locator('[data-route="MyProfileScreen"]');
  const picture = await drawnPicture(page);
  // Listening begins before the click that opens the chooser, and the promise is awaited only
  // after it; awaiting here would hang.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Príbeh 2' }).click();
  await (await chooser).setFiles({ name: 'vylet.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText('Highlight nahratý!')).toBeVisible();
  // The slot draws the preview size, as WebP.
  const slotPicture = profile.getByRole('button', { name: 'Príbeh 2' }).locator('img');
  // The browser settles on one of the offered sources while loading, so the address is read only
  // once the picture is complete.
  await expect(slotPicture).toHaveJSProperty('complete', true);
  expect(await slotPicture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.320\.webp\?e=/);

  // The friend finds it on the public profile and opens it.
  const friendContext = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: process.env.E2E_BASE_URL,
  });
  // This context takes on a phone's screen, touch and user agent, and the base address is passed
  // along so that relative addresses work in it.
  const friendPage = await friendContext.newPage();
  await signIn(friendPage, friend.nick, friend.password);
  // More than one button may carry the owner's nick, so the first is taken. The right click opens
  // the menu with the profile entry.
  await friendPage
    .getByRole('button', { name: new RegExp(owner.nick) })
    .first()
    .click({ button: 'right' });
  await friendPage.getByText('Zobraziť profil').click();
  const publicProfile = friendPage.locator('[data-route="ProfileScreen"]');
  await publicProfile.getByTestId('highlight').getByRole('button', { name: 'Zobraziť obrázok' }).click();
  // The save button belongs to the full-screen viewer, so its presence and absence tell below
  // whether the viewer is open.
  const save = friendPage.getByRole('button', { name: 'Uložiť' });
  await expect(save).toBeVisible();
  // The lightbox may keep neighbouring slides in the page; the class narrows the search to the one
  // on show.
  const shown = friendPage.locator('.yarl__slide_current img');
  await expect(shown).toHaveJSProperty('complete', true);
  // 800 is the width the picture was drawn with, so the viewer shows it at full size and not the
  // 320 preview from the slot.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await friendPage.screenshot({ path: test.info().outputPath('viewer.png') });

  // Double-tap zooms in; Escape closes back to the profile.
  const box = (await shown.boundingBox())!;
  // The width must be measured before the double click, as the zoom is judged against it.
  const before = await shown.evaluate((img) => img.getBoundingClientRect().width);
  await friendPage.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  // The zoom may be animated, so the width is read repeatedly: a picture 400 px wide before must
  // grow past 480.
  await expect
    .poll(() => shown.evaluate((img) => img.getBoundingClientRect().width))
    .toBeGreaterThan(before * 1.2);
  const download = friendPage.waitForEvent('download');
  await save.click();
  // The name carries 32 hexadecimal digits and the picture's size, and it ends in .jpg although a
  // PNG was uploaded.
  expect((await download).suggestedFilename()).toMatch(/^tarvik-[0-9a-f]{32}-800x600\.jpg$/);
  await friendPage.keyboard.press('Escape');
  await expect(save).toHaveCount(0);
  await expect(publicProfile.getByText('Highlights')).toBeVisible();
  await friendContext.close();
});

test('a story posted by one user is watched by a friend and listed as seen', async ({
  page,
  request,
  browser,
}) => {
  const owner = await createAccount(request, 'st');
  const friend = await createAccount(request, 'stf');
  await befriend(request, owner, friend);

  await signIn(page, owner.nick, owner.password);
  await openMenu(page);
  await page.getByRole('dialog', { name: 'Bočné menu' }).getByText(owner.nick, { exact: true }).click();
  await page.getByRole('button', { name: 'Nastavenia profilu' }).click();
  const picture = await drawnPicture(page);
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Nastavenia profilu' })
    .getByRole('button', { name: 'Pridať Story' })
    .click();
  await (await chooser).setFiles({ name: 'story.png', mimeType: 'image/png', buffer: picture });
  const dialog = page.getByRole('dialog', { name: 'Nová story' });
  // The caption is also the picture's accessible name in the player, where the friend's page looks
  // it up.
  await dialog.getByLabel('Popis story').fill('Západ slnka nad Zoborom');
  await dialog.getByRole('button', { name: 'Pridať' }).click();
  await expect(page.getByText('Story pridaná!')).toBeVisible();
  await expect(page.getByText('Aktívna Story (24h)')).toBeVisible();

  const friendContext = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: process.env.E2E_BASE_URL,
  });
  const friendPage = await friendContext.newPage();
  await signIn(friendPage, friend.nick, friend.password);
  const ring = friendPage.getByRole('button', { name: `Story: ${owner.nick}` });
  // The unseen mark is checked before the story is opened, since watching it is what changes the
  // ring.
  await expect(ring.getByTestId('story-ring-unseen')).toBeVisible();
  await friendPage.screenshot({ path: test.info().outputPath('home-ring.png') });
  await ring.click();
  const player = friendPage.getByRole('region', { name: 'Story' });
  await expect(player.getByText('Západ slnka nad Zoborom')).toBeVisible();
  await expect(player.getByRole('img', { name: 'Západ slnka nad Zoborom' })).toHaveJSProperty(
    'complete',
    true,
  );
  await friendPage.screenshot({ path: test.info().outputPath('player.png') });
  // The only story plays out and the player closes by itself; the ring turns grey.
  await expect(player).toHaveCount(0, { timeout: 10_000 });
  // Test ids match in full, so 'story-ring' doesn't find a ring still marked 'story-ring-unseen'.
  await expect(ring.getByTestId('story-ring')).toBeVisible();
  await friendContext.close();

  // The owner's page has stayed open since the upload and now opens the same story from its own
  // side.
  await page.getByRole('button', { name: 'Aktívna story' }).click();
  const own = page.getByRole('region', { name: 'Story' });
  // The friend's viewing makes the 1; the owner, who has the story open right now, isn't counted.
  await own.getByRole('button', { name: 'Videli: 1' }).click();
  const viewers = page.getByRole('dialog', { name: 'Kto videl story' });
  await expect(viewers.getByText(friend.nick)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('viewers.png') });
});

test('a channel owner’s post with a picture reaches a follower', async ({ page, request, browser }) => {
  const owner = await createAccount(request, 'ch');
  const follower = await createAccount(request, 'chf');
  // The end of the owner's nick ties the channel's name to this run's account, and the name later
  // finds the channel in both users' lists.
  const name = `Foto ${owner.nick.slice(-8)}`;
  const auth = (account: { token: string }) => ({ authorization: `Bearer ${account.token}` });
  expect((await request.post('/channels', { data: { name }, headers: auth(owner) })).status()).toBe(200);
  // The name contains a space, so it must be encoded for the path: 'Foto abc' becomes
  // 'Foto%20abc'.
  const follow = await request.post(`/channels/${encodeURIComponent(name)}/follow`, {
    headers: auth(follower),
  });
  expect(follow.status()).toBe(200);

  await signIn(page, owner.nick, owner.password);
  await openMenu(page);
  await page.getByRole('button', { name: 'Kanály' }).click();
  await page.getByRole('tab', { name: 'Moje' }).click();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByRole('button', { name: 'Nový príspevok' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nový príspevok' });
  await dialog.getByLabel('Text príspevku').fill('Výlet do Tatier bol super!');
  const picture = await drawnPicture(page);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Pridať fotku' }).click();
  await (await chooser).setFiles({ name: 'tatry.png', mimeType: 'image/png', buffer: picture });
  // The chosen photo must be shown in the dialog before publishing, or the post might go out
  // without it.
  await expect(dialog.getByAltText('Vybraná fotka')).toBeVisible();
  await dialog.getByRole('button', { name: 'Uverejniť' }).click();
  await expect(dialog).toBeHidden();
  // The new post is expected at the top of the channel, so the first article is the one to check.
  const first = page.getByRole('article').first();
  await expect(first.getByText('Výlet do Tatier bol super!')).toBeVisible();
  await expect(first.locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: test.info().outputPath('owner-post.png') });

  // A wide screen is the point here: it makes the browser pick a larger source than a phone-sized
  // card might.
  const followerContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const followerPage = await followerContext.newPage();
  await followerPage.goto(process.env.E2E_BASE_URL!);
  await signIn(followerPage, follower.nick, follower.password);
  await openMenu(followerPage);
  await followerPage.getByRole('button', { name: 'Kanály' }).click();
  await followerPage.getByRole('tab', { name: 'Sledované' }).click();
  await followerPage.getByRole('button', { name: new RegExp(name) }).click();
  const post = followerPage.getByRole('article').first();
  await expect(post.getByText('Výlet do Tatier bol super!')).toBeVisible();
  // A card 640 px wide on a desktop screen takes the screen size rather than the preview: read once
  // the picture has loaded, as before that it may have chosen no source yet.
  await expect(post.locator('img')).toHaveJSProperty('complete', true);
  // The pattern ends right after .webp, so this address has no query, unlike the highlight's with
  // its '?e='.
  expect(await post.locator('img').evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
    /\.1080\.webp$/,
  );
  await followerPage.screenshot({ path: test.info().outputPath('follower-desktop.png') });
  await post.getByRole('button', { name: 'Zobraziť: Obrázok príspevku' }).click();
  await expect(followerPage.getByRole('button', { name: 'Uložiť' })).toBeVisible();
  await followerPage.screenshot({ path: test.info().outputPath('viewer-desktop.png') });
  // Going back must close only the viewer: the post is still on the page afterwards, so the viewer
  // takes a history step of its own.
  await followerPage.goBack();
  await expect(followerPage.getByRole('button', { name: 'Uložiť' })).toHaveCount(0);
  await expect(post).toBeVisible();
  await followerContext.close();
});
