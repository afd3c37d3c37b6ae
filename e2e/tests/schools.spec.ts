/*
 * Walks through life in a school: joining by location, chatting in a channel, and a competition
 * with its ranking. The GPS journeys verify through the page with a simulated position; the others
 * join through the API and go straight to the channels. A channel is opened, and its history
 * awaited, before anyone sends to it, so that what follows has to arrive live. Network failures
 * are made on Eva's side alone, by taking her context offline or by routes on her page.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { adminAccount, createAccount, joinSchool, type Account } from '../support/api.ts';
import { writeDatabase } from '../support/database.ts';
import { openMenu, signIn } from '../support/ui.ts';

// Each journey has schools of its own: the journeys run in parallel against one server.
const hotel = { region: 'Nitriansky_kraj', name: 'Hotelová akadémia Topoľčany', lat: 48.5587, lon: 18.1771 };
const academy = {
  region: 'Žilinský_kraj',
  name: 'Obchodná akadémia Liptovský Mikuláš',
  lat: 49.0841,
  lon: 19.6124,
};
/**
 * Lies in the region and has the type that the competition and the ranking are set to; a choice
 * that doesn't match would leave it out.
 */
const faculty = {
  region: 'Žilinský_kraj',
  name: 'Katolícka fakulta, Ružomberok',
  lat: 49.0814,
  lon: 19.3061,
};

/** A point `metres` north of the school. */
const north = (school: { lat: number; lon: number }, metres: number) => ({
  latitude: school.lat + ((metres / 6_371_008.8) * 180) / Math.PI,
  longitude: school.lon,
});

/**
 * The options go to the new context, since position, permissions and screen size are set there,
 * before the page exists.
 */
async function signedIn(
  browser: Browser,
  account: Account,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  await signIn(page, account.nick, account.password);
  return page;
}

/**
 * Goes as far as the school's first screen. What stands there depends on the account: channels for
 * a member, the way to verification for one without a school.
 */
async function openSchool(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Školy' }).click();
  await page.getByRole('button', { name: 'MOJA ŠKOLA' }).click();
}

/** Opens a channel of the school and waits for its history, which may hold earlier runs' messages. */
async function openChannel(page: Page, name: string): Promise<void> {
  // Registered before the click so that a fast answer isn't missed. Comparing the path alone
  // ignores a query string, and the id must be digits to the end.
  const history = page.waitForResponse(
    (r) => /^\/school-messages\/\d+$/.test(new URL(r.url()).pathname) && r.request().method() === 'GET',
  );
  await page.getByRole('button', { name }).click();
  expect((await history).status()).toBe(200);
}

/**
 * The options are searched on the whole page, so one list at a time may be open. Names match as
 * substrings regardless of case, so a dropdown's name has to fit a single combobox on the page.
 */
async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: option }).click();
}

/**
 * For an account that has no school yet: the button to the verification is its way in. Region and
 * type are chosen before the school.
 */
async function chooseHotel(page: Page): Promise<void> {
  await openSchool(page);
  await page.getByRole('button', { name: 'Prejsť na overenie školy' }).click();
  await choose(page, 'Kraj', 'Nitriansky kraj');
  await choose(page, 'Typ školy', 'Stredná škola');
  await choose(page, 'Škola', hotel.name);
}

test('a student standing at the school joins it and sees its channels', async ({ browser, request }) => {
  const student = await createAccount(request, 'ziak');
  // north() turns metres into degrees of latitude: 40 / 6371008.8 radians is about 0.00036
  // degrees, so the student stands at 48.55906, well within the 155 m that the refusal below
  // names.
  const page = await signedIn(browser, student, {
    permissions: ['geolocation'],
    geolocation: north(hotel, 40),
  });
  await chooseHotel(page);
  await page.getByRole('button', { name: 'Overiť cez GPS' }).click();
  await expect(page.getByText(`Vitaj v komunite školy ${hotel.name}!`)).toBeVisible();
  await expect(page.getByRole('heading', { name: hotel.name })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Súťaže' })).toBeVisible();
  // The heading and channels are already there, so the missing button means that a student isn't
  // offered it, not that the page is still loading.
  await expect(page.getByRole('button', { name: 'UROBIŤ SÚŤAŽ' })).toHaveCount(0);
});

test('a student 300 m away is told how far, and one who refuses the location is told that', async ({
  browser,
  request,
}) => {
  const [far, refusing] = await Promise.all([
    createAccount(request, 'daleko'),
    createAccount(request, 'nie'),
  ]);
  // 300 m is about 0.0027 degrees north and beyond the limit. The position is simulated, so the
  // message can be compared in full, distance included.
  const farPage = await signedIn(browser, far, {
    permissions: ['geolocation'],
    geolocation: north(hotel, 300),
  });
  await chooseHotel(farPage);
  await farPage.getByRole('button', { name: 'Overiť cez GPS' }).click();
  await expect(farPage.getByRole('alert')).toHaveText(
    'Si príliš ďaleko od školy (300 m). Musíš byť do 155 m od budovy.',
  );
  // The check must be repeatable: the student can walk closer and press again.
  await expect(farPage.getByRole('button', { name: 'Overiť cez GPS' })).toBeEnabled();

  // No permission granted: the browser's prompt refuses.
  const refusingPage = await signedIn(browser, refusing, { permissions: [], geolocation: north(hotel, 0) });
  await chooseHotel(refusingPage);
  await refusingPage.getByRole('button', { name: 'Overiť cez GPS' }).click();
  // Either wording of the refusal is accepted, but the anchors allow nothing around it.
  await expect(refusingPage.getByRole('alert')).toHaveText(
    /^(Prístup k polohe bol odmietnutý\.|Prístup k polohe je trvalo odmietnutý\. Povoľ ho v nastaveniach\.)$/,
  );
});

test('two members chat live in a school channel', async ({ browser, request }) => {
  const [eva, jan] = await Promise.all([createAccount(request, 'eva'), createAccount(request, 'jan')]);
  await Promise.all([joinSchool(request, eva, academy), joinSchool(request, jan, academy)]);
  // Eva on a phone, Jan at a desk
  const [evaPage, janPage] = await Promise.all([
    signedIn(browser, eva, { viewport: { width: 390, height: 844 } }),
    signedIn(browser, jan),
  ]);
  // The channel keeps what earlier runs of this journey wrote (a retry on the same server): this run's
  // texts are its own.
  const run = Date.now().toString(36);
  // Each text gets this run's suffix, so filtering by the suffix alone finds the whole run's rows.
  const [question, caption, meeting, tickets, whoElse, atTheGate] = [
    'Kto ide zajtra na exkurziu?',
    'Rozpis exkurzie',
    'Zraz o ôsmej pri bráne',
    'Kto má lístky?',
    'Kto ešte ide?',
    'Stretneme sa pri bráne',
  ].map((text) => `${text} ${run}`);
  for (const page of [evaPage, janPage]) {
    await openSchool(page);
    await openChannel(page, 'Všeobecné');
  }
  await evaPage.getByRole('textbox', { name: 'Správa do kanála' }).fill(question);
  await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  const own = evaPage.getByTestId('message-row').filter({ hasText: question });
  await expect(own).toHaveAttribute('data-own', 'true');
  const received = janPage.getByTestId('message-row').filter({ hasText: question });
  await expect(received).toContainText(eva.nick);
  // For someone else's message the attribute is absent altogether, not set to false.
  await expect(received).not.toHaveAttribute('data-own');

  // A picture goes to the channel too, and arrives live as one: picked offline, it waits in the chat
  // and goes once the connection returns.
  await evaPage.context().setOffline(true);
  // The picture is drawn in the page, so no image file is needed. A data URL carries its base64
  // data after the comma, and that part is what Buffer decodes below.
  const picture = await evaPage.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#1e5631';
    c.fillRect(0, 0, 600, 800);
    c.fillStyle = '#f4d03f';
    c.fillRect(100, 150, 400, 500);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const chooser = evaPage.waitForEvent('filechooser');
  await evaPage.getByRole('button', { name: 'Pridať fotku' }).click();
  await (
    await chooser
  ).setFiles({ name: 'nastenka.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
  const dialog = evaPage.getByRole('dialog', { name: 'Poslať fotku' });
  await dialog.getByRole('textbox', { name: 'Popis' }).fill(caption);
  await dialog.getByRole('button', { name: 'Odoslať' }).click();
  const waiting = evaPage.getByTestId('message-row').filter({ hasText: caption });
  await expect(waiting.getByTestId('pending-photo')).toBeVisible();
  // A text written after it waits behind it with a clock, and the field is free again.
  const field = evaPage.getByRole('textbox', { name: 'Správa do kanála' });
  await field.fill(meeting);
  await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  const waitingText = evaPage.getByTestId('message-row').filter({ hasText: meeting });
  await expect(waitingText.getByRole('img', { name: 'Čaká na odoslanie' })).toBeVisible();
  await expect(field).toHaveValue('');
  await evaPage.screenshot({ path: test.info().outputPath('school-photo-waiting.png') });
  await evaPage.context().setOffline(false);
  // The pending picture gives way to a button that opens the sent one. Reconnecting and uploading
  // both fall within the longer timeout.
  await expect(evaPage.getByRole('button', { name: `Zobraziť: ${caption}` })).toBeVisible({
    timeout: 20_000,
  });
  await expect(waitingText.getByRole('img', { name: 'Odoslaná' })).toBeVisible({ timeout: 20_000 });
  await expect(evaPage.getByTestId('pending-photo')).toHaveCount(0);
  const seen = janPage.getByRole('button', { name: `Zobraziť: ${caption}` });
  await expect(seen.locator('img')).toHaveJSProperty('complete', true);
  await expect(seen).toHaveCount(1);
  // once each, in the order written
  const janRows = janPage.getByTestId('message-row');
  await expect(janRows.filter({ hasText: meeting })).toHaveCount(1);
  // The text was written after the picture, so it must be the last of this run's rows on Jan's
  // side too.
  await expect(janRows.filter({ hasText: run }).last()).toContainText(meeting);
  await janPage.screenshot({ path: test.info().outputPath('school-photo.png') });

  // A send the server fails while the connection is up waits for Eva to try it again.
  await evaPage.route('**/school-message', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Skús to neskôr"}' }),
  );
  // The 503 comes from the route on Eva's page, so the server never sees this attempt and Jan
  // can't receive it.
  await field.fill(tickets);
  await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  const failed = evaPage.getByTestId('message-row').filter({ hasText: tickets });
  await expect(failed.getByRole('img', { name: 'Neodoslaná' })).toBeVisible();
  await evaPage.screenshot({ path: test.info().outputPath('school-text-failed.png') });
  // Without this the retry would meet the same 503.
  await evaPage.unroute('**/school-message');
  await failed.click();
  await evaPage.getByRole('menuitem', { name: 'Skúsiť znova' }).click();
  await expect(failed.getByRole('img', { name: 'Odoslaná' })).toBeVisible();
  // One copy at Jan's shows that the failed attempt and the retry don't add up to two.
  await expect(janRows.filter({ hasText: tickets })).toHaveCount(1);

  // Written offline and refused for a limit once the connection returns: it stays with the server's
  // words, the text after it goes, and it is tried again by a tap.
  await evaPage.context().setOffline(true);
  await field.fill(whoElse);
  await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  await field.fill(atTheGate);
  await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  const limited = 'Príliš veľa požiadaviek. Skús to o chvíľu.';
  // Looks into the body and refuses just the one text; the other continues to the server. The
  // route is in place while Eva is still offline, so the first attempt after reconnecting already
  // meets it.
  await evaPage.route('**/school-message', async (route) =>
    (route.request().postDataJSON() as { text: string }).text === whoElse
      ? route.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ error: limited }),
        })
      : route.continue(),
  );
  await evaPage.context().setOffline(false);
  const refused = evaPage.getByTestId('message-row').filter({ hasText: whoElse });
  await expect(refused.getByRole('img', { name: 'Neodoslaná' })).toBeVisible({ timeout: 20_000 });
  await expect(evaPage.getByText(limited)).toBeVisible();
  await expect(janRows.filter({ hasText: atTheGate })).toHaveCount(1);
  await evaPage.screenshot({ path: test.info().outputPath('school-text-refused.png') });
  await evaPage.unroute('**/school-message');
  await refused.click();
  await evaPage.getByRole('menuitem', { name: 'Skúsiť znova' }).click();
  await expect(refused.getByRole('img', { name: 'Odoslaná' })).toBeVisible();
  // The server's words belong to the failed attempt and must go once the retry succeeds.
  await expect(evaPage.getByText(limited)).toHaveCount(0);
  await expect(janRows.filter({ hasText: whoElse })).toHaveCount(1);

  // The announcements are for reading only.
  await janPage.getByRole('button', { name: 'Späť' }).click();
  await janPage.getByRole('button', { name: 'Oznamy' }).click();
  await expect(janPage.getByText('Tento kanál je iba na čítanie')).toBeVisible();
  await expect(janPage.getByRole('textbox', { name: 'Správa do kanála' })).toHaveCount(0);
});

test('an administrator starts a competition, a member votes and the ranking counts the points', async ({
  browser,
  request,
}) => {
  const [admin, member] = await Promise.all([adminAccount(request), createAccount(request, 'student')]);
  await joinSchool(request, member, faculty);
  const [adminPage, memberPage] = await Promise.all([signedIn(browser, admin), signedIn(browser, member)]);
  // Earlier runs of this journey on the same server (a retry) left competitions and points: this run's
  // question is its own, and the ranking is read before it.
  const question = `Kto napísal Hájnikovu ženu? ${Date.now().toString(36)}`;
  // The region is written with an underscore, as in the school's data, while the dropdown below
  // shows it with a space.
  const ranking = await request.get('/competition/results?region=Žilinský_kraj&type=Vysoká škola', {
    headers: { Authorization: `Bearer ${member.token}` },
  });
  expect(ranking.status()).toBe(200);
  const rows = (await ranking.json()) as { name: string; points: number }[];
  // A school with no row yet has 0 points.
  const pointsBefore = rows.find((row) => row.name === faculty.name)?.points ?? 0;
  // The member is in the channel before the competition starts, so the card has to arrive without
  // reopening.
  await openSchool(memberPage);
  await openChannel(memberPage, 'Súťaže');

  // The competition dialog sits in the school view, so the administrator belongs to a school too.
  await joinSchool(request, admin, hotel);
  await openSchool(adminPage);
  await adminPage.getByRole('button', { name: 'UROBIŤ SÚŤAŽ' }).click();
  const dialog = adminPage.getByRole('dialog', { name: 'Nastavenia súťaže' });
  await dialog.getByLabel('Názov (otázka)').fill(question);
  await choose(adminPage, 'Kraj', 'Žilinský kraj');
  await choose(adminPage, 'Typ školy', 'Vysoké školy');
  await choose(adminPage, 'Predmet', 'Slovenčina');
  await dialog.getByLabel('Možnosti (1 na riadok)').fill('Hviezdoslav\nKukučín\nTimrava');
  // The letter follows the order of the lines above: a is Hviezdoslav, the option the member later
  // votes for, so the vote earns the points.
  await dialog.getByLabel('Správna odpoveď (A, B, C...)').fill('a');
  await dialog.getByLabel('Body').fill('15');
  await dialog.getByRole('button', { name: 'SPUSTIŤ SÚŤAŽ' }).click();
  await expect(adminPage.getByText('Súťaž bola úspešne spustená!')).toBeVisible();

  const card = memberPage.getByTestId('competition-card').filter({ hasText: question });
  await expect(card.getByText(question)).toBeVisible();
  await expect(card.getByText('AKTÍVNA')).toBeVisible();
  await card.getByRole('button', { name: 'Hviezdoslav' }).click();
  // This is the one vote cast: 1 of 1 gives 100%, and the other option stays at 0%.
  await expect(card.getByRole('button', { name: 'Hviezdoslav' })).toContainText('100%');
  await expect(card.getByRole('button', { name: 'Kukučín' })).toContainText('0%');

  // Opened again, the card remembers the vote and shows the results at once.
  await memberPage.getByRole('button', { name: 'Späť' }).click();
  await memberPage.getByRole('button', { name: 'Súťaže' }).click();
  await expect(card.getByRole('button', { name: 'A Hviezdoslav' })).toContainText('100%');
  await expect(card.getByRole('button', { name: 'B Kukučín' })).toHaveAttribute('aria-pressed', 'false');

  // The ranking counts a competition once it has ended (while it runs, its points would give the right
  // answer away): its time runs out here, rather than the journey waiting for it.
  writeDatabase((db) =>
    db
      .prepare('UPDATE competitions SET expires_at = ? WHERE name = ?')
      .run(new Date(Date.now() - 60_000).toISOString(), question),
  );
  // The ranking is opened only now, after the end has been moved 60 seconds into the past; the
  // update finds the competition by its own question.
  await memberPage.getByRole('button', { name: 'Späť' }).click();
  await memberPage.getByRole('button', { name: 'TOP 5 REBRÍČEK' }).click();
  await choose(memberPage, 'Kraj', 'Žilinský kraj');
  await choose(memberPage, 'Typ', 'Vysoká škola');
  const first = memberPage.getByTestId('rank-row').first();
  await expect(first).toContainText(faculty.name);
  // Compared as a difference: a first run expects 0 + 15 = 15, and a retry that starts from 15
  // expects 30.
  await expect(first).toContainText(`Spolu: ${pointsBefore + 15} bodov`);
  // Another type must not list the faculty, which shows that the ranking follows the chosen type.
  await choose(memberPage, 'Typ', 'Základná škola');
  await expect(memberPage.getByTestId('rank-row').filter({ hasText: faculty.name })).toHaveCount(0);
});
