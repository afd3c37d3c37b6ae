/*
 * Renders the two administrator screens against a fake server and checks what is drawn and which
 * requests go out. Each test signs in, sets the server's answers by method and path, and only then
 * renders, because the screens load as soon as they mount. Setting a path again replaces its
 * answer, which is how a failure is followed by a successful retry. Addresses and reported content
 * are checked twice over: that nothing is requested before a click, and that the click requests
 * just the one row.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { AdminFeedbackReportsScreen } from './AdminFeedbackReportsScreen.tsx';
import { AdminReportsScreen } from './AdminReportsScreen.tsx';

/**
 * server is a function, called afresh inside each test to reach the routes and the recorded
 * requests.
 */
const server = withFakeServer();

/**
 * Four entries that grow poorer in fields: a full one, one without id, has_ip and date, and two
 * with little more than a name. help_interest runs through 1, true, 0 and false to cover both the
 * numeric and the boolean form.
 */
const feedback = [
  {
    id: 5,
    school_code: 'KP3T7RW',
    has_ip: true,
    username: 'jana',
    user_id: 42,
    description: 'Chýba rozvrh',
    contact_info: '@jana',
    help_interest: 1,
    created_at: 'x',
  },
  {
    school_code: 'KP3T7RW',
    username: 'peter',
    user_id: 7,
    description: 'Nič',
    contact_info: '@p',
    help_interest: true,
  },
  { username: 'eva', help_interest: 0 },
  { username: 'ivo', help_interest: false },
];

describe('the administrators’ screens', () => {
  it('draw each feedback card with its stripe and chip, "?" for what is missing', async () => {
    signedIn({ isAdmin: true });
    server().route('GET /admin-feedback', { body: feedback });
    // Silences console.debug and records its lines; it is put back at the end so that later tests
    // get the real one.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderApp({ name: 'AdminFeedbackReportsScreen', build: () => <AdminFeedbackReportsScreen /> });
    const jana = await screen.findByRole('article', { name: 'Hlásenie od jana' });
    expect(within(jana).getByText('Od: jana (ID: 42)')).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    // 1 and true give green, 0 and false give yellow, in the order the server sent the entries.
    expect(cards.map((c) => within(c).getByTestId('stripe').dataset.color)).toEqual([
      'green',
      'green',
      'yellow',
      'yellow',
    ]);
    expect(within(cards[1]).getByText('Má záujem pomáhať')).toBeInTheDocument();
    expect(within(cards[3]).getByText('Bez záujmu o pomoc')).toBeInTheDocument();
    expect(within(cards[2]).getByText('Kód: ?')).toBeInTheDocument();
    // The dash is part of the same text as "IP:", because the address button returns it without an
    // element of its own.
    expect(within(cards[2]).getByText('IP: -')).toBeInTheDocument();
    // This lone "-" is therefore the missing date, the only element in eva's card whose whole text
    // is a dash.
    expect(within(cards[2]).getByText('-')).toBeInTheDocument();
    // Compares the full list, so a second load on mount or a line about a missing token would fail
    // the test as well.
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      '[AdminFeedback] Fetching feedback reports...',
      '[AdminFeedback] Successfully loaded 4 feedback reports.',
    ]);
    debug.mockRestore();
  });

  it('keep a report whose sender deleted the account, from a deleted account', async () => {
    signedIn({ isAdmin: true });
    // user_id is an explicit null here; leaving the field out would give "? (ID: ?)" instead of
    // the deleted account.
    server().route('GET /admin-feedback', {
      body: [{ school_code: 'KP3T7RW', username: null, user_id: null, description: 'Chýba rozvrh' }],
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderApp({ name: 'AdminFeedbackReportsScreen', build: () => <AdminFeedbackReportsScreen /> });
    const card = await screen.findByRole('article', { name: 'Hlásenie od Zmazaný účet' });
    expect(within(card).getByText('Od: Zmazaný účet')).toBeInTheDocument();
    expect(within(card).getByText('Chýba rozvrh')).toBeInTheDocument();
    debug.mockRestore();
  });

  it('show a refusal as an error on the feedback screen and as an empty table on the reports screen', async () => {
    // Signed in without the administrator flag, as someone whom the server refuses.
    signedIn();
    server().route('GET /admin-feedback', { status: 403, body: { error: 'Na túto akciu nemáš oprávnenie' } });
    renderApp({ name: 'AdminFeedbackReportsScreen', build: () => <AdminFeedbackReportsScreen /> });
    expect(await screen.findByText('Chyba: Na túto akciu nemáš oprávnenie')).toBeInTheDocument();
    // The new answer must be in place before the click, since the retry sends its request at once.
    server().route('GET /admin-feedback', { body: [] });
    await userEvent.click(screen.getByRole('button', { name: 'SKÚSIŤ ZNOVA' }));
    expect(await screen.findByText('Žiadne nahlásenia chýb.')).toBeInTheDocument();

    // The same 403 on the other path ends in the empty text, not in an error view: the two lists
    // treat a refusal differently.
    server().route('GET /admin/reports', { status: 403, body: { error: 'Na túto akciu nemáš oprávnenie' } });
    renderApp({ name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> });
    // The text is matched whole, so the feedback screen's longer "Žiadne nahlásenia chýb." cannot
    // satisfy it.
    expect(await screen.findByText('Žiadne nahlásenia.')).toBeInTheDocument();
  });

  it('list the reports in a table in server order, retrying after a failure', async () => {
    signedIn({ isAdmin: true });
    // A page of HTML where JSON is expected stands for a broken answer; unlike the 403 above, it
    // must reach the error view of the reports screen.
    server().route('GET /admin/reports', { body: '<html>', contentType: 'text/html' });
    renderApp({ name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> });
    await screen.findByText(/^Chyba: /);
    // The second report has no has_ip, no can_open and no date, so its row ends up with three
    // dashes.
    server().route('GET /admin/reports', {
      body: [
        {
          id: 2,
          reporter_name: 'jana',
          reported_name: 'trol',
          has_ip: true,
          text: 'Spam',
          created_at: 'x',
        },
        { id: 1, reporter_name: 'eva', reported_name: 'ivo', text: 'Urážky' },
      ],
    });
    await userEvent.click(screen.getByRole('button', { name: 'SKÚSIŤ ZNOVA' }));
    const table = await screen.findByRole('table', { name: 'Nahlásené správy' });
    // Three rows are the heading and the two reports.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(3));
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    // Report 2 stays ahead of report 1, so the screen does not sort by id. The button's label is
    // the text of the IP cell, and the date 'x', which cannot be read as one, is shown as it came.
    expect(rows).toEqual([
      ['ID', 'Nahlásil', 'Koho', 'IP', 'Text', 'Dátum', 'Obsah'],
      ['2', 'jana', 'trol', 'Zobraziť IP', 'Spam', 'x', '-'],
      ['1', 'eva', 'ivo', '-', 'Urážky', '-', '-'],
    ]);
  });

  it('shows each report as a card with its whole text on a phone', async () => {
    // happy-dom's own handle on its window: media queries follow its viewport.
    const viewport = (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM;
    // Kept for the finally block: the window is shared, and a viewport left at 390 would give
    // later tests cards where they look for a table.
    const { innerWidth: width, innerHeight: height } = window;
    // 390 is below the 599.95px limit, and it has to be set before rendering so that the first
    // render already picks the cards.
    viewport.setViewport({ width: 390, height: 844 });
    try {
      signedIn({ isAdmin: true });
      const text = 'Správa: Vulgárne nadávky v triednom chate počas celého večera';
      server().route('GET /admin/reports', {
        body: [{ id: 3, reporter_name: 'jana', reported_name: 'trol', has_ip: true, text }],
      });
      renderApp({ name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> });
      const card = await screen.findByRole('listitem', { name: 'Nahlásenie 3' });
      // The cards replace the table; they are not drawn beside it.
      expect(screen.queryByRole('table')).toBeNull();
      expect(within(card).getByText(text)).toBeInTheDocument();
      expect(within(card).getByText('jana → trol')).toBeInTheDocument();
      expect(within(card).getByRole('button', { name: 'Zobraziť IP' })).toBeInTheDocument();
    } finally {
      viewport.setViewport({ width, height });
    }
  });

  it('show an address only on "Zobraziť IP", row by row', async () => {
    signedIn({ isAdmin: true });
    server().route('GET /admin/reports', {
      body: [
        { id: 2, reporter_name: 'jana', reported_name: 'trol', has_ip: true, text: 'Spam' },
        { id: 3, reporter_name: 'jana', reported_name: 'ivo', has_ip: true, text: 'Iné' },
      ],
    });
    // Only report 2 has an address route, so the test relies on the click asking for nothing about
    // report 3.
    server().route('GET /admin/reports/2/ip', { body: { ip: '1.2.3.4' } });
    renderApp({ name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> });
    const table = await screen.findByRole('table', { name: 'Nahlásené správy' });
    const buttons = await within(table).findAllByRole('button', { name: 'Zobraziť IP' });
    // Both buttons are on screen by now, and still no address has been asked for.
    expect(server().requests.some((r) => r.url.endsWith('/ip'))).toBe(false);
    await userEvent.click(buttons[0]);
    expect(await within(table).findByText('1.2.3.4')).toBeInTheDocument();
    // The clicked button has given way to the address, while the other row keeps its own.
    expect(within(table).getAllByRole('button', { name: 'Zobraziť IP' })).toHaveLength(1);
    expect(
      server()
        .requests.filter((r) => r.url.endsWith('/ip'))
        .map((r) => r.url),
    ).toEqual(['/admin/reports/2/ip']);

    server().route('GET /admin-feedback', { body: feedback });
    // Feedback addresses live under their own path, with the feedback's id 5 in it.
    server().route('GET /admin-feedback/5/ip', { body: { ip: '10.0.0.1' } });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderApp({ name: 'AdminFeedbackReportsScreen', build: () => <AdminFeedbackReportsScreen /> });
    const jana = await screen.findByRole('article', { name: 'Hlásenie od jana' });
    await userEvent.click(within(jana).getByRole('button', { name: 'Zobraziť IP' }));
    expect(await within(jana).findByText('10.0.0.1')).toBeInTheDocument();
    debug.mockRestore();
  });

  it('open a reported post on "Otvoriť", with its picture, and delete it from there', async () => {
    signedIn({ isAdmin: true });
    // Reports 4 and 2 can be opened and report 3 cannot. Report 4 points to the Kuk with id 41, so
    // a mix-up of the two ids would show in the requests.
    server().route('GET /admin/reports', {
      body: [
        { id: 4, reporter_name: 'jana', reported_name: 'autorka', text: 'Kuk #41 nahlásený', can_open: true },
        { id: 3, reporter_name: 'jana', reported_name: 'ivo', text: 'Profil', can_open: false },
        { id: 2, reporter_name: 'eva', reported_name: 'ivo', text: 'Správa v chate', can_open: true },
      ],
    });
    // Built like a feed picture's path, with a query that has to survive when the dialog asks for
    // another size.
    const picture = `/private/feed/${'a'.repeat(32)}-600x900.jpg?e=1&s=podpis`;
    server().route('GET /admin/reports/4/content', {
      body: {
        kind: 'kuk',
        id: 41,
        author: 'autorka',
        text: null,
        image_url: picture,
        created_at: '2026-12-20T13:05:00.000Z',
        friends_only: true,
      },
    });
    server().route('GET /admin/reports/2/content', {
      status: 404,
      body: { error: 'Nahlásený obsah už neexistuje' },
    });
    server().route('DELETE /public-kuk/41', { body: { success: true } });
    renderApp({ name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> });
    const table = await screen.findByRole('table', { name: 'Nahlásené správy' });
    // Only where there is something to open, and nothing is asked for before the tap.
    expect(within(table).getAllByRole('button', { name: 'Otvoriť' })).toHaveLength(2);
    expect(server().requests.some((r) => r.url.endsWith('/content'))).toBe(false);

    // Index 1 is report 2, because report 3 in between has no button. Its content answers 404, and
    // the server's own error text is what appears.
    await userEvent.click(within(table).getAllByRole('button', { name: 'Otvoriť' })[1]);
    expect(await screen.findByText('Nahlásený obsah už neexistuje')).toBeInTheDocument();

    await userEvent.click(within(table).getAllByRole('button', { name: 'Otvoriť' })[0]);
    // The hour in the date below is left open, as it shifts with the time zone the test runs in;
    // 13:05 UTC is 14:05 at one hour ahead.
    const dialog = await screen.findByRole('dialog', { name: 'Nahlásený Kuk' });
    expect(
      within(dialog).getByText(/^autorka · 20\.12\.2026 \d\d:05:00 · Len pre priateľov$/),
    ).toBeInTheDocument();
    // The size suffix goes between the file name and the query: "-600x900.jpg?e=1" becomes
    // "-600x900.jpg.1080.jpg?e=1".
    const img = within(dialog).getByRole('img', { name: 'Nahlásený obrázok' });
    expect(img.getAttribute('src')).toContain(
      `/private/feed/${'a'.repeat(32)}-600x900.jpg.1080.jpg?e=1&s=podpis`,
    );

    await userEvent.click(within(dialog).getByRole('button', { name: 'Vymazať' }));
    // Deleting takes two steps, and both dialogs have a button called 'Vymazať', so each click is
    // looked up within its own dialog.
    const confirm = await screen.findByRole('dialog', { name: 'Vymazať Kuk?' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Vymazať' }));
    expect(await screen.findByText('Kuk bol vymazaný')).toBeInTheDocument();
    // Waits, since the dialog may still be closing when the message appears.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nahlásený Kuk' })).toBeNull());
    // One DELETE in all, carrying the content's id 41 and not the report's id 4.
    expect(
      server()
        .requests.filter((r) => r.method === 'DELETE')
        .map((r) => r.url),
    ).toEqual(['/public-kuk/41']);
  });
});
