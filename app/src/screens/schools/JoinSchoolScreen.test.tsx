/*
 * Walks through joining a school as a user would: picks a region, type and school from the
 * dropdowns, presses the verify button and reads what follows. The fake server supplies the
 * schools and the verdict, and a fake location service supplies the permission answers and a fixed
 * position. Success is judged by the screen's result, the message bar and the stored school;
 * failure by the alert and by which location calls were made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { keyValueStore } from '../../platform/keyValueStore.ts';
import { setLocationServiceForTests, type LocationPermission } from '../../platform/location.ts';
import { readAppState } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { signedIn, withFakeServer } from '../profile/profileFixtures.tsx';
import { JoinSchoolScreen } from './JoinSchoolScreen.tsx';

const server = withFakeServer();
// Takes out the fake that location() put in, so one test's permission answers do not reach the
// next.
afterEach(() => setLocationServiceForTests());

/**
 * Shared by the school list, the option picked and the expected request body, so the three cannot
 * drift apart.
 */
const gym = 'Gymnázium Andreja Sládkoviča, Nitra';
/**
 * "Ostatné" has a school of its own here, so when it is missing from the dropdown, its name is the
 * reason and not an empty list.
 */
const nitraSchools = {
  'Základná škola': [{ id: 1, name: 'ZŠ Hviezdoslavova' }],
  'Stredná škola': [{ id: 2, name: gym }],
  Ostatné: [{ id: 3, name: 'Iná' }],
};

/**
 * Puts in a location service with set answers: what the permission check says, what the prompt
 * says if it is asked, and whether the service is on. The calls are spied on, so a test can count
 * prompts and prove that no position was read.
 */
function location(check: LocationPermission, request: LocationPermission = 'denied', enabled = true) {
  const fake = {
    isLocationServiceEnabled: vi.fn(async () => enabled),
    checkPermission: vi.fn(async () => check),
    requestPermission: vi.fn(async () => request),
    getCurrentPosition: vi.fn(async () => ({ latitude: 48.3098, longitude: 18.0789 })),
  };
  setLocationServiceForTests(fake);
  return fake;
}

/** The screen above a page that waits for its result. */
async function openAndChoose() {
  // Starting with no school lets a test tell a stored one from none at all.
  signedIn({ schoolId: null });
  // The server's key has an underscore where the label has a space, and it is encoded because
  // region names may hold accented letters, as "Žilinský_kraj" does.
  server().route(`GET /schools/${encodeURIComponent('Nitriansky_kraj')}`, { body: nitraSchools });
  server().route(`GET /schools/${encodeURIComponent('Žilinský_kraj')}`, {
    body: { Ostatné: [{ name: 'X' }] },
  });
  renderApp({ name: 'Base', build: () => <p>podklad</p> });
  // The promise settles with the value the screen closes with, so awaiting it also waits for the
  // closing.
  const result = nav.push<boolean>({ name: 'JoinSchoolScreen', build: () => <JoinSchoolScreen /> });
  await choose('Kraj', 'Nitriansky kraj');
  await choose('Typ školy', 'Stredná škola');
  await choose('Škola', gym);
  // Wrapped in an object on purpose: an async function that returned the bare promise would not
  // resolve until the screen closed, and the test could never get to the press that closes it.
  return { result };
}

/**
 * Both lookups wait, since the type dropdown appears once the schools have loaded and the school
 * dropdown once a type is chosen.
 */
async function choose(dropdown: string, option: string) {
  await userEvent.click(await screen.findByRole('combobox', { name: dropdown }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

const verifyButton = () => screen.getByRole('button', { name: 'Overiť cez GPS' });

describe('joining a school', () => {
  it('offers only the types that have schools, never "Ostatné"', async () => {
    signedIn();
    server().route(`GET /schools/${encodeURIComponent('Nitriansky_kraj')}`, { body: nitraSchools });
    renderApp({ name: 'JoinSchoolScreen', build: () => <JoinSchoolScreen /> });
    await userEvent.click(await screen.findByRole('combobox', { name: 'Kraj' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Nitriansky kraj',
      'Žilinský kraj',
    ]);
    await userEvent.click(screen.getByRole('option', { name: 'Nitriansky kraj' }));
    await userEvent.click(await screen.findByRole('combobox', { name: 'Typ školy' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Základná škola',
      'Stredná škola',
    ]);
  });

  it('hides the school block and disables the button when the region changes', async () => {
    location('whileInUse');
    await openAndChoose();
    expect(verifyButton()).toBeEnabled();
    // This region has schools under "Ostatné" alone, so besides clearing the choices it leaves the
    // type dropdown with nothing to offer.
    await choose('Kraj', 'Žilinský kraj');
    await waitFor(() => expect(screen.queryByText('3. Vyber svoju školu')).not.toBeInTheDocument());
    expect(verifyButton()).toBeDisabled();
    await userEvent.click(await screen.findByRole('combobox', { name: 'Typ školy' }));
    expect(screen.queryAllByRole('option')).toEqual([]);
  });

  it('stores the server\'s school, tells so in green and closes with true; "bypassCode" is always null', async () => {
    location('whileInUse');
    // The id 17 differs from the picked school's id 2, so finding 17 stored proves that the
    // server's value was used.
    server().route('POST /verify-school-gps', {
      body: { success: true, school_id: 17, region: 'Nitriansky_kraj', message: 'Vitaj!' },
    });
    const { result } = await openAndChoose();
    await userEvent.click(verifyButton());
    expect(await result).toBe(true);
    expect(messageBar.current).toMatchObject({ text: 'Vitaj!', color: 'green' });
    const posted = server().requests.find((r) => r.url === '/verify-school-gps')!;
    // Compared as raw text, which also pins the order of the fields and the explicit null at the
    // end.
    expect(posted.body).toBe(
      `{"lat":48.3098,"lon":18.0789,"schoolName":"${gym}","region":"Nitriansky_kraj","bypassCode":null}`,
    );
    expect(posted.headers.authorization).toBe('Bearer tok-42');
    // The school must land in two places: the store on the device and the signed-in user held in
    // memory.
    expect(await keyValueStore().getInt('school_id')).toBe(17);
    expect(readAppState().currentUser?.schoolId).toBe(17);
  });

  it('stores nothing for an answer without "school_id", yet confirms and closes with true', async () => {
    location('always');
    // With neither "success" nor a message in the body, the screen falls back to its own text; the
    // region alone is not enough to store a school.
    server().route('POST /verify-school-gps', { body: { region: 'Nitriansky_kraj' } });
    const { result } = await openAndChoose();
    await userEvent.click(verifyButton());
    expect(await result).toBe(true);
    expect(messageBar.current).toMatchObject({ text: 'Úspešne overené!', color: 'green' });
    expect(await keyValueStore().getInt('school_id')).toBeNull();
    expect(readAppState().currentUser?.schoolId).toBeNull();
  });

  // After the case name, each row gives the check's answer, the prompt's answer, whether the
  // service is on, the text expected and the number of prompts. In the last row the prompt would
  // have allowed it, but after a refusal for good it must not be asked, hence 0.
  it.each([
    [
      'the service is off',
      'whileInUse',
      'denied',
      false,
      'Lokalizačné služby sú vypnuté. Prosím zapni GPS.',
      0,
    ],
    ['the request is refused', 'denied', 'denied', true, 'Prístup k polohe bol odmietnutý.', 1],
    [
      'the request refuses for good',
      'denied',
      'deniedForever',
      true,
      'Prístup k polohe je trvalo odmietnutý. Povoľ ho v nastaveniach.',
      1,
    ],
    [
      'the check says refused for good',
      'deniedForever',
      'whileInUse',
      true,
      'Prístup k polohe je trvalo odmietnutý. Povoľ ho v nastaveniach.',
      0,
    ],
  ] as const)(
    'shows why when %s, and lets the user try again',
    async (_case, check, request, enabled, text, requests) => {
      const fake = location(check, request, enabled);
      await openAndChoose();
      await userEvent.click(verifyButton());
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(fake.requestPermission).toHaveBeenCalledTimes(requests);
      // Each of these cases must stop before the position is read, and so before anything is sent
      // to the server.
      expect(fake.getCurrentPosition).not.toHaveBeenCalled();
      // The choices survive the failure, so the user can press again without picking the school
      // anew.
      expect(verifyButton()).toBeEnabled();
      expect(server().requests.some((r) => r.url === '/verify-school-gps')).toBe(false);
    },
  );

  it.each([
    ['while in use', 'whileInUse', 0],
    ['always', 'always', 0],
    ['denied, then allowed', 'denied', 1],
  ] as const)('goes to the position when the permission is %s', async (_case, check, requests) => {
    // The prompt's answer matters in the "denied" row alone; the other two rows must not ask for
    // it.
    const fake = location(check, 'whileInUse');
    // The refusal for distance keeps the screen open with its alert, and it can come only after
    // the permission was accepted and the position sent.
    server().route('POST /verify-school-gps', {
      status: 403,
      body: { error: 'Si príliš ďaleko od školy (312 m).' },
    });
    await openAndChoose();
    await userEvent.click(verifyButton());
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Si príliš ďaleko od školy (312 m).')).toBeInTheDocument();
    expect(fake.requestPermission).toHaveBeenCalledTimes(requests);
    expect(fake.getCurrentPosition).toHaveBeenCalledOnce();
  });
});
