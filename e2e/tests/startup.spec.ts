/*
 * Checks what a first visit gets: the start-up screen followed by the login, and the built files
 * with their compression and cache headers. Both tests have to listen before they navigate, one
 * with an observer inside the page and the other with a response handler, because what they look
 * for is over by the time the login button shows.
 */
import { expect, test } from '@playwright/test';

test('a fresh browser shows the start-up screen, then the login screen', async ({ page }) => {
  // The start-up screen may last only a frame: note whether it was ever drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSplash: boolean };
    w.sawSplash = false;
    // Watches `document` itself, since the body does not exist yet when an init script runs.
    new MutationObserver(() => {
      if (
        document.querySelector('[aria-label="Načítava sa"]') &&
        document.body.textContent?.includes('Tarvik')
      ) {
        // Set once and never cleared, so a screen that has already gone still counts.
        w.sawSplash = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await expect(page.getByText('Vstúpte do najrýchlejšej slovenskej siete')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawSplash: boolean }).sawSplash)).toBe(true);
  await expect(page).toHaveTitle('Tarvik');
});

test('the built app arrives compressed and cached, with its icon', async ({ page, request }) => {
  const scripts: { url: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) {
      const headers = response.headers();
      scripts.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    }
  });
  const document = await page.goto('/');
  expect(document!.headers()['cache-control']).toBe('no-cache');
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  // The entry script goes out as brotli; a chunk too small to shrink may go out as it is.
  const entry = scripts.find((s) => /\/assets\/index-[^/]+\.js$/.test(s.url));
  // If no script matched the pattern, the value is undefined and the check fails as well.
  expect(entry?.encoding).toBe('br');
  // 31536000 s is 365 days. The page itself is `no-cache`, so a later visit asks the server again
  // and can learn of new script names.
  for (const script of scripts) expect(script.cache).toBe('public, max-age=31536000, immutable');

  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('icon');
  expect(await page.locator('link[rel="icon"]').first().getAttribute('href')).toBe('/favicon.ico');
});
