/*
 * Drives the login screen as a user would, by typing and clicking, and then reads the route stack,
 * the message bar and the spies. The navigator and the message bar are the real ones; login on the
 * app state and resetPassword on AccountService are replaced where a test would otherwise reach
 * them. These objects are shared by the whole module, so the hooks reset them around each test.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav, resetNavigatorForTests } from '../../navigation/navigator.ts';
import { AccountService } from '../../services/accounts.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { LoginScreen } from './LoginScreen.tsx';
import { PRIVACY_NOTICE } from './PrivacyPolicyDialog.tsx';

// The home screen is another screen family's lazy chunk; a named stand-in shows where sign-in lands.
vi.mock('../routes.tsx', () => ({
  // Vitest lifts vi.mock above the imports, so LoginScreen already receives this homeRoute when it
  // loads.
  homeRoute: () => ({ name: 'HomeScreen', build: () => 'Domov' }),
}));

/**
 * Bottom of the stack first, so the last name is the route on top.
 */
const routeNames = () => nav.routes.map((r) => r.name);
const nickField = () => screen.getByPlaceholderText('Nick (max 30 znakov)');
const passwordField = () => screen.getByPlaceholderText('Heslo (min 5 znakov)');
/**
 * With no message showing, both fields are undefined, so a comparison fails with a readable
 * difference instead of throwing.
 */
const bar = () => ({ text: messageBar.current?.text, color: messageBar.current?.color });

/** login() as AppState does it: never raises, leaves the failure's text in `error`. */
function stubLogin(error: string | null = null) {
  // The spy sits on the current state object, so it has to be set after the reset in beforeEach
  // and before the sign-in. Writing error on each call matters, because the screen reads it as
  // soon as login resolves: null means success.
  return vi.spyOn(readAppState(), 'login').mockImplementation(async () => {
    readAppState().error = error;
  });
}

/**
 * Fills only the fields it is given. The text goes through userEvent, so "{Enter}" inside it is
 * pressed as a key; the same user is returned for the steps that follow.
 */
async function showLogin(nick = '', password = '') {
  const user = userEvent.setup();
  renderApp({ name: 'LoginScreen', build: () => <LoginScreen /> });
  if (nick) await user.type(nickField(), nick);
  if (password) await user.type(passwordField(), password);
  return user;
}

beforeEach(() => {
  resetAppStateForTests();
});

// A spy left in place would answer in the next test, and an old route or message would show up in
// its checks.
afterEach(() => {
  vi.restoreAllMocks();
  resetNavigatorForTests();
  messageBar.hide();
});

describe('signing in', () => {
  it('sends the trimmed nick and the untouched password, then replaces the login screen with home', async () => {
    const login = stubLogin();
    const user = await showLogin('  jano ', '  x  ');
    await user.click(screen.getByRole('button', { name: 'PRIHLÁSIŤ SA' }));
    // The nick loses its outer spaces, while the password keeps all five characters, because
    // spaces can be part of a password.
    expect(login).toHaveBeenCalledExactlyOnceWith('jano', '  x  ');
    // A single name proves that home took the place of the login route instead of lying on top of
    // it.
    expect(routeNames()).toEqual(['HomeScreen']);
  });

  it('stops a nick of spaces with a red message and sends nothing', async () => {
    const login = stubLogin();
    // Three spaces trim to an empty nick, so the check fails although a password is given.
    const user = await showLogin('   ', 'heslo1');
    await user.click(screen.getByRole('button', { name: 'PRIHLÁSIŤ SA' }));
    expect(bar()).toEqual({ text: 'Zadajte nick a heslo!', color: 'red' });
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the refusal in red and keeps the fields and the screen', async () => {
    stubLogin('Nesprávne meno alebo heslo');
    const user = await showLogin('jano', 'zleheslo');
    await user.click(screen.getByRole('button', { name: 'PRIHLÁSIŤ SA' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Nesprávne meno alebo heslo');
    expect(bar().color).toBe('red');
    // Enabled again only because loading is set back after the refusal.
    expect(screen.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeEnabled();
    expect(nickField()).toHaveValue('jano');
    expect(passwordField()).toHaveValue('zleheslo');
    expect(routeNames()).toEqual(['LoginScreen']);
  });

  it('runs one sign-in at a time: Enter while it runs does nothing', async () => {
    // Keeps the sign-in open until finish is called, so that the second Enter arrives in the
    // middle of it. The exclamation mark is needed because the compiler cannot see the assignment
    // inside the promise.
    let finish!: () => void;
    const login = vi
      .spyOn(readAppState(), 'login')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const user = await showLogin('jano', 'heslo1{Enter}');
    expect(screen.getByLabelText('Prihlasuje sa')).toBeInTheDocument();
    // The password field is not disabled during a sign-in, so this key does reach login(); the
    // signingIn ref is what stops it.
    await user.type(passwordField(), '{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    finish();
    // Resolving the promise only schedules the rest of login(), so the route change has to be
    // waited for.
    await vi.waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
  });

  it('caps the nick at 30 characters and counts them', async () => {
    // Of 35 typed letters the field's maxLength lets 30 in, and the helper text counts the same
    // value.
    await showLogin('a'.repeat(35));
    expect(nickField()).toHaveValue('a'.repeat(30));
    expect(screen.getByText('30/30')).toBeInTheDocument();
  });
});

it('starts in the nick field; Enter there moves to the password, Enter there signs in', async () => {
  const login = stubLogin();
  const user = await showLogin();
  expect(nickField()).toHaveFocus();
  // Keys go to whatever holds the focus, so the values checked at the end also prove that the
  // focus moved.
  await user.keyboard('jano{Enter}');
  expect(passwordField()).toHaveFocus();
  expect(login).not.toHaveBeenCalled();
  await user.keyboard('heslo1{Enter}');
  expect(login).toHaveBeenCalledExactlyOnceWith('jano', 'heslo1');
});

describe('opening registration', () => {
  // Each row misses one limit by one and meets the other exactly: "ab" has 2 of 3 characters
  // beside a password of 5, and "1234" has 4 of 5 beside a nick of 3.
  it.each([
    ['ab', '12345', 'Nick musí mať 3 až 30 znakov!'],
    ['abc', '1234', 'Heslo musí mať aspoň 5 znakov!'],
  ])('nick %j with password %j shows %j and opens nothing', async (nick, password, message) => {
    const user = await showLogin(nick, password);
    await user.click(screen.getByRole('button', { name: 'Vytvoriť nový účet' }));
    expect(bar()).toEqual({ text: message, color: 'red' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens the dialog for 3 and 5 characters, and a tap beside it does not close it', async () => {
    const user = await showLogin('abc', '12345');
    await user.click(screen.getByRole('button', { name: 'Vytvoriť nový účet' }));
    expect(await screen.findByRole('dialog', { name: 'Zabezpečenie účtu' })).toBeInTheDocument();
    // The tap beside the dialog is not simulated; the flag on the top route stands for it.
    expect(nav.routes.at(-1)).toMatchObject({ name: 'RegisterDialog', dismissible: false });
  });
});

describe('account recovery', () => {
  // Opens the dialog from the login screen, fills it and submits it. An empty argument leaves its
  // field untouched. Stub resetPassword before calling this, because the last click may send the
  // request.
  async function openRecovery(name: string, key: string, newPassword: string) {
    const user = await showLogin();
    await user.click(screen.getByRole('button', { name: 'Zabudnuté heslo?' }));
    const dialog = await screen.findByRole('dialog', { name: 'Obnova účtu' });
    if (name) await user.type(within(dialog).getByLabelText('Tvoje Meno (username)'), name);
    if (key) await user.type(within(dialog).getByLabelText('Master Key (napr. ABCD-EFGH)'), key);
    if (newPassword) await user.type(within(dialog).getByLabelText('Nové Heslo'), newPassword);
    await user.click(within(dialog).getByRole('button', { name: 'ZMENIŤ HESLO' }));
    return dialog;
  }

  // The first row leaves the key empty; the second fills everything but has a password one
  // character short, so it reaches the length check.
  it.each([
    ['jano', '', 'heslo1', 'Vyplň všetky polia!'],
    ['jano', 'ABCD-EFGH', '1234', 'Heslo musí mať aspoň 5 znakov!'],
  ])('name %j, key %j, password %j: %j and nothing sent', async (name, key, password, message) => {
    const reset = vi.spyOn(AccountService, 'resetPassword').mockResolvedValue();
    const dialog = await openRecovery(name, key, password);
    expect(bar()).toEqual({ text: message, color: 'red' });
    expect(reset).not.toHaveBeenCalled();
    expect(dialog).toBeInTheDocument();
  });

  it('sends the key in lower case as typed, closes and confirms in green', async () => {
    const reset = vi.spyOn(AccountService, 'resetPassword').mockResolvedValue();
    await openRecovery(' Ján Novák ', ' abcd-efgh ', 'noveheslo');
    // Outer spaces are cut from the name and the key, while the space inside the name and the
    // lower case of the key stay.
    expect(reset).toHaveBeenCalledExactlyOnceWith('Ján Novák', 'abcd-efgh', 'noveheslo');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(bar()).toEqual({ text: 'Heslo zmenené! Prihláste sa znova.', color: 'green' });
    expect(nickField()).toHaveValue('');
  });

  it('shows the raised text in red and gives the button back', async () => {
    vi.spyOn(AccountService, 'resetPassword').mockRejectedValue(new Error('Nesprávny Master Key'));
    const dialog = await openRecovery('jano', 'ABCD-EFGH', 'noveheslo');
    expect(bar()).toEqual({ text: 'Nesprávny Master Key', color: 'red' });
    expect(within(dialog).getByRole('button', { name: 'ZMENIŤ HESLO' })).toBeInTheDocument();
  });
});

it('shows the privacy notice with its line breaks and closes it with ZAVRIEŤ', async () => {
  const user = await showLogin();
  await user.click(screen.getByRole('button', { name: /Používaním aplikácie súhlasíte s/ }));
  const dialog = screen.getByRole('dialog', { name: 'Ochrana osobných údajov (GDPR)' });
  // The text search folds white space, so it only finds the element; comparing textContent is what
  // catches a lost line break.
  expect((await within(dialog).findByText(/^Prevádzkovateľ: Tarvik/)).textContent).toBe(PRIVACY_NOTICE);
  // The comparison above would still pass if the notice itself lost its blank lines, so they are
  // checked here.
  expect(PRIVACY_NOTICE).toContain('\n\nSpracúvame tieto údaje:\n- užívateľské meno\n');
  await user.click(within(dialog).getByRole('button', { name: 'ZAVRIEŤ' }));
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});
