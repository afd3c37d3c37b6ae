/*
 * Holds the nick and password, signs in with them, and opens the dialogs for registration,
 * recovery and the privacy notice. Sign-in and registration read the same two fields, each through
 * its own check, and a failed check ends in the message bar before anything is sent or opened. The
 * request itself is left to the app state, whose error field then decides between replacing this
 * route with home and showing the failure.
 */
import { useEffect, useRef, useState } from 'react';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { firstScreenDrawn, whenIdle } from '../../platform/pageLifecycle.ts';
import { readAppState } from '../../state/useAppState.ts';
import { accentLabel, colors } from '../../colors.ts';
import { FlagLogo } from '../../widgets/FlagLogo.tsx';
import { homeRoute } from '../routes.tsx';
import { FieldIcon, LoginField } from './LoginField.tsx';
import { prefetchLoginDialogs, privacyPolicyRoute, registerRoute, resetRoute } from './loginRoutes.tsx';
import { NICK_MAX, checkRegistration, checkSignIn } from './validation.ts';

/**
 * Built on the base path, so the picture is also found when the app is served from a subfolder.
 */
const patternUrl = `${import.meta.env.BASE_URL}assets/pattern.png`;

/** Sign-in, the way to a new account, account recovery and the privacy notice. */
export function LoginScreen() {
  const [nick, setNick] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // The state flag redraws; the ref answers at once, so a second Enter or click cannot start a second sign-in.
  const signingIn = useRef(false);
  // Lets Enter in the nick field move the focus on to the password.
  const passwordField = useRef<HTMLInputElement>(null);
  const isShown = useIsShown();
  // The route this screen is drawn in: its own, or the start-up router's when shown in its place.
  const route = useRoute();
  // An effect runs after the screen has been rendered, so the signal is not sent too early. The
  // dialogs are fetched in idle time to keep them out of the way of the first draw, and what
  // whenIdle returns becomes the cleanup on leaving.
  useEffect(() => {
    firstScreenDrawn();
    return whenIdle(prefetchLoginDialogs);
  }, []);

  // Shared by the button and the Enter key. The ref is set only after the check has passed, so a
  // refused form can be sent again at once.
  async function login() {
    if (signingIn.current) return;
    const checked = checkSignIn(nick, password);
    if (!checked.ok) {
      showError(checked.error);
      return;
    }
    // Must be set before the await: a second call in between would otherwise get past the test at
    // the top.
    signingIn.current = true;
    setLoading(true);
    // Kept in a variable so that error is read from the same object whose login ran.
    const appState = readAppState();
    try {
      await appState.login(checked.value.nick, checked.value.password);
    } finally {
      // In finally, so that the ref does not stay set if login throws.
      signingIn.current = false;
    }
    // If the user has left meanwhile, a late answer must neither change the route nor show a
    // message.
    if (!isShown()) return;
    setLoading(false);
    // The key tells replace which route to swap, since this screen may be drawn in a route that is
    // not its own. Any text in error keeps the form as it was filled in.
    if (appState.error === null) void nav.replace(homeRoute(), route.key);
    else showError(appState.error);
  }

  function showRegisterModal() {
    // Tighter limits apply here, since a new account is being made: "ab" is refused, while "abc"
    // with "12345" opens the dialog. The checked values are passed on, not the raw field text.
    const checked = checkRegistration(nick, password);
    if (!checked.ok) {
      showError(checked.error);
      return;
    }
    void nav.push(registerRoute(checked.value.nick, checked.value.password, route.key));
  }

  function showResetModal() {
    // The success message is given as a callback, so it appears on this screen and only while it
    // is still shown. The nick and password fields are left as they were.
    void nav.push(
      resetRoute(() => {
        if (isShown()) showSuccess('Heslo zmenené! Prihláste sa znova.');
      }),
    );
  }

  function showPrivacyPolicy() {
    void nav.push(privacyPolicyRoute());
  }

  return (
    <div className="tv-first tv-login">
      <div aria-hidden className="tv-login-pattern" style={{ backgroundImage: `url(${patternUrl})` }} />
      <main className="tv-login-main">
        <div className="tv-login-card">
          <FlagLogo width={84} decorative />
          <h1 style={{ margin: '8px 0 0', fontSize: 32, fontWeight: 700, lineHeight: 1.5 }}>Tarvik</h1>
          <p style={{ margin: '4px 0 28px', color: colors.secondaryText, fontSize: 15, lineHeight: 1.5 }}>
            Vstúpte do najrýchlejšej slovenskej siete
          </p>
          <LoginField
            value={nick}
            onChange={setNick}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the composed text, so it must
              // not move the focus.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                passwordField.current?.focus();
              }
            }}
            autoFocus
            label="Nick (max 30 znakov)"
            icon={<FieldIcon kind="person" />}
            helperText={`${nick.length}/${NICK_MAX}`}
            inputProps={{
              maxLength: NICK_MAX,
              autoComplete: 'username',
              autoCapitalize: 'none',
              spellCheck: false,
              enterKeyHint: 'next',
            }}
          />
          <LoginField
            value={password}
            onChange={setPassword}
            onKeyDown={(e) => {
              // The disabled button does not block this key during a sign-in; the ref inside
              // login() does.
              if (e.key === 'Enter') {
                e.preventDefault();
                void login();
              }
            }}
            type="password"
            inputRef={passwordField}
            label="Heslo (min 5 znakov)"
            icon={<FieldIcon kind="lock" />}
            style={{ marginTop: 12 }}
            inputProps={{ autoComplete: 'current-password', enterKeyHint: 'go' }}
          />
          <button
            type="button"
            className="tv-button tv-contained"
            disabled={loading}
            onClick={() => void login()}
            style={{ marginTop: 24, minHeight: 52, width: '100%', textShadow: accentLabel.textShadow }}
          >
            {loading ? (
              <span
                className="tv-spinner"
                role="progressbar"
                aria-label="Prihlasuje sa"
                style={{ width: 22, height: 22, borderWidth: 2.5, verticalAlign: 'middle' }}
              />
            ) : (
              'PRIHLÁSIŤ SA'
            )}
          </button>
          <button
            type="button"
            className="tv-button tv-text"
            onClick={showRegisterModal}
            style={{ marginTop: 16 }}
          >
            Vytvoriť nový účet
          </button>
          <button
            type="button"
            className="tv-link"
            onClick={showResetModal}
            style={{ marginTop: 8, fontSize: 13 }}
          >
            Zabudnuté heslo?
          </button>
          <button
            type="button"
            className="tv-link tv-link-underlined"
            onClick={showPrivacyPolicy}
            style={{ marginTop: 24, fontSize: 12, lineHeight: 1.5, whiteSpace: 'pre-line' }}
          >
            {'Používaním aplikácie súhlasíte s\nochranou osobných údajov.'}
          </button>
        </div>
      </main>
    </div>
  );
}

// The start-up router shows it in its own route; it draws without the MUI theme.
LoginScreen.ownTheme = true;
