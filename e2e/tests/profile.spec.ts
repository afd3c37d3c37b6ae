/*
 * Drives a browser through the journeys around a profile: changing it, privacy, deletion,
 * sign-out, data export, school feedback, highlights, and sign-in without a working server.
 * Journeys that change data create accounts through the API and then sign in through the page, so
 * they don't depend on one another; two others read a demo account. The helpers find their way by
 * the Slovak labels and need an order: sign in, open the profile, then its settings. Waits for
 * responses and downloads are registered before the action that triggers them.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { demoAccount } from '../support/demo.ts';
import { openMenu, signIn } from '../support/ui.ts';

const CONNECTION_TEXT = 'Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.';

/**
 * Goes through the side menu, so a screen where the menu opens must be showing. The nick is
 * matched exactly and inside the menu dialog, so a longer nick or the same text behind it isn't
 * clicked. The ID label proves that the profile has opened.
 */
async function openOwnProfile(page: Page, nick: string) {
  await openMenu(page);
  await page.getByRole('dialog', { name: 'Bočné menu' }).getByText(nick, { exact: true }).click();
  await expect(page.getByText('Tvoje Tarvik ID')).toBeVisible();
}

/**
 * Needs the own profile on screen. Without an entry the sheet stays open and the caller works in
 * the returned locator; with one, the entry is clicked and the caller goes on in whatever that
 * opens.
 */
async function openSettings(page: Page, entry?: string) {
  await page.getByRole('button', { name: 'Nastavenia profilu' }).click();
  const sheet = page.getByRole('dialog', { name: 'Nastavenia profilu' });
  await expect(sheet).toBeVisible();
  if (entry) await sheet.getByRole('button', { name: entry }).click();
  return sheet;
}

/**
 * The nick becomes a pattern found anywhere in the button's accessible name, so a card that also
 * carries other text still matches. first() picks one when several match, since Playwright's
 * strict mode refuses to click an ambiguous locator.
 */
function contactCard(page: Page, nick: string) {
  return page.getByRole('button', { name: new RegExp(nick) }).first();
}

/**
 * Starts from the screen that lists the contacts, where a right click on the card brings up the
 * menu with the profile entry.
 */
async function openFriendProfile(page: Page, nick: string) {
  await contactCard(page, nick).click({ button: 'right' });
  await page.getByText('Zobraziť profil').click();
  await expect(page.getByText('Priatelia')).toBeVisible();
}

test('a new avatar and nick show in the side menu header and on the profile', async ({ page, request }) => {
  const me = await createAccount(request, 'prof');
  await signIn(page, me.nick, me.password);
  await openOwnProfile(page, me.nick);
  await expect(page.getByText('@' + me.nick)).toBeVisible();
  await expect(page.getByText(me.userCode, { exact: true })).toBeVisible();

  await openSettings(page, 'Zmeniť profilovku');
  await page
    .getByRole('dialog', { name: 'Vyber si profilovku:' })
    .getByRole('button', { name: 'Žena' })
    .click();
  await expect(page.getByText('Profilovka zmenená!')).toBeVisible();
  await expect(page.getByAltText('Profilová fotka')).toHaveAttribute('src', /ProfilovkaZena\.png$/);

  // Cutting to 20 characters leaves room for the suffixes: a 25-character nick becomes 21 long
  // with X and 22 with the later Y, below the 30 that the sign-in field names as the limit.
  const newNick = me.nick.slice(0, 20) + 'X';
  await openSettings(page, 'Zmeniť nick');
  await page.getByRole('textbox', { name: 'Nový nick' }).fill(` ${newNick} `);
  await page.getByRole('button', { name: 'Uložiť' }).click();
  await expect(page.getByText('Nick úspešne zmenený!')).toBeVisible();
  const profile = page.locator('[data-route="MyProfileScreen"]');
  await expect(profile.getByText(newNick, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Späť' }).click();
  await openMenu(page);
  const menu = page.getByRole('dialog', { name: 'Bočné menu' });
  await expect(menu.getByText(newNick, { exact: true })).toBeVisible();
  await expect(menu.locator('img[src$="ProfilovkaZena.png"]')).toBeVisible();

  // a second change inside 133 days is the server's to refuse, and its text shows
  await menu.getByText(newNick, { exact: true }).click();
  await openSettings(page, 'Zmeniť nick');
  await page.getByRole('textbox', { name: 'Nový nick' }).fill(newNick + 'Y');
  await page.getByRole('button', { name: 'Uložiť' }).click();
  // Either the number of days or the word for days is enough, so the refusal may be reworded.
  await expect(page.getByRole('status')).toContainText(/133|dní/);
  await expect(profile.getByText(newNick, { exact: true })).toBeVisible();
});

test('a private profile shows its details to a friend and only its basics to a stranger', async ({
  browser,
  request,
}) => {
  const [owner, friend, stranger] = await Promise.all([
    createAccount(request, 'sukr'),
    createAccount(request, 'kama'),
    createAccount(request, 'cudz'),
  ]);
  await befriend(request, owner, friend);
  // A context of its own gives each person separate cookies and storage, so the owner's session
  // and the friend's can't overwrite each other.
  const ownerPage = await (await browser.newContext()).newPage();
  await signIn(ownerPage, owner.nick, owner.password);
  await openOwnProfile(ownerPage, owner.nick);
  const sheet = await openSettings(ownerPage);
  const privacy = sheet.getByRole('switch', { name: 'Súkromný profil' });
  // The profile has to start public: check() does nothing on a switch that is already on, and the
  // wait for the save request below would then run into the timeout.
  await expect(privacy).not.toBeChecked();
  // The switch shows the change at once; a reload before the server's answer would cancel the request.
  const saved = ownerPage.waitForResponse(
    (r) => r.url().endsWith('/update-privacy-settings') && r.request().method() === 'POST',
  );
  await privacy.check();
  await expect(privacy).toBeChecked();
  expect((await saved).status()).toBe(200);
  await ownerPage.keyboard.press('Escape');

  // the switch reached the server: after a reload (which opens the own profile again, by its
  // address) the profile still shows it private
  await ownerPage.reload();
  await expect(ownerPage.getByText('Tvoje Tarvik ID')).toBeVisible();
  await expect(
    (await openSettings(ownerPage)).getByRole('switch', { name: 'Súkromný profil' }),
  ).toBeChecked();

  const friendPage = await (await browser.newContext()).newPage();
  await signIn(friendPage, friend.nick, friend.password);
  await openFriendProfile(friendPage, owner.nick);
  await expect(friendPage.getByRole('heading', { level: 1 })).toHaveText(owner.nick);
  const friends = friendPage.getByText('Priatelia').locator('..');
  await expect(friends).toContainText('1');

  // The stranger needs no page: a direct request shows what the server hands out, where a page
  // could merely hide it. The nick is encoded because it becomes a path segment.
  const asStranger = await request.get(`/profiles/by-nick/${encodeURIComponent(owner.nick)}`, {
    headers: { Authorization: `Bearer ${stranger.token}` },
  });
  expect(asStranger.status()).toBe(200);
  const seen = (await asStranger.json()) as { user: Record<string, unknown>; highlights: unknown[] };
  expect(seen.user.nickname).toBe(owner.nick);
  // The key itself has to be missing, so a count of null or 0 would fail too. The highlights
  // differ: the list is still there, but empty.
  expect(seen.user).not.toHaveProperty('friends_count');
  expect(seen.highlights).toEqual([]);
});

test('deleting the account with its recovery key ends at the login screen for good', async ({
  page,
  request,
}) => {
  const me = await createAccount(request, 'zmaz');
  await signIn(page, me.nick, me.password);
  await openOwnProfile(page, me.nick);

  await openSettings(page, 'Zmazať účet');
  const dialog = page.getByRole('dialog', { name: 'Zmazať účet ⚠️' });
  // A wrong key comes first: some message must appear, the profile must remain, and the right key
  // must still work afterwards.
  await dialog.getByRole('textbox', { name: 'Master Key' }).fill('ZZZZ-ZZZZ');
  await dialog.getByRole('button', { name: 'ZMAZAŤ' }).click();
  await expect(page.getByRole('status')).toContainText(/\S/);
  await expect(page.getByText('Tvoje Tarvik ID')).toBeVisible();

  await openSettings(page, 'Zmazať účet');
  await dialog.getByRole('textbox', { name: 'Master Key' }).fill(` ${me.masterKey.toLowerCase()} `);
  await dialog.getByRole('button', { name: 'ZMAZAŤ' }).click();
  await expect(page.getByText('Účet bol úspešne vymazaný.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();

  await page.reload();
  await page.getByPlaceholder('Nick (max 30 znakov)').fill(me.nick);
  await page.getByPlaceholder('Heslo (min 5 znakov)').fill(me.password);
  await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
  await expect(page.getByRole('status')).toContainText(/\S/);
  // A count of 0 is already true before the server answers, which is why the status message is
  // awaited first.
  await expect(page.getByText('Nedávne', { exact: true })).toHaveCount(0);
});

test('signing out ends the session on the server too', async ({ page, request }) => {
  const me = await createAccount(request, 'odhl');
  // signIn sends the login itself, so the wait has to exist before it. The token read from that
  // answer belongs to the page's own session, and it is the one that must stop working.
  const answer = page.waitForResponse((r) => r.url().endsWith('/login'));
  await signIn(page, me.nick, me.password);
  const { token } = (await (await answer).json()) as { token: string };
  const ended = page.waitForResponse((r) => r.url().endsWith('/logout'));
  await openMenu(page);
  await page.getByRole('button', { name: 'Odhlásiť sa' }).click();
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  expect((await ended).status()).toBe(200);
  // This request goes out beside the page with the old token in its header, so a 401 means the
  // server has ended the session, not just that the browser forgot it.
  const me2 = await request.get('/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(me2.status()).toBe(401);
});

test('Stiahnuť moje údaje saves the archive of the own data', async ({ page, request }) => {
  const me = await createAccount(request, 'udaje');
  await signIn(page, me.nick, me.password);
  await openOwnProfile(page, me.nick);
  const download = page.waitForEvent('download');
  await openSettings(page, 'Stiahnuť moje údaje');
  expect((await download).suggestedFilename()).toBe('tarvik-udaje.zip');
  await expect(page.getByText('Tvoje údaje sú stiahnuté (tarvik-udaje.zip).')).toBeVisible();
  const bytes = await readFile((await (await download).path())!);
  // A zip archive: its local file header's signature.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
});

/** A feedback code made by the server's admin tool, on this run's data. */
function newSchoolCode(school: string): string {
  // The call blocks until the tool exits and throws if it fails. Arguments go as an array without
  // a shell, so a school name with spaces stays one argument, and --silent keeps npm's own lines
  // out of the output.
  const output = execFileSync(
    'npm',
    ['run', '--silent', 'admin', '-w', 'server', '--', 'school-code', 'add', school],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, TARVIK_DATA_DIR: process.env.E2E_DATA_DIR },
      encoding: 'utf8',
    },
  );
  // The last line is the code: output of 'Added' followed by a line 'ABC' gives 'ABC'. The closing
  // newline is trimmed first, or the last line would be empty.
  return output.trim().split('\n').at(-1)!.trim();
}

test('a school feedback report goes through with a code from the admin tool', async ({ page, request }) => {
  const code = newSchoolCode('Gymnázium Journey ' + Date.now().toString(36));
  const me = await createAccount(request, 'hlas');
  await signIn(page, me.nick, me.password);
  await openOwnProfile(page, me.nick);

  await openSettings(page, 'Nahlásiť chybu (Kód školy)');
  const codeDialog = page.getByRole('dialog', { name: 'Kód školy' });
  await codeDialog.getByRole('textbox', { name: 'Kód školy' }).fill('NEPLATNY');
  await codeDialog.getByRole('button', { name: 'OVERIŤ KÓD' }).click();
  await expect(page.getByText('Neplatný kód školy!')).toBeVisible();
  // The server refuses an unknown code with its own text, so the dialog stays open for another try.
  await expect(codeDialog).toBeVisible();
  await codeDialog.getByRole('textbox', { name: 'Kód školy' }).fill(` ${code} `);
  await codeDialog.getByRole('button', { name: 'OVERIŤ KÓD' }).click();
  const form = page.getByRole('dialog', { name: 'Hlásenie a Návrhy' });
  await expect(form.getByText(/^Overené: Gymnázium Journey/)).toBeVisible();
  await form.getByRole('textbox', { name: 'Popis' }).fill('Chcel by som tmavší režim v chate.');
  // Sent without a contact first: the form has to stay open and keep the description, because just
  // the contact and the checkbox are filled in before it is sent again.
  await form.getByRole('button', { name: 'ODOSLAŤ HLÁSENIE' }).click();
  await expect(page.getByText('Vyplň popis aj kontakt!')).toBeVisible();
  await form.getByRole('textbox', { name: 'Kontakt' }).fill('@hlasatel');
  await form.getByRole('checkbox', { name: 'Mám záujem pomáhať pri podpore tohto projektu' }).check();
  await form.getByRole('button', { name: 'ODOSLAŤ HLÁSENIE' }).click();
  await expect(page.getByText('Hlásenie bolo úspešne odoslané. Ďakujeme!')).toBeVisible();
  await expect(form).toHaveCount(0);
});

// Reads only, so the demo world stays as loaded for the other journeys.
test("a demo student sees her story and highlights, and a friend's public profile", async ({ page }) => {
  const lucia = demoAccount('lucia.v');
  await signIn(page, lucia.nick, lucia.password);
  await openOwnProfile(page, lucia.nick);
  const profile = page.locator('[data-route="MyProfileScreen"]');
  await expect(profile.getByText('Aktívna Story (24h)')).toBeVisible();
  // Slots 1, 3 and 5 hold a highlight and show one picture each; 2 and 4 are empty and show none.
  // The const assertion keeps each pair a tuple, so slot and filled get types of their own.
  for (const [slot, filled] of [
    [1, true],
    [2, false],
    [3, true],
    [4, false],
    [5, true],
  ] as const) {
    const button = profile.getByRole('button', { name: `Príbeh ${slot}` });
    await expect(button.locator('img')).toHaveCount(filled ? 1 : 0);
  }

  await page.getByRole('button', { name: 'Späť' }).click();
  await openFriendProfile(page, 'majka.k');
  const friend = page.locator('[data-route="ProfileScreen"]');
  await expect(friend.getByText('Nitriansky kraj')).toBeVisible();
  await expect(friend.getByText('@Mária Kováčová')).toBeVisible();
  await expect(friend.getByText('Highlights')).toBeVisible();
  await expect(friend.getByTestId('highlight')).toHaveCount(3);
  await expect(friend.getByAltText('Aktívna story')).toBeVisible();
});

test('on a low desktop window a public profile keeps its highlights whole, above the block button', async ({
  browser,
}) => {
  const lucia = demoAccount('lucia.v');
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 600 } })).newPage();
  await signIn(page, lucia.nick, lucia.password);
  await openFriendProfile(page, 'majka.k');
  const friend = page.locator('[data-route="ProfileScreen"]');
  const highlight = friend.getByTestId('highlight').first();
  await expect(highlight.locator('img')).toBeVisible();
  const block = friend.getByRole('button', { name: 'Blokovať' });
  // Bounding boxes are relative to the viewport, so the scrolling has to be over before both are
  // read; otherwise their positions couldn't be compared.
  await block.scrollIntoViewIfNeeded();
  // The column scrolls: squeezed to fit it instead, the round highlights were flattened to slivers.
  const [picture, button] = [await highlight.boundingBox(), await block.boundingBox()];
  // One pixel is allowed for rounding: a picture 72 wide must be at least 71 tall. The second
  // check keeps its lower edge at or above the button's top, so with y 300 and height 72 the
  // button may start no higher than 372.
  expect(picture!.height).toBeGreaterThanOrEqual(picture!.width - 1);
  expect(picture!.y + picture!.height).toBeLessThanOrEqual(button!.y);
});

test.describe('an unreachable server', () => {
  // Leaves the sign-in form filled but not sent, so each test can install its route before the
  // login request goes out.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('Nick (max 30 znakov)').fill('niekto');
    await page.getByPlaceholder('Heslo (min 5 znakov)').fill('heslo123');
  });

  test('a refused connection shows the Slovak connection text at sign-in', async ({ page }) => {
    await page.route('**/login', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
    await expect(page.getByRole('status')).toHaveText(CONNECTION_TEXT);
  });

  test('an answer that is not JSON shows the same text', async ({ page }) => {
    // Here an answer does arrive, but its body is HTML: the page must show exactly the connection
    // text, not the body or a parser's error.
    await page.route('**/login', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    );
    await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
    await expect(page.getByRole('status')).toHaveText(CONNECTION_TEXT);
  });
});
