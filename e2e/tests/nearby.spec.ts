/*
 * Passes a text and then a file between two tabs after the server has been stopped. The server is
 * a process started for this file, so the test is free to stop it midway. Both tabs live in one
 * browser context and share its sign-in and storage, and both have their sharing screens open
 * before the stop, as nothing can be loaded afterwards. What arrived is checked in the browser's
 * IndexedDB as well as on screen.
 */
import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import { createAccount } from '../support/api.ts';
import { ServerProcess } from '../support/serverProcess.ts';
import { openNearbySharing, signIn } from '../support/ui.ts';

let server: ServerProcess;
test.beforeAll(async () => {
  server = await ServerProcess.start();
});
test.afterAll(async () => {
  // The server is still undefined if its start failed, hence the optional call. After a full run
  // it has already been stopped when this disposes of it.
  await server?.dispose();
});

/** Every file the app keeps in the browser's storage, by path, with its text. */
async function storedFiles(page: Page): Promise<Record<string, string>> {
  // The whole reading happens inside the page, because IndexedDB exists only there and a Blob
  // can't be handed back as the result; plain text can.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number an existing database opens at the version it has, so no upgrade
      // is set off.
      const req = indexedDB.open('Disc');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const entries = await new Promise<{ path: string; type: string; content: string | Blob }[]>((resolve) => {
      const req = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    // An open connection could hold up a later upgrade or deletion of the database by the app.
    db.close();
    const files: Record<string, string> = {};
    for (const e of entries.filter((entry) => entry.type === 'file')) {
      files[e.path] = typeof e.content === 'string' ? e.content : await e.content.text();
    }
    return files;
  });
}

async function openSendScreen(page: Page) {
  await page.getByRole('button', { name: 'Poslať' }).click();
  await page
    .getByRole('dialog', { name: 'Čo chcete poslať?' })
    .getByRole('button', { name: /^Text/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Poslať text' })).toBeVisible();
}

/** Presses send and picks the receiver advertised under `name`. */
async function sendTo(page: Page, name: string) {
  await page.getByRole('button', { name: 'Vyhľadať a Poslať' }).click();
  const sheet = page.getByRole('dialog', { name: 'Vyberte príjemcu' });
  // The name goes into the pattern unescaped and may match any part of the label, so it must hold
  // no characters special to regular expressions.
  await sheet.getByRole('button', { name: new RegExp(name) }).click();
}

async function answerRequest(page: Page, name: string, answer: 'Prijať' | 'Odmietnuť') {
  const dialog = page.getByRole('dialog', { name: 'Žiadosť o spojenie' });
  await expect(dialog).toContainText('Chcete prijať súbor od používateľa ' + name + '?');
  // The code differs from run to run, so only its shape of four digits is checked.
  await expect(dialog).toContainText(/Overovací kód: \d{4}/);
  await dialog.getByRole('button', { name: answer }).click();
}

test('two tabs share a text and a .txt file nearby while the server is down', async ({ browser }) => {
  test.setTimeout(90_000);
  // Bound to this file's server, so that the account is created where the tabs will sign in.
  const api = await apiRequest.newContext({ baseURL: server.baseUrl });
  const user = await createAccount(api, 'blizko');
  await api.dispose();
  const context = await browser.newContext({ baseURL: server.baseUrl });
  const receiver = await context.newPage();
  await signIn(receiver, user.nick, user.password);
  const sender = await context.newPage();
  // No sign-in here: the tab shares the context in which the receiver has just signed in.
  await sender.goto('/');
  await expect(sender.getByText('Nedávne', { exact: true })).toBeVisible();

  await openNearbySharing(receiver, sender);
  await receiver.getByRole('button', { name: 'Prijať' }).click();
  await expect(receiver.getByText('Čaká sa na spojenie...')).toBeVisible();
  await openSendScreen(sender);

  // From here on there is no server at all: the phones meet on their own.
  await server.stop();

  // The emoji, the line break and the two trailing spaces would show any trimming or wrong
  // encoding, as the stored text is compared exactly.
  const text = 'Ahoj z vedľajšieho mobilu 👋\nDruhý riadok  ';
  await sender.getByRole('textbox', { name: 'Text na odoslanie' }).fill(text);
  await sendTo(sender, user.nick);
  await answerRequest(receiver, user.nick, 'Prijať');
  const received = receiver.getByRole('dialog', { name: 'Prijaté' });
  await expect(received).toContainText(/Text bol prijatý a uložený do:\s*\/EXTERNAL\/Prijaty_text_\d+\.txt/);
  // The digits in the file name are known only after the transfer, so the path is taken from the
  // dialog's text.
  const path = /\/EXTERNAL\/Prijaty_text_\d+\.txt/.exec((await received.textContent()) ?? '')?.[0] ?? '';
  expect((await storedFiles(receiver))[path]).toBe(text);

  const sent = sender.getByRole('dialog', { name: 'Odoslané' });
  await expect(sent).toContainText('Údaje sa úspešne odoslali zariadeniu.');
  await sent.getByRole('button', { name: 'OK' }).click();
  await expect(sender.getByRole('heading', { name: 'Poblížne Zdieľanie', level: 2 })).toBeVisible();
  await received.getByRole('button', { name: 'OK' }).click();
  // The receiver is waiting again by itself, which the next sending relies on: nobody presses its
  // 'Prijať' screen button a second time.
  await expect(receiver.getByText('Odpojené. Čaká sa na spojenie...')).toBeVisible();

  // A file this time: declined first, then accepted.
  await openSendScreen(sender);
  // The wait starts before the click, as a chooser that opened earlier than the listener would be
  // missed.
  const chooser = sender.waitForEvent('filechooser');
  await sender.getByRole('button', { name: 'Nahrať .txt' }).click();
  // 19 characters repeated 5000 times make 95,000 characters, or 100,000 bytes in UTF-8, where á
  // takes two.
  const content = 'Poznámky na zajtra\n'.repeat(5000);
  await (
    await chooser
  ).setFiles({ name: 'poznamky.txt', mimeType: 'text/plain', buffer: Buffer.from(content) });
  await expect(sender.getByRole('textbox', { name: 'Text na odoslanie' })).toHaveValue(
    '[Vybraný súbor: poznamky.txt]',
  );

  await sendTo(sender, user.nick);
  await answerRequest(receiver, user.nick, 'Odmietnuť');
  await expect(sender.getByText('Spojenie zlyhalo alebo bolo odmietnuté.')).toBeVisible();
  await expect(sender.getByRole('dialog', { name: 'Vyberte príjemcu' })).toBeHidden();
  await expect(receiver.getByText('Spojenie zlyhalo alebo bolo odmietnuté.')).toBeVisible();

  // The file isn't chosen again: the sender's screen must have kept it through the refusal.
  await sendTo(sender, user.nick);
  await answerRequest(receiver, user.nick, 'Prijať');
  await expect(receiver.getByRole('dialog', { name: 'Prijaté' })).toContainText(
    'Súbor bol úspešne prijatý a uložený do pamäte.',
  );
  await expect(sender.getByRole('dialog', { name: 'Odoslané' })).toBeVisible();
  const files = await storedFiles(receiver);
  const kept = Object.keys(files).filter(
    (p) => p.startsWith('/EXTERNAL/Nearby/') && p.endsWith('poznamky.txt'),
  );
  // Exactly one copy also shows that the declined attempt left no file behind.
  expect(kept).toHaveLength(1);
  expect(files[kept[0]]).toBe(content);
  // The earlier text is still there, and the file made no text file of its own.
  expect(Object.keys(files).filter((p) => p.includes('Prijaty_text_'))).toEqual([path]);
  await context.close();
});
