import { expect, test, type Browser, type Page } from '@playwright/test';
import { createAccount, type Account } from '../support/api.ts';
import { openMenu, signIn } from '../support/ui.ts';

// Queues are the server's, shared by every journey: these run one after the other.
test.describe.configure({ mode: 'serial' });

async function inLobby(browser: Browser, account: Account): Promise<Page> {
  // Each player gets a context with its own storage, so two accounts can be signed in side by side
  // in one browser.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, account.nick, account.password);
  await openMenu(page);
  await page.getByRole('button', { name: 'Minihry' }).click();
  await expect(page.getByText('Minihry & Obchod')).toBeVisible();
  return page;
}

const coins = (page: Page) => page.getByLabel('Mince');

/** Both queue for the game and land on its screen; answers [on turn, the other]. */
async function matchUp(pages: Page[], card: string, title: string): Promise<[Page, Page]> {
  await pages[0].getByRole('button', { name: card }).click();
  await expect(pages[0].getByText('Hľadám súpera...')).toBeVisible();
  // The other lobby counts the waiting player as soon as they wait.
  await expect(pages[1].getByRole('button', { name: card })).toContainText('Čaká: 1');
  await pages[1].getByRole('button', { name: card }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(async () => {
    const texts = await Promise.all(pages.map((p) => p.getByRole('status').textContent()));
    expect(texts.sort()).toEqual(['Si na ťahu!', 'Súper je na ťahu...']);
  }).toPass();
  const first = (await pages[0].getByRole('status').textContent()) === 'Si na ťahu!' ? 0 : 1;
  return [pages[first], pages[1 - first]];
}

/** The player on turn taps each cell in order, and both see its mark before the next. */
async function playCells(order: [Page, Page], cells: number[]) {
  for (const [n, cell] of cells.entries()) {
    // Even steps belong to order[0] and odd ones to order[1]. With [0, 3, 1, 4, 2] the starter
    // takes 0, 1 and 2, and the other takes 3 and 4.
    const page = order[n % 2];
    // Waiting for the turn text keeps a tap from going out before the opponent's move has reached
    // this page.
    await expect(page.getByRole('status')).toHaveText('Si na ťahu!');
    await page.getByRole('gridcell', { name: `Políčko ${cell + 1}`, exact: true }).click();
    // The last one ends the game: its dialog then hides the board from the accessibility tree.
    if (n === cells.length - 1) break;
    for (const p of order)
      await expect(p.getByRole('gridcell', { name: new RegExp(`^Políčko ${cell + 1}: `) })).toBeVisible();
  }
}

test('tic-tac-toe to a draw and then to a win, with the coin on the balance', async ({
  browser,
  request,
}) => {
  const [lea, max] = await Promise.all([createAccount(request, 'lea'), createAccount(request, 'max')]);
  const pages = [await inLobby(browser, lea), await inLobby(browser, max)];
  for (const page of pages) await expect(coins(page)).toHaveText('0');

  let order = await matchUp(pages, 'Tic-Tac-Toe (Piškvorky)', 'Piškvorky');
  // The board says who plays which mark: the one who starts has X.
  await expect(order[0].getByText(/^Ty: X · .+: O$/)).toBeVisible();
  await expect(order[1].getByText(/^Ty: O · .+: X$/)).toBeVisible();
  // X O X / X O O / O X X
  await playCells(order, [0, 1, 2, 4, 3, 5, 7, 6, 8]);
  for (const page of pages) {
    const dialog = page.getByRole('dialog', { name: 'Remíza!' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Minihry & Obchod')).toBeVisible();
    await expect(coins(page)).toHaveText('0');
  }

  order = await matchUp(pages, 'Tic-Tac-Toe (Piškvorky)', 'Piškvorky');
  const [winner, loser] = order;
  await playCells(order, [0, 3, 1, 4, 2]);
  await expect(winner.getByText('VIŤAZSTVO!')).toBeVisible();
  await expect(winner.getByText('+1 Minca k tvojmu účtu!')).toBeVisible();
  await loser.getByRole('dialog', { name: 'Prehral si!' }).getByRole('button', { name: 'OK' }).click();
  await winner.getByRole('button', { name: 'PARÁDA!' }).click();
  await expect(coins(winner)).toHaveText('1');
  await expect(coins(loser)).toHaveText('0');
  // The server's own figure, not the screen's: a reload opens the lobby again by its address.
  await winner.reload();
  await expect(winner).toHaveURL('/minihry');
  await expect(coins(winner)).toHaveText('1');
});

test('pexeso shows flipped cards to both, and a surrender gives the other the win, unpaid so early', async ({
  browser,
  request,
}) => {
  const [ida, jan] = await Promise.all([createAccount(request, 'ida'), createAccount(request, 'jan')]);
  const pages = [await inLobby(browser, ida), await inLobby(browser, jan)];
  const [first, second] = await matchUp(pages, 'Memory (Pexeso)', 'Pexeso');
  await expect(first.getByRole('gridcell')).toHaveCount(16);
  await first.getByRole('gridcell', { name: 'Karta 1', exact: true }).click();
  for (const page of pages) await expect(page.getByRole('gridcell', { name: /^Karta 1: / })).toBeVisible();

  // Given up before both played: the win is told, and that it pays no coin.
  await second.getByRole('button', { name: 'Vzdať sa' }).click();
  await expect(second.getByText('Minihry & Obchod')).toBeVisible();
  await expect(first.getByText('Súper sa odpojil. Vyhral si!', { exact: true })).toBeVisible();
  await expect(first.getByText(/^Táto výhra je bez mince/)).toBeVisible();
  await first.getByRole('button', { name: 'PARÁDA!' }).click();
  await expect(coins(first)).toHaveText('0');
  await expect(second.getByText(/^Súper sa odpojil/)).toHaveCount(0);
});

test('a player who closes the tab loses after the grace, and the other is told', async ({
  browser,
  request,
}) => {
  const [ota, pia] = await Promise.all([createAccount(request, 'ota'), createAccount(request, 'pia')]);
  const pages = [await inLobby(browser, ota), await inLobby(browser, pia)];
  const [first, second] = await matchUp(pages, 'Tic-Tac-Toe (Piškvorky)', 'Piškvorky');
  // Two moves each, so the game counts: X 1 4, O 2 5.
  await playCells([first, second], [0, 1, 3, 4]);
  await expect(first.getByRole('gridcell', { name: /^Políčko 5: / })).toBeVisible();
  const [stays, goes] = [first, second];
  await goes.context().close();
  await expect(stays.getByText('Súper sa odpojil. Vyhral si! 💰')).toBeVisible();
  await stays.getByRole('button', { name: 'PARÁDA!' }).click();
  await expect(coins(stays)).toHaveText('1');
});
