import { expect, test } from '@playwright/test';

test('a fresh browser shows the start-up screen, then the login screen', async ({ page }) => {
  // The start-up screen may last only a frame: note whether it was ever drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSplash: boolean };
    w.sawSplash = false;
    new MutationObserver(() => {
      if (
        document.querySelector('[aria-label="Načítava sa"]') &&
        document.body.textContent?.includes('Tarvik')
      ) {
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
