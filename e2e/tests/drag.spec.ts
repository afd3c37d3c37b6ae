import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { homePageRests, signIn } from '../support/ui.ts';

/**
 * Boxes are measured from the viewport, like mouse positions, so the result can be passed straight
 * to the mouse: a box at 100, 40 sized 60 by 20 gives 130, 50. An element that is not visible has
 * no box, so callers need one on show.
 */
async function center(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What the drag says to a screen reader: its pick-up, the row it is over, its drop. */
const liveRegion = (page: Page) => page.locator('[id^="DndLiveRegion"]');

/** Swipes the pager one page to the left, to the grouped contacts, and waits until it rests there. */
async function toContactsPage(page: Page) {
  const pager = page.getByRole('region', { name: 'Stránky' });
  const { x, y } = await center(pager);
  await page.mouse.move(x + 120, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + 120 - i * 25, y);
  await page.mouse.up();
  // The page turns at once, the snap slides on: the next drag reads the rows where they come to rest.
  await homePageRests(page, 'Kontakty');
}

/** Drags with the mouse and lets go once the drag says it is over the place `over` names. */
async function mouseDrag(page: Page, from: Locator, to: { x: number; y: number }, over: RegExp) {
  const start = await center(from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(start.x + ((to.x - start.x) * i) / steps, start.y + ((to.y - start.y) * i) / steps);
  }
  await expect(liveRegion(page)).toHaveText(over);
  await page.mouse.up();
}

/**
 * A long press and a drag with a finger, through Chromium's touch emulation: the finger moves once the
 * drag has picked the contact up, and lifts once the drag says it is over the place `over` names.
 */
async function touchDrag(page: Page, from: Locator, to: { x: number; y: number }, over: RegExp) {
  const cdp = await page.context().newCDPSession(page);
  const start = await center(from);
  const touch = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(start.x, start.y) });
  await expect(liveRegion(page)).toHaveText(/ je zdvihnutý /);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const x = start.x + ((to.x - start.x) * i) / steps;
    const y = start.y + ((to.y - start.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x, y) });
  }
  await expect(liveRegion(page)).toHaveText(over);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Signs in a user with two friends, Anna filed under "Rodina" and Boris unfiled, on the grouped page. */
async function annaInRodinaBorisUnfiled(page: Page, request: APIRequestContext, prefix: string) {
  const me = await createAccount(request, prefix);
  // Boris's full name is not his nick: every place names him by the nick, as his card does.
  const [anna, boris] = await Promise.all([
    createAccount(request, 'anna'),
    createAccount(request, 'boris', { username: 'Boris Bystrý' }),
  ]);
  await befriend(request, anna, me);
  await befriend(request, boris, me);
  await signIn(page, me.nick, me.password);

  // File Anna under "Rodina" through the contact menu so that the section shows as a group.
  await page
    .getByRole('button', { name: new RegExp(anna.nick) })
    .first()
    .click({ button: 'right' });
  await page.getByText('Sekcia', { exact: true }).click();
  await page.getByRole('dialog').getByText('Rodina').click();
  await toContactsPage(page);
  return { me, anna, boris };
}

test('dragging a contact into another section asks first, and the filing survives a reload', async ({
  page,
  request,
}) => {
  const { anna, boris } = await annaInRodinaBorisUnfiled(page, request, 'drag');

  const grouped = page.getByRole('group', { name: 'Kontakty' });
  const borisHandle = grouped.getByRole('button', { name: `Presunúť ${boris.nick}` });
  const annaCard = grouped.getByRole('button', { name: new RegExp(anna.nick) }).first();
  const aboveAnna = await center(annaCard);
  aboveAnna.y -= 20;

  // Over Anna, or over the section's header above her: either files Boris first in "Rodina".
  const overRodina = /^Kontakt .+ je( pri kontakte .+)? v sekcii Rodina\.$/;

  // With the mouse: answer "ZRUŠIŤ" and nothing moves.
  await mouseDrag(page, borisHandle, aboveAnna, overRodina);
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Zmeniť sekciu?')).toBeVisible();
  await expect(confirm.getByText(`Chcete presunúť kontakt ${boris.nick} do sekcie Rodina?`)).toBeVisible();
  await confirm.getByRole('button', { name: 'ZRUŠIŤ' }).click();
  const handles = grouped.getByRole('button', { name: /^Presunúť / });
  const order = () => handles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  const unchanged = [`Presunúť ${anna.nick}`, `Presunúť ${boris.nick}`];
  await expect.poll(order).toEqual(unchanged);

  // With a finger: long press, drag, "PRESUNÚŤ".
  await touchDrag(page, borisHandle, aboveAnna, overRodina);
  await expect(page.getByRole('dialog').getByText('Zmeniť sekciu?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'PRESUNÚŤ' }).click();
  const moved = [`Presunúť ${boris.nick}`, `Presunúť ${anna.nick}`];
  await expect.poll(order).toEqual(moved);

  // Boris now stands above Anna in "Rodina", and stays there after a reload.
  await page.reload();
  await page.getByRole('button', { name: 'Rodina', exact: true }).click();
  await expect(page.getByText(boris.nick).first()).toBeVisible();
  await expect(page.getByText(anna.nick).first()).toBeVisible();
  await toContactsPage(page);
  await expect.poll(order).toEqual(moved);
});

test('a keyboard drag is announced in Slovak with the names of the contact and the sections', async ({
  page,
  request,
}) => {
  const { anna, boris } = await annaInRodinaBorisUnfiled(page, request, 'hlas');

  // Rows: RODINA, Anna, OSTATNÉ, Boris.
  const handle = page
    .getByRole('group', { name: 'Kontakty' })
    .getByRole('button', { name: `Presunúť ${boris.nick}` });
  await expect(handle).toHaveAttribute('aria-roledescription', 'presúvateľný kontakt');
  const instructions = await handle.evaluate(
    (el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent,
  );
  expect(instructions).toContain('Šípkami hore a dole ho presúvate');
  const announced = liveRegion(page);

  await handle.focus();
  await page.keyboard.press('Space');
  await expect(announced).toHaveText(`Kontakt ${boris.nick} je zdvihnutý zo sekcie Ostatné.`);
  // The keyboard sensor starts listening for arrows one timer tick after the pick-up, and the
  // announcement can render before that tick; a timer queued now runs after the sensor's.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await page.keyboard.press('ArrowUp');
  await expect(announced).toHaveText(`Kontakt ${boris.nick} je v sekcii Ostatné.`);
  await page.keyboard.press('ArrowUp');
  await expect(announced).toHaveText(`Kontakt ${boris.nick} je pri kontakte ${anna.nick} v sekcii Rodina.`);
  await page.keyboard.press('Space');
  await expect(announced).toHaveText(`Kontakt ${boris.nick} bol položený v sekcii Rodina.`);
  await expect(
    page.getByRole('dialog').getByText(`Chcete presunúť kontakt ${boris.nick} do sekcie Rodina?`),
  ).toBeVisible();
});
