/*
 * Drives registration through the rendered login screen and the real navigator, with `register`
 * and `login` on the app state replaced by spies. One helper opens the dialog, another continues
 * from there to step 3 and switches to fake timers, so the hold tests move the clock by hand.
 * Results are read from the message bar, the route names and the spies' calls. Cleanup after each
 * test matters because the navigator, the message bar and the timers are shared by the whole file.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav, resetNavigatorForTests } from '../../navigation/navigator.ts';
import type { AppState } from '../../state/AppState.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { LoginScreen } from './LoginScreen.tsx';

// Landing on home needs only a route with the right name here, so the home screen is replaced by
// one that draws a single word.
vi.mock('../routes.tsx', () => ({
  homeRoute: () => ({ name: 'HomeScreen', build: () => 'Domov' }),
}));

/**
 * Accepts the characters of KEY_ALPHABET, so no I, O, 0 or 1. The anchors make it match an element
 * whose whole text is the key.
 */
const KEY = /^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;
/**
 * `getByRole` throws unless exactly one dialog is found, so the helpers built on this also fail
 * when it is closed or doubled.
 */
const dialog = () => screen.getByRole('dialog');
const shownKey = () => within(dialog()).getByText(KEY).textContent!;
const shownPhrase = () => within(dialog()).getByText(/^(AnO|aNo|ANo|aNO)$/).textContent!;
/**
 * In step 1 index 0 is the full name and index 1 the copied phrase; step 2 has a single box. The
 * login screen's own fields lie outside the dialog and are not counted.
 */
const textboxes = () => within(dialog()).getAllByRole('textbox');
const holdButton = () => screen.getByRole('button', { name: 'DRŽAŤ' });
const gauge = () => screen.getByRole('progressbar', { name: 'Priebeh držania' });
const bar = () => ({ text: messageBar.current?.text, color: messageBar.current?.color });
const routeNames = () => nav.routes.map((r) => r.name);
/**
 * The async form also lets pending promises run, so the chain from the last tick through
 * `register`, `login` and navigation settles before the next assertion.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let register: MockInstance<AppState['register']>;
let login: MockInstance<AppState['login']>;

beforeEach(() => {
  resetAppStateForTests();
  register = vi.spyOn(readAppState(), 'register').mockResolvedValue({ userCode: '123456' });
  // Sign-in reports its outcome through `error` and not by rejecting; a null there is what the
  // dialog takes for success.
  login = vi.spyOn(readAppState(), 'login').mockImplementation(async () => {
    readAppState().error = null;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetNavigatorForTests();
  messageBar.hide();
});

/** The login screen with "jano" / "heslo1", and registration opened from it. */
async function openRegistration() {
  const user = userEvent.setup();
  renderApp({ name: 'LoginScreen', build: () => <LoginScreen /> });
  await user.type(screen.getByPlaceholderText('Nick (max 30 znakov)'), 'jano');
  await user.type(screen.getByPlaceholderText('Heslo (min 5 znakov)'), 'heslo1');
  await user.click(screen.getByRole('button', { name: 'Vytvoriť nový účet' }));
  // The dialog's code arrives after the login screen's.
  await screen.findByRole('dialog', { name: 'Zabezpečenie účtu' });
  return user;
}

/** Through steps 1 and 2 (the key typed back in lower case with spaces); the hold timer is faked from here. */
async function reachStep3(fullName = '') {
  const user = await openRegistration();
  if (fullName) await user.type(textboxes()[0], fullName);
  // The key has to be read now, as step 2 no longer shows it.
  const key = shownKey();
  await user.type(textboxes()[1], shownPhrase());
  await user.click(within(dialog()).getByRole('checkbox'));
  await user.click(screen.getByRole('button', { name: 'POKRAČOVAŤ' }));
  await user.type(within(dialog()).getByRole('textbox'), `  ${key.toLowerCase()} `);
  await user.click(screen.getByRole('button', { name: 'OVERIŤ' }));
  expect(screen.getByText('✅ Kód overený.')).toBeInTheDocument();
  // Faking starts only after the last `user` call: user-event waits on timers between actions and
  // would hang on a stopped clock. The hold tests therefore use `fireEvent`.
  vi.useFakeTimers();
  return key;
}

describe('steps 1 and 2', () => {
  // Each row breaks one rule and satisfies the others. Lower-casing is sure to spoil the copy,
  // since no candidate phrase is all lower case: "AnO" becomes "ano".
  it.each([
    ['the box unticked', false, (p: string) => p, 'Musíte potvrdiť, že máte viac ako 16 rokov!'],
    ['the phrase in another letter case', true, (p: string) => p.toLowerCase(), 'Nesprávne opísaný text!'],
    ['the phrase with a trailing space', true, (p: string) => `${p} `, 'Nesprávne opísaný text!'],
  ])('step 1 with %s stays on step 1', async (_case, tick, copy, message) => {
    const user = await openRegistration();
    await user.type(textboxes()[1], copy(shownPhrase()));
    if (tick) await user.click(within(dialog()).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'POKRAČOVAŤ' }));
    expect(bar()).toEqual({ text: message, color: 'red' });
    expect(screen.getByRole('dialog', { name: 'Zabezpečenie účtu' })).toBeInTheDocument();
  });

  // 61 is one above the limit of 60. The second name is a zero-width space and a combining accent:
  // it is not empty, yet has no letter to show.
  it.each([
    ['61 characters', 'a'.repeat(61), 'Meno môže mať najviac 60 znakov'],
    ['only invisible characters', '\u200b\u0301', 'Meno obsahuje nepovolené znaky'],
  ])('a full name of %s is refused at step 1, before anything is sent', async (_case, name, message) => {
    const user = await openRegistration();
    fireEvent.change(textboxes()[0], { target: { value: name } });
    await user.type(textboxes()[1], shownPhrase());
    await user.click(within(dialog()).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'POKRAČOVAŤ' }));
    expect(bar()).toEqual({ text: message, color: 'red' });
    expect(screen.getByRole('dialog', { name: 'Zabezpečenie účtu' })).toBeInTheDocument();
    expect(register).not.toHaveBeenCalled();
  });

  it('Enter in the key field verifies it', async () => {
    const user = await openRegistration();
    const key = shownKey();
    await user.type(textboxes()[1], shownPhrase());
    await user.click(within(dialog()).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'POKRAČOVAŤ' }));
    await user.type(within(dialog()).getByRole('textbox'), `${key}{Enter}`);
    expect(screen.getByText('✅ Kód overený.')).toBeInTheDocument();
  });

  it('a wrong key goes back to step 1 with a new key and phrase, keeping the name and the box', async () => {
    const user = await openRegistration();
    await user.type(textboxes()[0], 'Ján');
    const firstKey = shownKey();
    await user.type(textboxes()[1], shownPhrase());
    await user.click(within(dialog()).getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'POKRAČOVAŤ' }));
    expect(screen.getByRole('dialog', { name: 'Overenie' })).toBeInTheDocument();
    // Only the dash is dropped, "ABCD-EFGH" becoming "ABCDEFGH", which shows that the check
    // forgives case and outer spaces but not a missing separator.
    await user.type(within(dialog()).getByRole('textbox'), firstKey.replace('-', ''));
    await user.click(screen.getByRole('button', { name: 'OVERIŤ' }));

    expect(bar()).toEqual({ text: 'Kód nesedí! Skús to znova.', color: 'red' });
    expect(screen.getByRole('dialog', { name: 'Zabezpečenie účtu' })).toBeInTheDocument();
    // Two draws out of 32^8 keys practically never coincide. The phrase has only four values and
    // may well repeat, so it is not compared.
    expect(shownKey()).not.toBe(firstKey);
    expect(textboxes().map((t) => (t as HTMLInputElement).value)).toEqual(['Ján', '']);
    expect(within(dialog()).getByRole('checkbox')).toBeChecked();
  });

  it.each([1, 2])('the close button of step %i closes the dialog without sending anything', async (step) => {
    const user = await openRegistration();
    if (step === 2) {
      await user.type(textboxes()[1], shownPhrase());
      await user.click(within(dialog()).getByRole('checkbox'));
      await user.click(screen.getByRole('button', { name: 'POKRAČOVAŤ' }));
    }
    await user.click(within(dialog()).getByRole('button', { name: 'Zavrieť' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(register).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Nick (max 30 znakov)')).toHaveValue('jano');
  });
});

describe('step 3, the hold', () => {
  // With 50 ms ticks, 3000 ms make 60 ticks: 2000 ms remain, shown as "2s" and 60 on the gauge.
  // Each of the three release events must undo that completely.
  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'] as const)(
    'letting go at 3 s (%s) shows 5s and an empty gauge; the next press needs the full 5 s',
    async (release) => {
      await reachStep3();
      fireEvent.pointerDown(holdButton());
      // Two timers would share one countdown and finish in 2500 ms, before the checks at 3 s.
      fireEvent.pointerDown(holdButton()); // a second press must not start a second timer
      await elapse(3000);
      expect(screen.getByText('2s')).toBeInTheDocument();
      expect(gauge()).toHaveAttribute('aria-valuenow', '60');
      fireEvent[release](holdButton());
      expect(screen.getByText('5s')).toBeInTheDocument();
      expect(gauge()).toHaveAttribute('aria-valuenow', '0');

      fireEvent.pointerDown(holdButton());
      // After 99 ticks 50 ms are left, which round up to "1s"; the hundredth tick below is the one
      // that registers.
      await elapse(4950);
      expect(screen.getByText('1s')).toBeInTheDocument();
      expect(register).not.toHaveBeenCalled();
      await elapse(50);
      // A further second shows that the timer stopped at zero and did not register again.
      await elapse(1000);
      expect(register).toHaveBeenCalledTimes(1);
      expect(login).toHaveBeenCalledExactlyOnceWith('jano', 'heslo1');
    },
  );

  // The rows cover an empty name falling back to the nick, outer spaces being trimmed, and
  // full-width letters turning into ordinary ones. An answer without `userCode` leaves nothing
  // after the colon, not the word "undefined".
  it.each([
    ['', 'jano', { userCode: '123456' }, 'Účet vytvorený! Tvoj kód: 123456'],
    [' Ján Novák ', 'Ján Novák', {}, 'Účet vytvorený! Tvoj kód: '],
    ['Ｊáｎ', 'Ján', {}, 'Účet vytvorený! Tvoj kód: '],
  ])(
    'full name %j registers as %j; the answer %j lands on home with a green %j',
    async (fullName, username, answer, message) => {
      register.mockResolvedValue(answer);
      const key = await reachStep3(fullName);
      fireEvent.pointerDown(holdButton());
      await elapse(5000);
      expect(register).toHaveBeenCalledExactlyOnceWith(username, 'jano', 'heslo1', key);
      expect(routeNames()).toEqual(['HomeScreen']);
      expect(bar()).toEqual({ text: message, color: 'green' });
    },
  );

  it('holding Space down acts as a press for keyboard users', async () => {
    await reachStep3();
    // Two seconds and then five are held, with a release between them. If the release did not
    // reset the countdown, the total would still register once, so the "5s" check is what proves
    // the reset.
    fireEvent.keyDown(holdButton(), { key: ' ' });
    await elapse(2000);
    fireEvent.keyUp(holdButton(), { key: ' ' });
    expect(screen.getByText('5s')).toBeInTheDocument();
    fireEvent.keyDown(holdButton(), { key: ' ' });
    await elapse(5000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a refused registration stays on step 3 and the next hold sends the same key', async () => {
    // Only the first call is refused; the second falls back to the default answer from
    // `beforeEach`.
    register.mockRejectedValueOnce(new Error('Tento nick je už obsadený'));
    const key = await reachStep3();
    fireEvent.pointerDown(holdButton());
    await elapse(5000);
    expect(bar()).toEqual({ text: 'Tento nick je už obsadený', color: 'red' });
    expect(screen.getByText('✅ Kód overený.')).toBeInTheDocument();
    expect(screen.getByText('5s')).toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();

    fireEvent.pointerDown(holdButton());
    await elapse(5000);
    // The fourth argument is the recovery key. It must not change between attempts, because the
    // user has already written it down.
    expect(register.mock.calls.map((call) => call[3])).toEqual([key, key]);
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it('a sign-in failing after the account was created shows it in red and returns to the filled login screen', async () => {
    // The promise resolves and only `error` is set, so the dialog's `catch` is not involved.
    login.mockImplementation(async () => {
      readAppState().error = 'Server neodpovedá';
    });
    await reachStep3();
    fireEvent.pointerDown(holdButton());
    await elapse(5000);
    expect(bar()).toEqual({ text: 'Server neodpovedá', color: 'red' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(screen.getByPlaceholderText('Nick (max 30 znakov)')).toHaveValue('jano');
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('the hold timer stops when the dialog goes away', async () => {
    await reachStep3();
    fireEvent.pointerDown(holdButton());
    await elapse(2000);
    // Three seconds of the hold are left at this point, so waiting five would fire the
    // registration if unmounting did not clear the interval.
    act(() => nav.pop());
    await elapse(5000);
    expect(register).not.toHaveBeenCalled();
  });
});
