/*
 * Walks through registration, the home pager and the friend requests mostly by key presses,
 * checking where the focus goes and whether it can be seen. One helper moves the focus to a
 * control with Tab, the other reads the computed style of the control that now has it. They are
 * used in that order, since the style only means something once the control is focused. Where the
 * app should place the focus itself, the tests type at once or check the focus without tabbing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { befriend, createAccount, uniqueNick } from '../support/api.ts';
import { openMenu, signIn } from '../support/ui.ts';

/** Presses Tab until `target` has the focus (a keyboard user's way there), then checks it shows it. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  // The check comes before the press, so a control that already has the focus costs no key. One
  // that is three stops away is found on the fourth pass, after three presses. The limit ends the
  // loop with an error when the control cannot be reached, for example because the focus is
  // trapped elsewhere.
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) {
      await expect(target).toBeFocused();
      return;
    }
    await page.keyboard.press(key);
  }
  throw new Error(`never reached ${target.toString()} with ${key}`);
}

/** Focus that a sighted keyboard user can see: an outline, or the text field's accent border. */
async function expectVisibleFocus(control: Locator) {
  const look = await control.evaluate((el) => {
    const style = getComputedStyle(el);
    // A text field draws its focus on the wrapper around the input, so the border is read from
    // there. Controls outside such a wrapper get an empty border and can pass only by their
    // outline.
    const field = el.closest('.MuiInputBase-root');
    return {
      outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      border: field ? getComputedStyle(field).borderTopColor : '',
    };
  });
  // Computed colours come back in rgb() form, so the accent has to be written that way here. If
  // the theme's accent changes, this value must change with it.
  expect(look.outline || look.border === 'rgb(80, 162, 227)').toBe(true);
}

test('a new account from the keyboard alone: login fields, the three steps, Enter where it submits', async ({
  page,
}) => {
  await page.goto('/');
  const nickField = page.getByPlaceholder('Nick (max 30 znakov)');
  // The nick is typed without a click, so the field must have the focus as soon as the page opens.
  await expect(nickField).toBeFocused();
  await page.keyboard.type(uniqueNick('klav'));
  await page.keyboard.press('Enter');
  // Enter in the nick field moves on to the password instead of submitting.
  await expect(page.getByPlaceholder('Heslo (min 5 znakov)')).toBeFocused();
  await page.keyboard.type('tajne123');

  const create = page.getByRole('button', { name: 'Vytvoriť nový účet' });
  await tabTo(page, create);
  await expectVisibleFocus(create);
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Zabezpečenie účtu')).toBeVisible();
  // The code is two groups of four joined by a dash, without I, O, 0 and 1; "AB2C-9XYZ" would
  // match. It is read now because the next step asks for it.
  const key = (await dialog.getByText(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/).textContent())!.trim();
  // The dialog shows one of four spellings that differ only in case, so the one on screen is read
  // and typed back as it stands.
  const phrase = (await dialog.getByText(/^(AnO|aNo|ANo|aNO)$/).textContent())!.trim();
  const phraseField = dialog.getByRole('textbox').nth(1);
  await tabTo(page, phraseField);
  await expectVisibleFocus(phraseField);
  await page.keyboard.type(phrase);
  const age = dialog.getByRole('checkbox');
  await tabTo(page, age);
  await page.keyboard.press('Space');
  await expect(age).toBeChecked();
  const next = dialog.getByRole('button', { name: 'POKRAČOVAŤ' });
  await tabTo(page, next);
  await expectVisibleFocus(next);
  await page.keyboard.press('Enter');

  await expect(dialog.getByText('Teraz overíme, či si si kód zapísal.')).toBeVisible();
  // The second step has to move the focus into its field by itself; the code is typed right after,
  // with no Tab.
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.type(key);
  await page.keyboard.press('Enter');

  await expect(dialog.getByText('✅ Kód overený.')).toBeVisible();
  const hold = dialog.getByRole('button', { name: 'DRŽAŤ' });
  await tabTo(page, hold);
  await expectVisibleFocus(hold);
  // The key is held down until the account is reported as created, and only then released. A plain
  // press would let go at once, and this button asks to be held.
  await page.keyboard.down('Space');
  await expect(page.getByText(/^Účet vytvorený! Tvoj kód: \d{6}$/)).toBeVisible({ timeout: 15_000 });
  await page.keyboard.up('Space');
  await expect(page.getByRole('heading', { name: 'Nedávne' })).toBeVisible();
});

test('the home pager from the keyboard: arrows keep the focus in the shown page, dots are buttons', async ({
  page,
  request,
}) => {
  const [me, friend] = await Promise.all([createAccount(request, 'pager'), createAccount(request, 'kamos')]);
  await befriend(request, me, friend);
  await signIn(page, me.nick, me.password);

  // Limited to the first page, because the same friend may have a button on another page of the
  // pager as well.
  const card = page.getByTestId('page-0').getByRole('button', { name: new RegExp(friend.nick) });
  await tabTo(page, card);
  await expectVisibleFocus(card);

  const inPage = (i: number) =>
    page.evaluate(
      (n) => document.querySelector(`[data-testid="page-${n}"]`)!.contains(document.activeElement),
      i,
    );
  // Starting from page 0, the keys lead to 1, 2 and back to 1, so both directions are tried.
  for (const [key, heading, index] of [
    ['ArrowRight', 'Kontakty', 1],
    ['ArrowRight', 'Duve', 2],
    ['ArrowLeft', 'Kontakty', 1],
  ] as const) {
    await page.keyboard.press(key);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    // The heading can be visible before the focus has moved, so the focus is polled rather than
    // read once.
    await expect.poll(() => inPage(index)).toBe(true);
  }

  const dots = page.getByRole('group', { name: 'Stránky' });
  const firstDot = dots.getByRole('button', { name: 'Nedávne' });
  // The dots are reached backwards from the page content. Page 1 is showing at this point, so
  // Enter on the first dot really has to change the page.
  await tabTo(page, firstDot, 'Shift+Tab');
  await expectVisibleFocus(firstDot);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Nedávne' })).toBeVisible();
  await expect(firstDot).toHaveAttribute('aria-current', 'page');

  // Escape ends the search
  await page.getByRole('button', { name: 'Hľadať' }).click();
  // Typing straight after the click only works if opening the search puts the focus in its field.
  await page.keyboard.type('nikto');
  await expect(page.getByTestId('page-0').getByText('Nenašli sa žiadne výsledky')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('textbox', { name: 'Hľadať' })).toHaveCount(0);
  await expect(card).toBeVisible();
});

test('back closes the side menu and stays home; the request buttons show their focus', async ({
  page,
  request,
}) => {
  const [me, asker] = await Promise.all([createAccount(request, 'spat'), createAccount(request, 'pyta')]);
  // The request is sent over HTTP before the sign-in, so it is already waiting when the page
  // loads.
  const sent = await request.post('/friend-request', {
    data: { fromUserId: asker.id, toUserCode: me.userCode },
    headers: { Authorization: `Bearer ${asker.token}` },
  });
  expect(sent.status()).toBe(200);
  await signIn(page, me.nick, me.password);

  await openMenu(page);
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Bočné menu' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Nedávne' })).toBeVisible();
  // One step back must be used up by the menu; if it went further, the login screen could appear
  // instead of home.
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toHaveCount(0);

  await openMenu(page);
  await page.getByRole('button', { name: /Žiadosti/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Žiadosti o priateľstvo' });
  // The buttons are focused but not pressed. Accepting would settle the request before the second
  // button could be tested.
  for (const name of ['Prijať', 'Odmietnuť']) {
    const button = dialog.getByRole('button', { name });
    await tabTo(page, button);
    await expectVisibleFocus(button);
  }
  // Back closes the dialog too, and the menu stays closed.
  await page.goBack();
  // The menu is a dialog too, so a count of zero covers both it and the request list.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Nedávne' })).toBeVisible();
});
