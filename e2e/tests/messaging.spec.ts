/*
 * Exercises direct chats through real pages: messages queued without network, messages the server
 * refuses, paging through a long history, deletion for everyone, and the emoji picker, which is
 * also tried in a school channel. `chatting` prepares two friends with the chat open on both
 * sides, while tests that need one page build their own. `send` stores messages through the API,
 * past the interface. Reloads at the end of some tests check that what the screen showed is also
 * what the server kept.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { befriend, createAccount, joinSchool, type Account } from '../support/api.ts';
import { openMenu, signIn } from '../support/ui.ts';

/**
 * Posts with the sender's own token. The promise resolves with the response whatever its status,
 * so a refused message does not throw here.
 */
const send = (request: APIRequestContext, from: Account, to: Account, text: string) =>
  request.post('/message', {
    data: { receiverId: to.id, text },
    headers: { Authorization: `Bearer ${from.token}` },
  });

/** Two new friends, each signed in on a browser of their own with the chat with the other open. */
async function chatting(browser: Browser, request: APIRequestContext, names: [string, string]) {
  // `Promise.all` keeps the order of its input, so `a` belongs to the first name. The same index
  // links an account, its context and its page in the returned arrays.
  const [a, b] = await Promise.all(names.map((name) => createAccount(request, name)));
  await befriend(request, a, b);
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  const pages: Page[] = await Promise.all(contexts.map((context) => context.newPage()));
  for (const [page, me, other] of [
    [pages[0], a, b],
    [pages[1], b, a],
  ] as const) {
    await signIn(page, me.nick, me.password);
    await page.getByText(other.nick).first().click();
  }
  return { accounts: [a, b] as const, pages, contexts };
}

test('a message written offline waits with a clock and arrives once when the connection returns', async ({
  browser,
  request,
}) => {
  const { pages, contexts } = await chatting(browser, request, ['eva', 'fero']);
  const [evaPage, feroPage] = pages;
  const [evaContext] = contexts;
  // Seeing the friend online shows that the live connection is up, so the cut that follows
  // interrupts a working connection and not one still being made.
  await expect(evaPage.getByText('🟢 Online')).toBeVisible();

  await evaContext.setOffline(true);
  await expect(evaPage.getByText('Pripájam sa…').filter({ visible: true })).toBeVisible();
  // Two messages are queued, because one alone could not show that the order of writing survives
  // the reconnect.
  for (const text of ['Píšem bez signálu', 'A ešte raz']) {
    await evaPage.getByPlaceholder('Správa...').fill(text);
    await evaPage.getByRole('button', { name: 'Odoslať' }).click();
  }
  // A locator is looked up afresh at each use, so this one finds the same message again after its
  // clock has turned into the sent mark.
  const waiting = evaPage.getByTestId('message-row').filter({ hasText: 'Píšem bez signálu' });
  await expect(waiting.getByRole('img', { name: 'Čaká na odoslanie' })).toBeVisible();
  await expect(evaPage.getByPlaceholder('Správa...')).toHaveValue('');

  await evaContext.setOffline(false);
  // The longer timeout leaves room for the page to notice the network, reconnect and send its
  // queue.
  await expect(waiting.getByRole('img', { name: 'Odoslaná' })).toBeVisible({ timeout: 20_000 });
  const received = feroPage.getByTestId('message-row');
  await expect(received.filter({ hasText: 'Píšem bez signálu' })).toHaveCount(1);
  await expect(received.filter({ hasText: 'A ešte raz' })).toHaveCount(1);
  // in the order written, and once after a reload too
  await expect(received.last()).toContainText('A ešte raz');
  // a reload opens the same chat again
  await feroPage.reload();
  await expect(feroPage.getByTestId('message-row').filter({ hasText: 'Píšem bez signálu' })).toHaveCount(1);
  // The sender has both the queued copy and the stored message to deal with, and they must end up
  // as one row.
  await expect(evaPage.getByTestId('message-row').filter({ hasText: 'Píšem bez signálu' })).toHaveCount(1);
});

test('a message written offline that the server then refuses stays in the chat with its reason', async ({
  browser,
  request,
}) => {
  const [ivana, jozef] = await Promise.all([
    createAccount(request, 'ivana'),
    createAccount(request, 'jozef'),
  ]);
  await befriend(request, ivana, jozef);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page, ivana.nick, ivana.password);
  await page.getByText(jozef.nick).first().click();
  // The chat has to be loaded before the network goes, and it starts empty, so the rows found
  // later are those written offline.
  await expect(page.getByText('Žiadne správy. Začni písať!')).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByText('Pripájam sa…').filter({ visible: true })).toBeVisible();
  const field = page.getByPlaceholder('Správa...');
  const row = (text: string) => page.getByTestId('message-row').filter({ hasText: text });
  for (const text of ['Ideme v sobotu na Zobor?', 'Alebo v nedeľu?']) {
    await field.fill(text);
    await page.getByRole('button', { name: 'Odoslať' }).click();
    // Waiting for the clock inside the loop makes sure each message is queued before the next one
    // is typed, and that both are still unsent when the friendship ends.
    await expect(row(text).getByRole('img', { name: 'Čaká na odoslanie' })).toBeVisible();
  }
  // Meanwhile Jozef ends the friendship: the server refuses the messages when the connection returns.
  const removed = await request.post('/friend-remove', {
    data: { userId: jozef.id, friendId: ivana.id },
    headers: { Authorization: `Bearer ${jozef.token}` },
  });
  // Had the removal failed, the server would accept the queued messages and the test would break
  // much later with a misleading error.
  expect(removed.status()).toBe(200);
  await context.setOffline(false);

  const reason = page.getByText('Správy si môžeš písať len s priateľmi');
  const waiting = row('Ideme v sobotu na Zobor?');
  await expect(waiting.getByRole('img', { name: 'Neodoslaná' })).toBeVisible({ timeout: 20_000 });
  await expect(row('Alebo v nedeľu?').getByRole('img', { name: 'Neodoslaná' })).toBeVisible();
  // One reason for each refused message. The count falls to one when the first message is deleted
  // below, so the other keeps its own.
  await expect(reason).toHaveCount(2);
  // A refused text stays in its bubble and is not put back into the input field.
  await expect(field).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('chat-refused.png') });
  // another try could not help, so only deleting is offered
  await waiting.click();
  // Given an array, `toHaveText` also checks the number of items, so any further entry, such as a
  // retry, would fail here.
  await expect(page.getByRole('menuitem')).toHaveText(['Vymazať']);
  await page.getByRole('menuitem', { name: 'Vymazať' }).click();
  await expect(waiting).toHaveCount(0);
  await expect(reason).toHaveCount(1);

  // The chat cannot be opened again: what is left of it leaves the device, and the user is told once.
  await page.getByRole('button', { name: 'Späť' }).click();
  await expect(page.getByRole('status')).toHaveText('Správy si môžeš písať len s priateľmi');
  await page.screenshot({ path: test.info().outputPath('chat-gone-notice.png') });
  // Capacitor's web storage keeps its entries in `localStorage` under this prefix. The check is
  // polled because the entry may disappear a moment after the notice shows. It looks for any key
  // with the outbox prefix, so not even an empty queue may stay behind.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.outbox_')),
      ),
    )
    .toEqual([]);
});

test('a long chat opens at its newest page and loads older ones above, keeping the place', async ({
  page,
  request,
}) => {
  const [gita, hugo] = await Promise.all([createAccount(request, 'gita'), createAccount(request, 'hugo')]);
  await befriend(request, gita, hugo);
  // one by one, so that they are stored in the order of their numbers
  for (let i = 0; i < 250; i++) await send(request, hugo, gita, `správa ${i}`);
  // Collects the query string of each history request. Listening starts before the sign-in, so
  // that the first page's request is recorded too.
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/messages/')) pages.push(new URL(r.url()).search);
  });
  await signIn(page, gita.nick, gita.password);
  await page.getByText(hugo.nick).first().click();
  await expect(page.getByTestId('message-row').last()).toBeVisible();
  // Opening the chat asks for one page without a `before` value, which brings the newest 100 of
  // the 250 messages: numbers 150 to 249.
  expect(pages).toEqual(['?limit=100']);

  // Up to the top of the first page: the page before it comes, and what was read stays in view.
  await page.mouse.move(200, 400);
  // The distance is far larger than the view, so the list runs to the top of what is loaded, and
  // that triggers the request for older messages.
  await page.mouse.wheel(0, -20_000);
  await expect.poll(() => pages.length).toBe(2);
  expect(pages[1]).toMatch(/^\?limit=100&before=\d+$/);
  // An exact match on 150, the oldest number of the first page, since 250 minus 100 is 150. The
  // older rows are inserted directly above this one.
  const oldestOfFirstPage = page
    .getByTestId('message-row')
    .filter({ has: page.getByText('správa 150', { exact: true }) });
  // Being rendered is not enough here: the row must lie in the visible area, which shows that the
  // rows added above did not push it away.
  await expect(oldestOfFirstPage).toBeInViewport();

  // On to the very first message, then nothing more is asked.
  await expect(async () => {
    // Each page that arrives puts new rows above the view, so one turn of the wheel may not reach
    // the start. The block repeats with a short inner timeout until the first message shows.
    await page.mouse.wheel(0, -20_000);
    await expect(page.getByText('správa 0', { exact: true })).toBeVisible({
      timeout: 500,
    });
  }).toPass({ timeout: 15_000 });
  // The pages hold 150 to 249, 50 to 149 and 0 to 49. The third is shorter than the limit of 100,
  // and no fourth request may follow it.
  expect(pages).toHaveLength(3);
  // All 250 messages are loaded by now, but the list keeps just a part of them in the DOM.
  // Rendering every row would fail this limit.
  expect(await page.getByTestId('message-row').count()).toBeLessThan(80);
});

test("a message deleted for everyone leaves the friend's open chat at once", async ({ browser, request }) => {
  const { pages } = await chatting(browser, request, ['ivo', 'jana']);
  const [ivoPage, janaPage] = pages;
  await ivoPage.getByPlaceholder('Správa...').fill('Toto som nechcel poslať');
  await ivoPage.getByPlaceholder('Správa...').press('Enter');
  // The friend must see the message first; otherwise the later count of zero could pass because it
  // had not arrived yet.
  const theirs = janaPage.getByTestId('message-row').filter({ hasText: 'Toto som nechcel poslať' });
  await expect(theirs).toBeVisible();

  await ivoPage
    .getByTestId('message-row')
    .filter({ hasText: 'Toto som nechcel poslať' })
    .click({ button: 'right' });
  await ivoPage.getByRole('menuitem', { name: 'Vymazať pre všetkých' }).click();
  // The menu item opens a confirmation, and the message is deleted only after this second click.
  await ivoPage.getByRole('dialog').getByRole('button', { name: 'Vymazať' }).click();
  await expect(theirs).toHaveCount(0);
  await expect(ivoPage.getByText('Toto som nechcel poslať')).toHaveCount(0);
  // The live removal could have changed just the open page. After a reload the chat is read anew,
  // and since this was its only message it must be empty.
  await janaPage.reload();
  await expect(janaPage.getByText('Žiadne správy. Začni písať!')).toBeVisible();
});

test('the emoji button puts an emoji at the cursor, in a direct and a school chat, recent ones first', async ({
  browser,
  request,
}) => {
  const { accounts, pages } = await chatting(browser, request, ['kim', 'lea']);
  const [kim] = accounts;
  const [page] = pages;
  // The school is needed for the second half of the test, where the channel is reached through
  // "MOJA ŠKOLA".
  await joinSchool(request, kim, {
    region: 'Žilinský_kraj',
    name: 'Katolícka fakulta, Ružomberok',
    lat: 49.0814,
    lon: 19.3061,
  });

  const field = page.getByPlaceholder('Správa...');
  // `fill` leaves the caret at the end of the eight characters. Four steps left pass over " ako",
  // so the emoji lands after "Ahoj", which tells insertion at the caret from plain appending.
  await field.fill('Ahoj ako');
  // the caret between "Ahoj" and " ako"
  for (let i = 0; i < 4; i++) await field.press('ArrowLeft');
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(page.getByPlaceholder('Hľadať emoji')).toBeVisible();
  await page.getByPlaceholder('Hľadať emoji').fill('grinning face');
  const grinning = page.getByRole('gridcell').filter({ hasText: '😀' }).first();
  await grinning.click();
  await expect(field).toHaveValue('Ahoj😀 ako');
  await page.getByRole('button', { name: 'Odoslať' }).click();
  await expect(page.getByTestId('message-row').filter({ hasText: 'Ahoj😀 ako' })).toBeVisible();
  // Closed and opened again: what was picked stands first among the recent ones.
  await page.getByRole('button', { name: 'Emoji' }).click();
  // Picking and sending leave the picker open, so this press of the button closes it and the next
  // one opens it again with a fresh list of recent ones.
  await expect(page.getByPlaceholder('Hľadať emoji')).toBeHidden();
  await page.getByRole('button', { name: 'Emoji' }).click();
  await expect(page.getByRole('gridcell').first()).toContainText('😀');

  // The school channel's field has the same button.
  await page.getByRole('button', { name: 'Späť' }).click();
  await openMenu(page);
  await page.getByRole('button', { name: 'Školy' }).click();
  await page.getByRole('button', { name: 'MOJA ŠKOLA' }).click();
  await page.getByRole('button', { name: 'Všeobecné' }).click();
  const channelField = page.getByRole('textbox', { name: 'Správa do kanála' });
  await channelField.fill('Dobré ráno');
  await page.getByRole('button', { name: 'Emoji' }).click();
  // The same emoji can stand both among the recent ones and in its own group, so the first match
  // is taken. The caret is at the end after `fill`, and this time the emoji is appended.
  await page.getByRole('gridcell').filter({ hasText: '😀' }).first().click();
  await expect(channelField).toHaveValue('Dobré ráno😀');
});
