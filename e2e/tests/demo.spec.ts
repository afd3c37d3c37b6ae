import { expect, test } from '@playwright/test';
import { demoAccount } from '../support/demo.ts';
import { chatMessages, signIn } from '../support/ui.ts';

// Reads only: other journeys may change other demo accounts, this one stays as loaded.
test('a newcomer signs in as a demo student and finds friends and a chat going on', async ({ page }) => {
  const lucia = demoAccount('lucia.v');
  await signIn(page, lucia.nick, lucia.password);
  await expect(page.getByText('ema_p').first()).toBeVisible();
  await page.getByText('majka.k').first().click();
  await expect(chatMessages(page).getByText('Idete v sobotu do kina?')).toBeVisible();
  await expect(chatMessages(page).getByText('7 € študentský')).toBeVisible();
});
