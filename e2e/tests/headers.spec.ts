/*
 * Drives a signed-in chat journey through a real page and fails if the browser reports any breach
 * of the content security policy on the way. Console output and a DOM event listener feed one
 * array, which must still be empty at the end. Both are in place before the first navigation, so
 * breaches during the initial load count too.
 */
import { expect, test } from '@playwright/test';
import { befriend, createAccount } from '../support/api.ts';
import { signIn } from '../support/ui.ts';

test('the app runs under its content security policy without a single violation', async ({
  page,
  request,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // Runs in each new document before the page's own scripts. The logged text starts with "Refused
  // to" so that the console handler's pattern catches it.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const [iva, jozo] = await Promise.all([createAccount(request, 'iva'), createAccount(request, 'jozo')]);
  await befriend(request, iva, jozo);

  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await signIn(page, iva.nick, iva.password);
  await page.getByText(jozo.nick).first().click();
  await page.getByPlaceholder('Správa...').fill('Ahoj pod ochranou');
  await page.getByRole('button', { name: 'Odoslať' }).click();
  // the bubble, not the friend list's preview of it under the chat
  await expect(page.getByTestId('message-row').filter({ hasText: 'Ahoj pod ochranou' })).toBeVisible();
  await expect(page.getByText('🟢 Online').or(page.getByText('⚫ Offline'))).toBeVisible();
  expect(violations).toEqual([]);
});
