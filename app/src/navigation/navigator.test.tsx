/*
 * Exercises the route stack through a rendered `NavigatorHost`: the tests change the stack through
 * `nav`, a route's own handle, Escape or the browser's back, then check the page, `nav.routes` and
 * the history. The host opens the home page and binds the history in one effect, so it is rendered
 * before anything is pushed.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import DialogTitle from '@mui/material/DialogTitle';
import { NavigatorHost, useRoute } from './NavigatorHost.tsx';
import { nav, resetNavigatorForTests } from './navigator.ts';

function CloseButton({ result }: { result: string }) {
  const route = useRoute();
  return <button onClick={() => route.close(result)}>close</button>;
}

function renderHost() {
  return render(<NavigatorHost initial={() => ({ name: 'Home', build: () => <p>home page</p> })} />);
}

// The stack lives in the navigator module and outlasts a host; a leftover route would keep the
// next host from opening its `initial`.
afterEach(() => resetNavigatorForTests());

describe('navigator', () => {
  it('settles a pushed route with what it is closed with, and hides the pages beneath', async () => {
    renderHost();
    // Starts as a string because `undefined` is itself a possible result, that of a dismissed
    // route.
    let settled: unknown = 'pending';
    act(() => {
      void nav
        .push({ name: 'Second', build: () => <CloseButton result="done" /> })
        .then((r) => (settled = r));
    });
    // Still found by its text: a covered page stays mounted and is hidden by style, so it keeps
    // its state.
    expect(screen.getByText('home page')).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(settled).toBe('done'));
    expect(screen.getByText('home page')).toBeVisible();
  });

  it('closes a dismissible dialog on Escape but keeps a non-dismissible one', async () => {
    renderHost();
    act(() => {
      void nav.push({ kind: 'dialog', build: () => <DialogTitle>Stays</DialogTitle>, dismissible: false });
      void nav.push({ kind: 'dialog', build: () => <DialogTitle>Goes</DialogTitle> });
    });
    // `hidden: true` is needed because MUI hides the lower dialog from assistive technology while
    // another is open.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Goes')).toBeNull());
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText('Stays')).toBeInTheDocument();
  });

  it('replaces a route in place and can clear the stack down to one new route', () => {
    renderHost();
    const homeKey = nav.routes[0].key;
    act(() => {
      void nav.push({ kind: 'dialog', build: () => <DialogTitle>Over</DialogTitle> });
      // The key aims at the home page under the dialog; without one, `replace` would take the top
      // route, here the dialog.
      void nav.replace({ name: 'Replaced', build: () => <p>replaced page</p> }, homeKey);
    });
    expect(nav.routes.map((r) => r.name ?? r.kind)).toEqual(['Replaced', 'dialog']);
    act(() => void nav.pushAndRemoveAll({ name: 'Login', build: () => <p>login</p> }));
    expect(nav.routes.map((r) => r.name)).toEqual(['Login']);
    expect(screen.queryByText('Over')).toBeNull();
  });

  it('pops the top route when the browser goes back', async () => {
    renderHost();
    act(() => void nav.push({ name: 'Second', build: () => <p>second</p> }));
    await waitFor(() => expect(window.history.state).toEqual({ tarvik: 1 }));
    // Stands in for the back button: state 0 means depth 0, so the two routes are cut to the first
    // one.
    act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: { tarvik: 0 } })));
    expect(nav.routes.map((r) => r.name)).toEqual(['Home']);
  });
});

describe('addresses', () => {
  it('shows the address of the screen on top, keeps it under a dialog and restores the one beneath on back', async () => {
    window.history.replaceState(null, '', '/');
    render(<NavigatorHost initial={() => ({ name: 'Home', path: '/', build: () => <p>home</p> })} />);
    act(() => void nav.push({ name: 'Chat', path: '/chat/marek', build: () => <p>chat</p> }));
    expect(window.location.pathname).toBe('/chat/marek');
    act(() => void nav.push({ kind: 'dialog', build: () => <DialogTitle>Menu</DialogTitle> }));
    expect(window.location.pathname).toBe('/chat/marek');
    // The dialog has a history entry of its own at depth 2, though its address is borrowed from
    // the chat beneath.
    expect(window.history.state).toEqual({ tarvik: 2 });

    // The depth stays 2, so no entry is added. The address is looked up again from the top: the
    // dialog has none, so the new route at index 1 gives `/profil/eva`.
    act(
      () =>
        void nav.replace(
          { name: 'Profile', path: '/profil/eva', build: () => <p>profil</p> },
          nav.routes[1].key,
        ),
    );
    await waitFor(() => expect(window.location.pathname).toBe('/profil/eva'));
    // Back goes to the home screen's entry, and with it its address.
    window.history.go(-2);
    // History moves asynchronously, hence the wait. The entry reached holds depth 0, so one
    // `popstate` closes both the dialog and the profile.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['Home']));
    expect(window.location.pathname).toBe('/');
  });
});
