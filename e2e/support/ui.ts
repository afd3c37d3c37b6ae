import { expect, type Page } from '@playwright/test';

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, nick: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Nick (max 30 znakov)').fill(nick);
  await page.getByPlaceholder('Heslo (min 5 znakov)').fill(password);
  await page.getByRole('button', { name: 'PRIHLÁSIŤ SA' }).click();
  await expect(page.getByText('Nedávne', { exact: true })).toBeVisible();
}
