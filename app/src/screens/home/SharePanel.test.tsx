/*
 * Drives the share panel through the real navigator: tests tap its buttons and sheet options, then
 * compare the whole stack of route names and look for the screen that opened. The file chooser is
 * replaced by a fake, and the nearby fixtures are set up before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../navigation/navigator.ts';
import { setFilePickerForTests } from '../../platform/filePicker.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { setUpNearby } from '../nearby/nearbyFixtures.ts';
import { SharePanel } from './SharePanel.tsx';

/**
 * Lists the stack from the bottom up. Comparing all of it also proves that the sheet has left, not
 * just that the new screen has come.
 */
const routeNames = () => nav.routes.map((r) => r.name);

/**
 * Renders the panel afresh, so a test calls this once; opening the sheet a second time has to go
 * through the button again.
 */
async function openSendOptions() {
  renderApp({ name: 'Home', build: () => <SharePanel /> });
  await userEvent.click(screen.getByRole('button', { name: 'Poslať' }));
  return screen.findByRole('dialog', { name: 'Čo chcete poslať?' });
}

// Restoring comes first, since it would otherwise undo the console.debug spy installed right after
// it.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  setUpNearby();
  setFilePickerForTests();
});

describe('SharePanel', () => {
  it('introduces nearby sharing and warns about files from strangers', () => {
    renderApp({ name: 'Home', build: () => <SharePanel /> });
    expect(screen.getByRole('heading', { name: 'Poblížne Zdieľanie' })).toBeInTheDocument();
    expect(screen.getByText(/^Zdieľajte akékoľvek súbory rýchlo/)).toBeInTheDocument();
    expect(screen.getByText(/^\(Varovanie: Neprijímajte neznáme súbory/)).toBeInTheDocument();
  });

  it('opens the receive screen from "Prijať"', async () => {
    renderApp({ name: 'Home', build: () => <SharePanel /> });
    await userEvent.click(screen.getByRole('button', { name: 'Prijať' }));
    // No wait is needed here because the button pushes the route directly. The sheet options below
    // push only after the sheet's promise has settled, hence their waitFor.
    expect(routeNames()).toEqual(['Home', 'NearbyReceiveScreen']);
    expect(await screen.findByRole('heading', { name: 'Prijať súbor' })).toBeInTheDocument();
  });

  it('opens the send screen from the "Text" option', async () => {
    const sheet = await openSendOptions();
    await userEvent.click(within(sheet).getByRole('button', { name: /^Text/ }));
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'NearbySendTextScreen']));
    expect(await screen.findByRole('heading', { name: 'Poslať text' })).toBeInTheDocument();
  });

  it('opens the receive screen from "Kód"', async () => {
    const sheet = await openSendOptions();
    await userEvent.click(within(sheet).getByRole('button', { name: /^Kód/ }));
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'NearbyReceiveScreen']));
    expect(await screen.findByRole('heading', { name: 'Prijať súbor' })).toBeInTheDocument();
  });

  // The fake reads the variable picked at the time of each call, so the first round returns null
  // as a cancel and the second returns the file without installing another fake.
  it('picks any file from "Súbor" and opens the send screen with it chosen; a cancel opens nothing', async () => {
    const asked: (readonly string[])[] = [];
    let picked: { name: string; path: string } | null = null;
    setFilePickerForTests({
      pickFile: async (extensions) => {
        asked.push(extensions);
        return picked;
      },
    });
    let sheet = await openSendOptions();
    await userEvent.click(within(sheet).getByRole('button', { name: /^Súbor/ }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));

    picked = { name: 'rozvrh.pdf', path: 'picked/1/rozvrh.pdf' };
    await userEvent.click(screen.getByRole('button', { name: 'Poslať' }));
    sheet = await screen.findByRole('dialog', { name: 'Čo chcete poslať?' });
    await userEvent.click(within(sheet).getByRole('button', { name: /^Súbor/ }));
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'NearbySendTextScreen']));
    // The chosen file reaches the send screen as a placeholder in its text field, built from the
    // file's name and not its path.
    expect(await screen.findByRole('textbox', { name: 'Text na odoslanie' })).toHaveValue(
      '[Vybraný súbor: rozvrh.pdf]',
    );
    // Two rounds make two calls, each with an empty extension list, meaning no restriction on the
    // file type.
    expect(asked).toEqual([[], []]);
  });

  // A dismissed sheet settles without an option, so none of the panel's branches runs and only
  // Home is left.
  it('opens nothing when the sheet is dismissed', async () => {
    await openSendOptions();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });
});
