/*
 * Plays a channel's life between two students who are signed in at the same time: the owner
 * creates it, the visitor follows, unfollows and asks a question, the owner answers, and the
 * visitor reacts to the resulting post. The steps are one long journey because each builds on the
 * state the last one left, on the server and on the two open pages. The helpers expect a signed-in
 * page, and opening a channel expects the channel list with its tabs to be showing.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { createAccount, uniqueNick } from '../support/api.ts';
import { noteMessageBars, openMenu, signIn } from '../support/ui.ts';

async function openChannels(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Kanály' }).click();
  await expect(page.getByRole('tab', { name: 'Všetky' })).toBeVisible();
}

/**
 * Picks the tab first, so finding the channel also proves that this tab lists it. The pattern
 * matches the name anywhere in the button's label; it is not escaped, which suits names made of
 * letters, digits and spaces.
 */
async function openChannel(page: Page, name: string, tab = 'Všetky'): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/**
 * Gives each student a separate browser context, so that two sessions can be open side by side.
 */
async function newPage(browser: Browser, nick: string, password: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, nick, password);
  return page;
}

test('a channel is created, followed and unfollowed, asked anonymously, and its answer is a post', async ({
  browser,
  request,
}) => {
  const owner = await createAccount(request, 'kanal');
  const visitor = await createAccount(request, 'hlas');
  const name = `Kanál ${uniqueNick('').slice(0, 12)}`;

  // The owner creates the channel; a name already taken is refused with the dialog left open.
  const ownerPage = await newPage(browser, owner.nick, owner.password);
  await openChannels(ownerPage);
  await ownerPage.getByRole('button', { name: 'Vytvoriť kanál' }).click();
  const dialog = ownerPage.getByRole('dialog', { name: 'Vytvoriť kanál' });
  await dialog.getByRole('textbox', { name: 'Názov kanála' }).fill(`  ${name}  `);
  await dialog.getByRole('button', { name: 'VYTVORIŤ' }).click();
  await expect(dialog).toBeHidden();
  await ownerPage.getByRole('tab', { name: 'Moje' }).click();
  await expect(ownerPage.getByRole('button', { name: new RegExp(name) })).toBeVisible();
  await ownerPage.getByRole('button', { name: 'Vytvoriť kanál' }).click();
  // "Kanál x1" is typed as "KANÁL X1" this time. The refusal shows that neither letter case nor
  // the spaces typed around the first name make a name different.
  await dialog.getByRole('textbox', { name: 'Názov kanála' }).fill(name.toUpperCase());
  await dialog.getByRole('button', { name: 'VYTVORIŤ' }).click();
  await expect(ownerPage.getByText('Kanál s týmto názvom už existuje')).toBeVisible();
  await dialog.getByRole('button', { name: 'ZRUŠIŤ' }).click();

  // Another student follows it, sees it among the followed, and unfollows it again.
  const visitorPage = await newPage(browser, visitor.nick, visitor.password);
  await openChannels(visitorPage);
  await openChannel(visitorPage, name);
  await expect(visitorPage.getByText(`0 sledovateľov · @${owner.nick}`)).toBeVisible();
  await visitorPage.getByRole('button', { name: 'SLEDOVAŤ', exact: true }).click();
  await expect(visitorPage.getByRole('button', { name: 'ODSLEDOVAŤ' })).toBeVisible();
  await visitorPage.getByRole('button', { name: 'Späť' }).click();
  // Opened from the followed tab this time, which shows the channel is listed there; its follower
  // count must have gone from 0 to 1.
  await openChannel(visitorPage, name, 'Sledované');
  await expect(visitorPage.getByText(`1 sledovateľov · @${owner.nick}`)).toBeVisible();
  await visitorPage.getByRole('button', { name: 'ODSLEDOVAŤ' }).click();
  // exact: "SLEDOVAŤ" is a part of "ODSLEDOVAŤ", which shows until the server has answered
  await expect(visitorPage.getByRole('button', { name: 'SLEDOVAŤ', exact: true })).toBeVisible();
  await visitorPage.getByRole('button', { name: 'Späť' }).click();
  await visitorPage.getByRole('tab', { name: 'Sledované' }).click();
  await expect(visitorPage.getByText('Žiadne kanály')).toBeVisible();

  // It asks anonymously and is taken back to the channel.
  await openChannel(visitorPage, name);
  await visitorPage.getByRole('button', { name: 'Opýtať sa anonymne' }).click();
  // The channel screen names the owner as well, in its follower line. Searching within the asking
  // screen, for the exact text, makes sure that this screen has opened for the right owner.
  const askScreen = visitorPage.locator('[data-route="NglSendScreen"]');
  await expect(askScreen.getByText(`@${owner.nick}`, { exact: true })).toBeVisible();
  const question = 'Aký je tvoj obľúbený predmet?';
  await visitorPage.getByRole('textbox', { name: 'Tvoja anonymná správa' }).fill(question);
  await visitorPage.getByRole('button', { name: 'Odoslať!' }).click();
  await expect(visitorPage.getByText('Otázka odoslaná anonymne! 🔒')).toBeVisible();
  await expect(visitorPage.getByRole('heading', { name })).toBeVisible();

  // The owner finds the question in the inbox, with no trace of who asked, and answers it.
  await ownerPage.getByRole('tab', { name: 'Moje' }).click();
  await openChannel(ownerPage, name, 'Moje');
  // Without an exact match the name also covers "ODSLEDOVAŤ", so this one check rules out both the
  // follow and the unfollow button on one's own channel.
  await expect(ownerPage.getByRole('button', { name: 'SLEDOVAŤ' })).toHaveCount(0);
  await ownerPage.getByRole('button', { name: 'Môj Inbox' }).click();
  const entry = ownerPage.getByRole('article').filter({ hasText: question });
  await expect(entry.getByText('Anonym 🔒')).toBeVisible();
  // Checked over the whole page, and only after the entry is visible; on an inbox still loading,
  // the count would be zero anyway.
  await expect(ownerPage.getByText(visitor.nick)).toHaveCount(0);
  await entry.getByRole('button', { name: 'Odpovedať' }).click();
  const answerDialog = ownerPage.getByRole('dialog', { name: 'Odpovedať na NGL' });
  await answerDialog.getByRole('textbox').fill('Dejepis, jednoznačne');
  await answerDialog.getByRole('button', { name: 'ODPOVEDAŤ' }).click();
  await expect(ownerPage.getByText('Odpoveď bola zverejnená!')).toBeVisible();
  await expect(entry.getByText('Dejepis, jednoznačne')).toBeVisible();
  // An answered question stays in the inbox with its answer but can't be answered a second time.
  await expect(entry.getByRole('button', { name: 'Odpovedať' })).toHaveCount(0);

  // The answer is now a post of the channel, which the visitor opens again and reacts to.
  await visitorPage.getByRole('button', { name: 'Späť' }).click();
  // The visitor was still on the channel screen, so the step back above is needed to reach the
  // tabs this helper clicks.
  await openChannel(visitorPage, name);
  const post = visitorPage.getByRole('article').filter({ hasText: `Anonymná otázka: ${question}` });
  await expect(post.getByText('Odpoveď: Dejepis, jednoznačne')).toBeVisible();
  await expect(post).not.toContainText(visitor.nick);
  // The confirmation shows for a second only.
  const bars = await noteMessageBars(visitorPage);
  await post.getByRole('button', { name: 'Reagovať ❤️' }).click();
  await expect.poll(bars).toContain('Reakcia ❤️ pridaná!');
});
