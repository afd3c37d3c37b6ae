/*
 * Follows reports from filing to the administrator's decision, in one long journey with three new
 * accounts in one school. Fero is the one reported throughout; the content is set up through the
 * API, while the reports and the decision go through the pages. The steps build on each other:
 * Eva's and Jan's reports of the same school message hold it back, and the administrator's lists
 * then have to show the reports filed before. Nicks and time-stamped texts keep this run's rows
 * apart from others.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { adminAccount, befriend, createAccount, joinSchool, type Account } from '../support/api.ts';
import { madeDaysAgo } from '../support/database.ts';
import { noteMessageBars, openMenu, signIn } from '../support/ui.ts';

// A school of this journey's own: the journeys run in parallel against one server.
const school = {
  region: 'Nitriansky_kraj',
  name: 'Stredná priemyselná škola stavebná, Komárno',
  lat: 47.7632,
  lon: 18.1198,
};

/**
 * A fresh context per account keeps the sessions apart, since several people are signed in at the
 * same time.
 */
async function signedIn(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, account.nick, account.password);
  return page;
}

/** Picks the reason in the open report dialog and sends it; the answer is the same thanks always. */
async function fileReport(page: Page, reason: string): Promise<void> {
  // The dialog is found without a name, so no other may be open; waiting for it to vanish at the
  // end keeps the next report from meeting the old one.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: reason }).check();
  await dialog.getByRole('button', { name: 'Nahlásiť' }).click();
  await expect(page.getByText('Ďakujeme, nahlásenie sme prijali.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

/**
 * Starts at the side menu and ends in the general channel, so the page must be on a screen where
 * the menu opens.
 */
async function openGeneral(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Školy' }).click();
  await page.getByRole('button', { name: 'MOJA ŠKOLA' }).click();
  await page.getByRole('button', { name: 'Všeobecné' }).click();
}

test('reports of a chat, a message, a profile, a question and a school message reach the administrator, who decides on the held one', async ({
  browser,
  request,
}) => {
  const [eva, fero, jan] = await Promise.all([
    createAccount(request, 'eva'),
    createAccount(request, 'fero'),
    createAccount(request, 'jan'),
  ]);
  await befriend(request, eva, fero);
  await Promise.all([eva, fero, jan].map((account) => joinSchool(request, account, school)));
  // Reports hold a school message back only from accounts some days old.
  madeDaysAgo([eva, fero, jan]);
  const as = (account: Account) => ({ Authorization: `Bearer ${account.token}` });
  // Sent one after the other rather than in parallel, so their order in the chat is fixed.
  for (const text of ['Ahoj', 'Si úplne nemožná']) {
    await request.post('/message', { data: { receiverId: eva.id, text }, headers: as(fero) });
  }
  const structure = await (await request.get('/school-structure', { headers: as(fero) })).json();
  const general = structure.main.find((c: { name: string }) => c.name === 'Všeobecné').id;
  // The time in base 36 sets the text apart from other runs, because rows, cards and history are
  // searched by it later.
  const bad = `Všetci ste trápni ${Date.now().toString(36)}`;
  await request.post('/school-message', { data: { channelId: general, text: bad }, headers: as(fero) });
  const channelName = `Jan ${Date.now().toString(36)}`;
  await request.post('/channels', { data: { name: channelName }, headers: as(jan) });
  // Asking a question takes the channel's id, which is looked up by name; the name holds a space
  // and is encoded for the path.
  const channel = await (await request.get(`/channels/${encodeURIComponent(channelName)}`)).json();
  await request.post(`/ngl/${channel.channel.id}/ask`, {
    data: { question: 'Prečo si taký?' },
    headers: as(fero),
  });

  // Eva reports the chat from its menu, one of its messages with a right click, and the profile.
  const evaPage = await signedIn(browser, eva);
  await evaPage.getByText(fero.nick).first().click();
  await evaPage.getByRole('button', { name: 'Možnosti' }).click();
  // The choice is announced for 2 s only.
  const bars = await noteMessageBars(evaPage);
  await evaPage.getByRole('menuitem', { name: 'Nahlásiť' }).click();
  await expect.poll(bars).toContain('Zvolená akcia: Nahlásiť');
  await expect(evaPage.getByRole('dialog').getByText(`Nahlásiť používateľa ${fero.nick}`)).toBeVisible();
  // The note goes in first, because fileReport sends the dialog as soon as the reason is chosen.
  await evaPage.getByRole('dialog').getByRole('textbox', { name: 'Poznámka' }).fill('Píše mi urážky');
  await fileReport(evaPage, 'Obťažovanie alebo šikana');
  await evaPage.getByTestId('message-row').filter({ hasText: 'Si úplne nemožná' }).click({ button: 'right' });
  await evaPage.getByRole('menuitem', { name: 'Nahlásiť správu' }).click();
  await fileReport(evaPage, 'Nevhodný obsah');
  await evaPage.getByRole('button', { name: 'Späť' }).click();
  await evaPage
    .getByRole('button', { name: new RegExp(fero.nick) })
    .first()
    .click({ button: 'right' });
  await evaPage.getByText('Zobraziť profil').click();
  await evaPage.getByRole('button', { name: 'Nahlásiť' }).click();
  await fileReport(evaPage, 'Vydávanie sa za niekoho');
  await evaPage.getByRole('button', { name: 'Späť' }).click();

  // Jan reports the question in his inbox: he is never told who asked.
  const janPage = await signedIn(browser, jan);
  await openMenu(janPage);
  await janPage.getByRole('button', { name: 'Kanály' }).click();
  await janPage.getByRole('tab', { name: 'Moje' }).click();
  await janPage.getByRole('button', { name: new RegExp(channelName) }).click();
  await janPage.getByRole('button', { name: 'Môj Inbox' }).click();
  const card = janPage.getByRole('article').filter({ hasText: 'Prečo si taký?' });
  await card.getByRole('button', { name: 'Nahlásiť otázku' }).click();
  await fileReport(janPage, 'Obťažovanie alebo šikana');
  // The card's presence is checked before the nick's absence; a count of 0 alone would also pass
  // on a page still loading.
  await expect(card.getByText('Anonym 🔒')).toBeVisible();
  await expect(janPage.getByText(fero.nick)).toHaveCount(0);
  // openGeneral begins at the side menu, so the screens opened for the inbox are left one by one.
  await janPage.getByRole('button', { name: 'Späť' }).click();
  await janPage.getByRole('button', { name: 'Späť' }).click();
  await janPage.getByRole('button', { name: 'Späť' }).click();

  // Eva's report alone leaves the school message shown; Jan's second one takes it out of Eva's open chat.
  await openGeneral(evaPage);
  const evaBad = evaPage.getByTestId('message-row').filter({ hasText: bad });
  await evaBad.click({ button: 'right' });
  await evaPage.getByRole('menuitem', { name: 'Nahlásiť správu' }).click();
  await fileReport(evaPage, 'Obťažovanie alebo šikana');
  // A locator is evaluated at each use: this same one finds the row now and must find nothing
  // after Jan's report, without Eva reloading.
  await expect(evaBad).toBeVisible();
  await openGeneral(janPage);
  await janPage.getByTestId('message-row').filter({ hasText: bad }).click({ button: 'right' });
  await janPage.getByRole('menuitem', { name: 'Nahlásiť správu' }).click();
  await fileReport(janPage, 'Spam');
  await expect(evaBad).toHaveCount(0);
  await expect(janPage.getByTestId('message-row').filter({ hasText: bad })).toHaveCount(0);

  // The administrator sees every report with who filed it, and deletes the held message.
  const admin = await adminAccount(request);
  const adminPage = await signedIn(browser, admin);
  await openMenu(adminPage);
  await adminPage.getByRole('button', { name: 'Nahlásenia' }).click();
  // On a phone each report is a card of the list.
  const list = adminPage.getByRole('list', { name: 'Nahlásené správy' });
  // The reports looked for here all concern Fero, so his nick is part of the filter; callers add
  // the reporter's nick where they need to tell who filed it.
  const row = (text: string) =>
    list.getByRole('listitem').filter({ hasText: text }).filter({ hasText: fero.nick });
  await expect(row('Chat · Dôvod: Obťažovanie alebo šikana').filter({ hasText: eva.nick })).toContainText(
    'Si úplne nemožná',
  );
  await expect(row('Poznámka: Píše mi urážky')).toHaveCount(1);
  await expect(row('Správa v chate · Dôvod: Nevhodný obsah').filter({ hasText: eva.nick })).toHaveCount(1);
  await expect(row('Profil · Dôvod: Vydávanie sa za niekoho').filter({ hasText: eva.nick })).toHaveCount(1);
  await expect(row(`Anonymná otázka v kanáli ${channelName}`).filter({ hasText: jan.nick })).toContainText(
    'Prečo si taký?',
  );
  // One message, two reports: Eva's and Jan's each keep a row of their own, while the held message
  // below is a single card that counts 2.
  await expect(row('Správa v školskom kanáli Všeobecné').filter({ hasText: bad })).toHaveCount(2);
  // The reported message opens as it was sent; a profile's report has nothing to open.
  await expect(row('Profil · Dôvod').getByRole('button', { name: 'Otvoriť' })).toHaveCount(0);
  await row('Správa v chate · Dôvod: Nevhodný obsah').getByRole('button', { name: 'Otvoriť' }).click();
  const opened = adminPage.getByRole('dialog', { name: 'Nahlásená správa' });
  await expect(opened).toContainText(fero.nick);
  await expect(opened).toContainText('Si úplne nemožná');
  await opened.getByRole('button', { name: 'Zavrieť' }).click();
  await expect(opened).toHaveCount(0);
  const held = adminPage.getByRole('article').filter({ hasText: bad });
  await expect(held).toContainText('Nahlásilo: 2');
  await held.getByRole('button', { name: 'Vymazať' }).click();
  await expect(adminPage.getByText('Správa bola vymazaná')).toBeVisible();
  await expect(held).toHaveCount(0);

  // Read as Fero, the author: the message has to be gone for him too, not just hidden from those
  // who reported it.
  const history = await (await request.get(`/school-messages/${general}`, { headers: as(fero) })).json();
  expect(history.map((m: { text: string }) => m.text)).not.toContain(bad);
});
