/*
 * Plays one school challenge from creation to deletion, with an organiser and a student signed in
 * side by side in separate browser contexts. Accounts and school membership are set up through the
 * API, and the rest goes through the screens. The unique title links the steps: the student finds
 * the challenge by it, the organiser finds the proof and later deletes the right article. The
 * unlock needs an admin code taken from the environment.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount, joinSchool } from '../support/api.ts';
import { openMenu, signIn } from '../support/ui.ts';

/**
 * Must be the same code that the server under test accepts, or the journey stops at the unlock
 * step.
 */
const code = process.env.E2E_KORVANDA_CODE ?? '';

// A school of this journey's own: the journeys run in parallel against one server.
const school = {
  region: 'Nitriansky_kraj',
  name: 'Gymnázium Janka Kráľa, Zlaté Moravce',
  lat: 48.3861,
  lon: 18.3984,
};

/** Through the school's main channel "# Korvanda", as a student gets there. */
async function openKorvanda(page: Page) {
  // Expects a signed-in page whose account has already joined a school. The final check waits for
  // the screen's own text, so callers can act on it straight away.
  await openMenu(page);
  await page.getByRole('button', { name: 'Školy' }).click();
  await page.getByRole('button', { name: 'MOJA ŠKOLA' }).click();
  await page.getByRole('button', { name: '# Korvanda' }).first().click();
  await expect(page.getByText('Splň dnešnú výzvu a prines body svojej triede!')).toBeVisible();
}

/** A small real PNG, as a gallery would hand one over. */
function photoFile(): string {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  // A fresh directory for each call lets the file name stay fixed without two calls writing to the
  // same path.
  const path = join(mkdtempSync(join(tmpdir(), 'tarvik-photo-')), 'dokaz.png');
  writeFileSync(path, png);
  return path;
}

test('an organiser adds today’s challenge, a student proves it, the organiser sees it and deletes it', async ({
  browser,
  request,
}) => {
  // The time in base 36 keeps this title apart from challenges of earlier runs, since the later
  // steps look articles up by title alone.
  const title = `Výzva ${Date.now().toString(36)}`;
  const organiser = await createAccount(request, 'org');
  const student = await createAccount(request, 'ziak');
  await joinSchool(request, organiser, school);
  await joinSchool(request, student, school);

  // Separate contexts keep separate storage, so both accounts stay signed in at the same time and
  // the organiser's unlock is not shared with the student.
  const organiserPage = await (await browser.newContext()).newPage();
  await signIn(organiserPage, organiser.nick, organiser.password);
  await openKorvanda(organiserPage);
  const codeField = organiserPage.getByRole('textbox', { name: 'Admin kód' });
  // The wrong code goes first, while the screen is still locked. The field must keep it after the
  // refusal, so that a typing slip can be corrected; the next `fill` replaces the whole text.
  await codeField.fill('zlý kód');
  await organiserPage.getByRole('button', { name: 'ODOMKNÚŤ' }).click();
  await expect(organiserPage.getByText('Nesprávny kód!')).toBeVisible();
  await expect(codeField).toHaveValue('zlý kód');
  await codeField.fill(code);
  await organiserPage.getByRole('button', { name: 'ODOMKNÚŤ' }).click();
  await expect(organiserPage.getByText('Admin prístup odomknutý na 24h!')).toBeVisible();

  await organiserPage.getByRole('button', { name: 'PRIDAŤ SÚŤAŽ' }).click();
  const add = organiserPage.getByRole('dialog', { name: 'Nová Výzva' });
  await add.getByRole('textbox', { name: 'Názov výzvy' }).fill(title);
  await add.getByRole('textbox', { name: 'Popis' }).fill('Odfoť svoju lavicu.');
  await add.getByRole('button', { name: 'ULOŽIŤ' }).click();
  await expect(organiserPage.getByText('Výzva pridaná!')).toBeVisible();
  await expect(organiserPage.getByRole('article', { name: title })).toBeVisible();

  const studentPage = await (await browser.newContext()).newPage();
  await signIn(studentPage, student.nick, student.password);
  await openKorvanda(studentPage);
  await studentPage
    .getByRole('article', { name: title })
    .getByRole('button', { name: 'NAHRAŤ DÔKAZ' })
    .click();
  const upload = studentPage.getByRole('dialog', { name: 'Nahrať dôkaz' });
  await upload.getByRole('textbox', { name: 'Tvoja trieda (napr. 4.B)' }).fill('3.C');
  // Waiting starts before the click and is awaited after it. Begun afterwards, it could miss a
  // chooser that had already opened.
  const chooser = studentPage.waitForEvent('filechooser');
  await upload.getByRole('button', { name: 'VYBRAŤ FOTKU' }).click();
  await (await chooser).setFiles(photoFile());
  // The preview shows that the dialog has taken the photo in, so sending cannot run ahead of the
  // file.
  await expect(upload.getByRole('img', { name: 'Vybraná fotka' })).toBeVisible();
  await upload.getByRole('button', { name: 'ODOSLAŤ' }).click();
  await expect(studentPage.getByText('Fotka úspešne nahraná!')).toBeVisible();

  // The organiser's page has stayed open since before the upload and is not reloaded: opening the
  // results has to bring in the new proof.
  await organiserPage.getByRole('button', { name: 'ZOBRAZIŤ VÝSLEDKY' }).click();
  const results = organiserPage.getByRole('dialog', { name: 'Výsledky súťaže' });
  await expect(results.getByText(student.nick, { exact: true })).toBeVisible();
  // The class typed by the student and the challenge's title appear as one text, here "3.C - "
  // followed by the title.
  await expect(results.getByText(`3.C - ${title}`)).toBeVisible();
  await results.getByRole('button', { name: 'ZAVRIEŤ' }).click();

  await organiserPage
    .getByRole('article', { name: title })
    .getByRole('button', { name: 'ZMAZAŤ VÝZVU' })
    .click();
  // The article's button only asks; the deletion is confirmed here. Searching within the dialog
  // matters, because the name "ZMAZAŤ" also matches the article's "ZMAZAŤ VÝZVU" by substring.
  await organiserPage
    .getByRole('dialog', { name: 'Zmazať výzvu?' })
    .getByRole('button', { name: 'ZMAZAŤ' })
    .click();
  await expect(organiserPage.getByText('Výzva zmazaná.')).toBeVisible();
  await expect(organiserPage.getByRole('article', { name: title })).toHaveCount(0);

  // The unlock holds for a day on this device: leaving the screen and coming back keeps admin mode.
  await organiserPage.getByRole('button', { name: 'Späť' }).click();
  await organiserPage.getByRole('button', { name: '# Korvanda' }).first().click();
  await expect(organiserPage.getByRole('button', { name: 'PRIDAŤ SÚŤAŽ' })).toBeVisible();
  // A count of zero means the code field is not in the page at all, so the screen did not come
  // back locked with the admin button merely added.
  await expect(organiserPage.getByRole('textbox', { name: 'Admin kód' })).toHaveCount(0);
});
