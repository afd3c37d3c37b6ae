/*
 * Checks the held messages as they appear on the whole reports screen, with the list of reports
 * itself kept empty. One test carries out a successful and a refused decision on the same list,
 * and the other checks that the section is absent when the list is refused. Routes are set before
 * rendering, because both lists are requested on mount.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/renderApp.tsx';
import { sent, signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { AdminReportsScreen } from './AdminReportsScreen.tsx';

const server = withFakeServer();

/**
 * Both come from one user in one school, so only the id tells the articles apart.
 */
const held = [
  {
    id: 31,
    username: 'trol',
    text: 'Ste trápni',
    school_name: 'Gymnázium',
    channel_name: 'Všeobecné',
    reports: 3,
  },
  {
    id: 32,
    username: 'trol',
    text: 'Ešte horšie',
    school_name: 'Gymnázium',
    channel_name: '1.A',
    reports: 4,
  },
];

describe('held school messages on the reports screen', () => {
  it('restores or deletes each one, dropping it from the list, and shows a refusal', async () => {
    signedIn({ isAdmin: true });
    server().route('GET /admin/reports', { body: [] });
    server().route('GET /admin/held-messages', { body: held });
    server().route('POST /admin/held-messages/31/restore', { body: { success: true } });
    // The refusal is on the second message only: the first decision succeeds and this one fails
    // within the same list.
    server().route('DELETE /admin/held-messages/32', {
      status: 404,
      body: { error: 'Táto správa už nie je zadržaná' },
    });
    renderApp({ name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> });
    const first = await screen.findByRole('article', { name: 'Zadržaná správa 31' });
    expect(screen.getByText('Zadržané správy (2)')).toBeInTheDocument();
    expect(within(first).getByText('Ste trápni')).toBeInTheDocument();
    expect(within(first).getByText('Nahlásilo: 3')).toBeInTheDocument();

    await userEvent.click(within(first).getByRole('button', { name: 'Obnoviť' }));
    expect(await screen.findByText('Správa je opäť viditeľná')).toBeInTheDocument();
    // The entry is gone without the list being requested again; the screen drops it by itself.
    expect(screen.queryByRole('article', { name: 'Zadržaná správa 31' })).toBeNull();

    const second = screen.getByRole('article', { name: 'Zadržaná správa 32' });
    await userEvent.click(within(second).getByRole('button', { name: 'Vymazať' }));
    expect(await screen.findByText('Táto správa už nie je zadržaná')).toBeInTheDocument();
    // A refused decision leaves the message where it was, even though the server says it is no
    // longer held.
    expect(screen.getByRole('article', { name: 'Zadržaná správa 32' })).toBeInTheDocument();
    expect(sent(server())).toContain('DELETE /admin/held-messages/32');
  });

  it('shows no section when nothing is held or the list is refused', async () => {
    signedIn();
    server().route('GET /admin/reports', { body: [] });
    server().route('GET /admin/held-messages', {
      status: 403,
      body: { error: 'Na túto akciu nemáš oprávnenie' },
    });
    renderApp({ name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> });
    expect(await screen.findByText('Žiadne nahlásenia.')).toBeInTheDocument();
    // Without this wait the checks below could pass before the list had even been asked for, when
    // the section is absent anyway.
    await waitFor(() => expect(sent(server())).toContain('GET /admin/held-messages'));
    expect(screen.queryByRole('region', { name: 'Zadržané správy' })).toBeNull();
    expect(screen.queryByText(/Zadržané správy/)).toBeNull();
  });
});
