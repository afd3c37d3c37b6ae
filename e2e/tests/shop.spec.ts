import { expect, test, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { befriend, createAccount, type Account } from '../support/api.ts';
import { writeDatabase } from '../support/database.ts';
import { openMenu, signIn } from '../support/ui.ts';

// Coins for a journey that is not about winning them (the minigame journeys win theirs), and a school's
// wins, which the demo world has none of, go straight into the database.

function giveCoins(account: Account, coins: number): void {
  writeDatabase((db) => db.prepare('UPDATE users SET coins = ? WHERE id = ?').run(coins, Number(account.id)));
}

/**
 * Only the school with the lowest id gets wins, and an existing row stays as it is: after a call
 * with 5, a call with 7 still leaves 5.
 */
function giveSchoolWins(wins: number): void {
  writeDatabase((db) =>
    db
      .prepare(
        'INSERT INTO minigame_school_wins (school_id, wins) SELECT id, ? FROM schools ORDER BY id LIMIT 1 ' +
          'ON CONFLICT (school_id) DO NOTHING',
      )
      .run(wins),
  );
}

/** A small red PNG, drawn here byte by byte. */
function redPng(size = 16): Buffer {
  // The CRC-32 that PNG requires, one bit at a time. `-(c & 1)` is either 0 or all ones, so the
  // constant is mixed in only when the lowest bit is set. The final `>>> 0` makes the result
  // unsigned, as `writeUInt32BE` rejects negative numbers.
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data: the 13-byte header becomes 25 bytes, the empty end chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 2 (plain RGB), then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0 (unfiltered), followed by three bytes per pixel: 49 bytes
  // for 16 pixels.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0xe5, 0x39, 0x35]))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Compared as an exact string, so spaces and the alpha value must be just as the app writes them.
 */
const green = 'rgba(51, 255, 51, 1)';
const nameIn = (page: Page, nick: string) => page.locator(`[data-name-color]`, { hasText: nick }).first();

test('buy a name colour and a picture in the shop; the friend sees the colour; the rankings show', async ({
  browser,
  request,
}) => {
  const [buyer, friend] = await Promise.all([
    createAccount(request, 'kupec'),
    createAccount(request, 'kamos'),
  ]);
  await befriend(request, buyer, friend);
  giveCoins(buyer, 30);
  giveSchoolWins(5);

  const page = await (await browser.newContext()).newPage();
  await signIn(page, buyer.nick, buyer.password);
  await openMenu(page);
  await page.getByRole('button', { name: 'Obchod' }).click();
  await expect(page.getByText('Máš: 30 mincí')).toBeVisible();
  await page.getByRole('button', { name: 'Jedovatá Zelená: 10 mincí' }).click();
  await expect(page.getByText('Farba úspešne zmenená!')).toBeVisible();
  await expect(page.getByText('Máš: 20 mincí')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Vlastná profilovka: 20 mincí' }).click();
  await (await chooser).setFiles({ name: 'ja.png', mimeType: 'image/png', buffer: redPng() });
  await expect(page.getByText('Profilovka úspešne zmenená!')).toBeVisible();
  await expect(page.getByText('Máš: 0 mincí')).toBeVisible();

  await page.getByRole('button', { name: 'Späť' }).click();
  await openMenu(page);
  await expect(nameIn(page, buyer.nick)).toHaveAttribute('data-name-color', green);
  const avatar = page.locator('img[src*="/uploads/avatars/"]').first();
  await expect(avatar).toBeVisible();

  // The friend's app learns the colour from the friend list it loads.
  const friendPage = await (await browser.newContext()).newPage();
  await signIn(friendPage, friend.nick, friend.password);
  await friendPage.getByText(buyer.nick).first().click();
  await expect(friendPage.getByText('Žiadne správy. Začni písať!')).toBeVisible();
  await expect(nameIn(friendPage, buyer.nick)).toHaveAttribute('data-name-color', green);

  // The lobby's shop refuses without coins and stays open; the rankings list the demo winners. The
  // buyer comes back to their own window (a window in the background runs no animations), and the
  // side menu, whose "Obchod" would match too, has closed before the lobby's button is pressed.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Minihry' }).click();
  await expect(page.getByText('Minihry & Obchod')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Odhlásiť sa' })).toBeHidden();
  await page.getByRole('button', { name: 'Obchod', exact: true }).filter({ visible: true }).click();
  const shop = page.getByRole('dialog');
  await shop.getByRole('button', { name: 'Kúpiť Zlatá Búrka' }).click();
  await expect(page.getByText('Nemáš dosť mincí')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shop).toBeHidden();

  await page.getByRole('button', { name: 'Rebríčky' }).click();
  const rankings = page.getByRole('dialog');
  await expect(rankings.getByRole('listitem').first()).toContainText('#1');
  await rankings.getByRole('tab', { name: 'TOP 33 Škôl' }).click();
  await expect(rankings.getByRole('listitem').first()).toContainText('#1');
  await rankings.getByRole('button', { name: 'ZAVRIEŤ' }).click();
  await expect(rankings).toBeHidden();
});
