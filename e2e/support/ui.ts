import { expect, type Locator, type Page } from '@playwright/test';

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, nick: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Nick (max 30 znakov)').fill(nick);
  await page.getByPlaceholder('Heslo (min 5 znakov)').fill(password);
  await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
  await expect(page.getByText('Nedávne', { exact: true })).toBeVisible();
}

/** Opens the side menu from the title bar. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Odhlásiť sa' })).toBeVisible();
}

/** Signs out through the side menu and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Odhlásiť sa' }).click();
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
}

/**
 * The open chat's messages. Their texts show on the home screen beneath too (the contact cards'
 * previews), so a journey looks for a message here.
 */
export function chatMessages(page: Page) {
  return page.getByRole('log', { name: 'Správy' });
}

/**
 * Turns the home screen's pager to the page `name` by its dot and waits until the page has come to
 * rest: a tap into a page still sliding can miss (the browser scrolls the pager's clipped frame to
 * show the target, the pager puts the frame back under the pointer, and the tap's release lands
 * beside the button).
 */
export async function turnHomePage(page: Page, name: string): Promise<void> {
  await page.getByRole('group', { name: 'Stránky' }).getByRole('button', { name, exact: true }).click();
  await homePageRests(page, name);
}

/** Waits until the home screen's pager shows the page `name` and has come to rest on it. */
export async function homePageRests(page: Page, name: string): Promise<void> {
  const pager = page.getByRole('region', { name: 'Stránky' });
  // The pages out of view are hidden from the accessibility tree: this is the one turned to.
  const shown = pager.getByRole('group', { name, exact: true });
  await expect(shown).toBeVisible();
  const [rest, frame] = [await restingBox(shown), await pager.boundingBox()];
  expect(Math.abs(rest.x - frame!.x)).toBeLessThan(1);
}

/** Opens the share panel's nearby sharing on each page (it needs no server). */
export async function openNearbySharing(...pages: Page[]): Promise<void> {
  for (const page of pages) {
    await turnHomePage(page, 'Poblížne Zdieľanie');
    await expect(page.getByRole('heading', { name: 'Poblížne Zdieľanie', level: 2 })).toBeVisible();
  }
}

/** Waits until the service worker has kept the app and answers this page's requests. */
export async function appInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

/**
 * Waits until the element has stood still for ten frames (a pager's snap sliding on, a list still
 * scrolling after the wheel) and answers where it came to rest: its box and its scroll position.
 */
export async function restingBox(locator: Locator): Promise<{ x: number; y: number; scrollTop: number }> {
  return locator.evaluate(async (el) => {
    const read = () => {
      const box = el.getBoundingClientRect();
      return { x: box.x, y: box.y, scrollTop: el.scrollTop };
    };
    let last = read();
    for (let still = 0; still < 10;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = read();
      still = now.x === last.x && now.y === last.y && now.scrollTop === last.scrollTop ? still + 1 : 0;
      last = now;
    }
    return last;
  });
}

/**
 * Notes each text the message bar shows from now on: a short notice (a second or two) can come and
 * go between two looks of a journey on a busy machine. Answers a reader of the texts noted so far.
 */
export async function noteMessageBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const noted: string[] = [];
    (window as unknown as { notedBars: string[] }).notedBars = noted;
    const note = () => {
      document.querySelectorAll('.MuiSnackbar-root [role="status"]').forEach((bar) => {
        const text = bar.textContent ?? '';
        if (text !== '' && noted.at(-1) !== text) noted.push(text);
      });
    };
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { notedBars: string[] }).notedBars);
}
