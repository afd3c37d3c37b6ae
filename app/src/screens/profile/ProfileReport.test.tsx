/*
 * Renders the public profile screen against a fake server to check when reporting a user is
 * offered and what the report request carries. Both tests sign in and register their routes before
 * rendering, because the screen asks for the profile as soon as it mounts.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/renderApp.tsx';
import { ProfileScreen } from './ProfileScreen.tsx';
import { signedIn, withFakeServer } from './profileFixtures.tsx';

const server = withFakeServer();

/**
 * The user part has to be an object, or ProfileScreen treats the answer as a profile that was not
 * found.
 */
const profile = (nickname: string) => ({
  body: { user: { nickname, username: '' }, highlights: [], story: null },
});

describe('reporting a public profile', () => {
  it('asks why, sends the nick and says only that it arrived', async () => {
    signedIn();
    server().route('GET /profiles/by-nick/Zuzka', profile('Zuzka'));
    server().route('POST /reports', { body: { success: true } });
    renderApp({ name: 'ProfileScreen', build: () => <ProfileScreen nick="Zuzka" /> });
    await userEvent.click(await screen.findByRole('button', { name: 'Nahlásiť' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Nahlásiť používateľa Zuzka')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('radio', { name: 'Vydávanie sa za niekoho' }));
    // The page's button and the dialog's submit button are both labelled "Nahlásiť", so the search
    // is limited to the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Nahlásiť' }));
    expect(await screen.findByText('Ďakujeme, nahlásenie sme prijali.')).toBeInTheDocument();
    const report = server().requests.find((r) => r.url === '/reports');
    // The dialog shows a Slovak label, but the request carries the code "impersonation"; the
    // target is the nickname, not an id.
    expect(JSON.parse(report!.body)).toEqual({ kind: 'user', target: 'Zuzka', reason: 'impersonation' });
    expect(report!.headers.authorization).toBe('Bearer tok-42');
  });

  it("is not offered on the user's own profile, nor before the profile has loaded", async () => {
    signedIn();
    server().route('GET /profiles/by-nick/jana', profile('Jana'));
    renderApp({ name: 'ProfileScreen', build: () => <ProfileScreen nick="jana" /> });
    // Checked straight after rendering, while the lookup is still unanswered.
    expect(screen.queryByRole('button', { name: 'Nahlásiť' })).toBeNull();
    // The title reads "jana" while loading and "Jana" once the answer is in, so the capital letter
    // proves the profile has arrived before the button is looked for again.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Jana'));
    expect(screen.queryByRole('button', { name: 'Nahlásiť' })).toBeNull();
  });
});
