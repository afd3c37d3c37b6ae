/*
 * Checks at a phone's screen size that a short notice doesn't cover the button that raised it and
 * still goes away under a resting pointer. Each test presses a button with its required input
 * missing, then hands the page, the button and the expected text to one shared check.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createAccount } from '../support/api.ts';
import { signIn, turnHomePage } from '../support/ui.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Edges that only touch don't count as overlapping: a box ending at 700 and one starting at 700
 * are apart.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The notice shows, stands clear of the button that raised it, and goes while the pointer rests on it. */
async function expectClearAndGone(page: Page, button: Locator, text: string) {
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  // The bar slides in: its place is read once it has settled.
  await expect(async () => {
    const [bar, action] = [await notice.boundingBox(), await button.boundingBox()];
    // A missing box gives a falsy value, not true, so the block is tried again until both are
    // drawn and apart.
    expect(bar && action && !overlaps(bar, action)).toBe(true);
  }).toPass();
  await notice.hover();
  // The pointer stays on the notice during this wait, so a timer that paused on hover would make
  // it fail.
  await expect(notice).toBeHidden({ timeout: 8000 });
  await expect(button).toBeVisible();
}

test('a notice never covers the button it answers and goes under a resting pointer', async ({
  page,
  request,
}) => {
  const user = await createAccount(request, 'bar');
  await signIn(page, user.nick, user.password);

  await turnHomePage(page, 'Duve');
  await page.getByRole('button', { name: 'Pridať' }).click();
  const publish = page.getByRole('button', { name: 'ZVEREJNIŤ KUK' });
  // No photo has been chosen, which is what the notice asks for.
  await publish.click();
  await expectClearAndGone(page, publish, 'Vyber fotku!');
});

test('the nearby send screen keeps its send button clear of its notice', async ({ page, request }) => {
  const user = await createAccount(request, 'bar');
  await signIn(page, user.nick, user.password);
  await turnHomePage(page, 'Poblížne Zdieľanie');
  await page.getByRole('button', { name: 'Poslať' }).click();
  await page
    .getByRole('dialog', { name: 'Čo chcete poslať?' })
    .getByRole('button', { name: /^Text/ })
    .click();
  const send = page.getByRole('button', { name: 'Vyhľadať a Poslať' });
  await send.click();
  await expectClearAndGone(page, send, 'Zadajte text alebo vyberte súbor.');
});
