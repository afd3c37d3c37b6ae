/*
 * Follows photo posts through the feed: publishing, visibility, reactions, reports and deletion. A
 * post is made either through the upload sheet or by postThroughApi, and its id then ties the two
 * views together. On the page, openFeed turns to the feed and findKuk steps through it until that
 * id is shown; through the API, wholeFeed collects the ids a given account is offered, which is
 * how a post's presence or absence is proved. Sign-in and openFeed must come before findKuk.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { befriend, createAccount, type Account } from '../support/api.ts';
import { signIn, turnHomePage } from '../support/ui.ts';

// The feed also holds the demo world's posts and those of journeys running beside these, so each
// journey finds its own post by id instead of expecting it first.

/** An 8×8 red PNG: the gallery file a user picks. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN47+KCFTEMLQkAzKRdwV8hAp4AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Prepares a post for the journeys that are not about uploading. '1' makes it public, '0'
 * friends-only; the returned id is what findKuk and wholeFeed look for.
 */
async function postThroughApi(
  request: APIRequestContext,
  owner: Account,
  isPublic: '1' | '0',
): Promise<number> {
  const answer = await request.post('/public-kuk/upload', {
    headers: { Authorization: `Bearer ${owner.token}` },
    multipart: {
      frameColor: '#3b82f6',
      region: '',
      isPublic,
      photo: { name: 'kuk.png', mimeType: 'image/jpeg', buffer: PNG },
    },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { id: number }).id;
}

/** Every post id the user's feed offers, asked for one after another as the app does. */
async function wholeFeed(request: APIRequestContext, viewer: Account): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < 500; i++) {
    // The list of ids already seen grows with each round: no query at first, then `?exclude=12`,
    // then `?exclude=12,7`.
    const query = seen.length ? `?exclude=${seen.join(',')}` : '';
    const answer = await request.get(`/public-kuk/feed${query}`, {
      headers: { Authorization: `Bearer ${viewer.token}` },
    });
    const feed = ((await answer.json()) as { feed: { id: number }[] }).feed;
    if (feed.length === 0) return seen;
    // Only the first post of an answer is taken; the others come up again in later rounds because
    // they are not excluded yet. The end is an empty answer, and the 500 rounds bound the loop if
    // none comes.
    seen.push(feed[0].id);
  }
  throw new Error('the feed did not end');
}

async function openFeed(page: Page) {
  await turnHomePage(page, 'Duve');
  await expect(page.getByRole('button', { name: 'Pridať' })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this means the post on show at that moment, not a
 * fixed one.
 */
const shownKuk = (page: Page) => page.getByTestId('kuk');

/** Pages through the feed with "Ďalší Kuk" until the post is on show. */
async function findKuk(page: Page, id: number) {
  // At most 60 posts are looked at, so a post further back in the feed ends in the error below.
  for (let i = 0; i < 60; i++) {
    await expect(shownKuk(page)).toBeVisible();
    // The attribute is text, so the numeric id is converted first. The returned locator is not
    // bound to this id: once the feed moves on, it points at the next post.
    if ((await shownKuk(page).getAttribute('data-kuk-id')) === String(id)) return shownKuk(page);
    await page.getByRole('button', { name: 'Ďalší Kuk' }).click();
    await expect(page.getByRole('button', { name: 'Ďalší Kuk' })).toBeEnabled();
  }
  throw new Error(`post ${id} not found in the feed`);
}

test('a friends-only photo with a region and frame reaches a friend but not a stranger', async ({
  page,
  browser,
  request,
}) => {
  const [owner, friend, stranger] = await Promise.all([
    createAccount(request, 'kukA'),
    createAccount(request, 'kukB'),
    createAccount(request, 'kukC'),
  ]);
  await befriend(request, owner, friend);
  await signIn(page, owner.nick, owner.password);
  await openFeed(page);

  await page.getByRole('button', { name: 'Pridať' }).click();
  const sheet = page.getByRole('dialog', { name: 'Pridať nový Kuk' });
  // Listen before the click that opens the chooser, or its event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Ťukni pre výber fotky' }).click();
  await (await chooser).setFiles({ name: 'fotka.png', mimeType: 'image/png', buffer: PNG });
  await expect(sheet.getByAltText('Vybraná fotka')).toBeVisible();
  await sheet.getByRole('combobox', { name: 'Farba rámu' }).click();
  await page.getByRole('option', { name: 'Vášnivá červená 🔴' }).click();
  await sheet.getByRole('combobox', { name: 'Kraj (nepovinné)' }).click();
  await page.getByRole('option', { name: 'Košický kraj' }).click();
  // `uncheck` leaves the switch off whatever its starting position, which gives `is_public: 0`
  // below.
  await sheet.getByRole('switch', { name: 'Zdieľať verejne' }).uncheck();
  await sheet.getByRole('button', { name: 'ZVEREJNIŤ KUK' }).click();
  await expect(page.getByText('Kuk bol úspešne nahraný!')).toBeVisible();
  await expect(sheet).toBeHidden();

  const mine = await wholeFeed(request, owner);
  // The id of a post made through the page is not known, so it is found by its owner in the first
  // feed answer. `user_id` is a number there while the account id is text, hence the conversion.
  const own = (
    await (
      await request.get('/public-kuk/feed', { headers: { Authorization: `Bearer ${owner.token}` } })
    ).json()
  ).feed.find((k: { user_id: number }) => String(k.user_id) === owner.id);
  // The stored values differ from the labels picked: the red option becomes #ef4444, and the
  // region loses the word "kraj".
  expect(own).toMatchObject({ frame_color: '#ef4444', region: 'Košický', is_public: 0 });
  expect(mine).toContain(own.id);
  const kuk = await findKuk(page, own.id);
  await expect(kuk.getByText('Môj kuk')).toBeVisible();
  await expect(kuk.getByText('Iba pre priateľov')).toBeVisible();
  await expect(kuk.getByText('Košický')).toBeVisible();
  // The same red as the browser reports it: ef is 239 and 44 is 68.
  await expect(kuk).toHaveCSS('border-top-color', 'rgb(239, 68, 68)');

  const friendPage = await (await browser.newContext()).newPage();
  await signIn(friendPage, friend.nick, friend.password);
  await openFeed(friendPage);
  const seenByFriend = await findKuk(friendPage, own.id);
  await expect(seenByFriend.getByText('Iba pre priateľov')).toBeVisible();
  // The owner's mark must depend on who is looking, not on the post.
  await expect(seenByFriend.getByText('Môj kuk')).toHaveCount(0);

  // The whole feed is walked for the stranger, because absence from one answer would prove little.
  expect(await wholeFeed(request, stranger)).not.toContain(own.id);
});

test('two users react and both see the totals the server counted', async ({ page, browser, request }) => {
  const [owner, first, second] = await Promise.all([
    createAccount(request, 'kukO'),
    createAccount(request, 'kukR'),
    createAccount(request, 'kukS'),
  ]);
  // A third account owns the post, so both users react to somebody else's.
  const id = await postThroughApi(request, owner, '1');

  await signIn(page, first.nick, first.password);
  await openFeed(page);
  let kuk = await findKuk(page, id);
  await kuk.getByRole('button', { name: 'Reagovať 🔥' }).click();
  await expect(kuk.getByTestId('react-total')).toHaveText('1');
  await expect(kuk.getByRole('button', { name: 'Reagovať 🔥' })).toHaveAttribute('aria-pressed', 'true');

  const other = await (await browser.newContext()).newPage();
  await signIn(other, second.nick, second.password);
  await openFeed(other);
  const theirs = await findKuk(other, id);
  // The second user has not reacted yet, so this 1 is the first user's reaction as delivered by
  // the server.
  await expect(theirs.getByTestId('react-total')).toHaveText('1');
  await theirs.getByRole('button', { name: 'Reagovať ❤️' }).click();
  await expect(theirs.getByTestId('react-total')).toHaveText('2');

  // The first user changes their mind: still one reaction each.
  await kuk.getByRole('button', { name: 'Reagovať ❤️' }).click();
  // This page last showed 1, and swapping one reaction for another adds nothing of its own. The 2
  // therefore includes the second user's reaction, which reached this page with the server's
  // answer.
  await expect(kuk.getByTestId('react-total')).toHaveText('2');
  // The array fixes both the number of counters and their order. The third is the heart with both
  // reactions; a counter at zero is empty, so the fire has gone back to nothing.
  await expect(kuk.getByTestId('reaction-count')).toHaveText(['', '', '2', '', '', '']);
  await expect(kuk.getByRole('button', { name: 'Reagovať 🔥' })).toHaveAttribute('aria-pressed', 'false');

  await page.reload();
  await openFeed(page);
  // After a reload the feed need not open on the same post, so it is searched for again.
  kuk = await findKuk(page, id);
  await expect(kuk.getByRole('button', { name: 'Reagovať ❤️' })).toHaveAttribute('aria-pressed', 'true');
});

test('the twentieth report removes a post', async ({ page, request }) => {
  const owner = await createAccount(request, 'kukT');
  const id = await postThroughApi(request, owner, '1');
  // Each report comes from a different account: indexes 0 to 18 report through the API, and index
  // 19 gives the twentieth on the page.
  const reporters = await Promise.all(
    Array.from({ length: 20 }, (_, i) => createAccount(request, `rep${i}`)),
  );
  for (const reporter of reporters.slice(0, 19)) {
    const answer = await request.post(`/public-kuk/${id}/report`, {
      headers: { Authorization: `Bearer ${reporter.token}` },
    });
    expect(answer.status()).toBe(200);
  }
  // Nineteen reports must leave the post in place, which pins the limit to exactly the next one.
  expect(await wholeFeed(request, owner)).toContain(id);

  const last = reporters[19];
  await signIn(page, last.nick, last.password);
  await openFeed(page);
  const kuk = await findKuk(page, id);
  await kuk.getByRole('button', { name: 'Nahlásiť' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Po 20 nahláseniach bude automaticky vymazaná.')).toBeVisible();
  // The button that opened the dialog has the same name, so the search is confined to the dialog.
  await dialog.getByRole('button', { name: 'Nahlásiť' }).click();
  await expect(page.getByText('Storka bola nahlásená. Ďakujeme! 🚩')).toBeVisible();
  await expect(shownKuk(page).or(page.getByText('Aktuálne nemáme žiadne nové Duve.'))).toBeVisible();
  await expect(shownKuk(page)).not.toHaveAttribute('data-kuk-id', String(id));
  // This is the same owner's feed that still held the post after nineteen reports, so it is gone
  // even for its author.
  expect(await wholeFeed(request, owner)).not.toContain(id);
});

test('an owner deletes their own post', async ({ page, request }) => {
  const owner = await createAccount(request, 'kukD');
  // A friends-only post is enough here, as its owner is offered it too.
  const id = await postThroughApi(request, owner, '0');
  await signIn(page, owner.nick, owner.password);
  await openFeed(page);
  const kuk = await findKuk(page, id);
  await kuk.getByRole('button', { name: 'Vymazať' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Naozaj chceš zmazať svoju storku?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Vymazať' }).click();
  await expect(page.getByText('Storka bola vymazaná! 🗑️')).toBeVisible();
  // The message and the page could change without the server, so the feed is asked as well.
  expect(await wholeFeed(request, owner)).not.toContain(id);
});
