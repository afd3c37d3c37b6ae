import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { FlagLogo } from '../../widgets/FlagLogo.tsx';
import { homeRoute } from '../routes.tsx';
import { LoginField } from './LoginField.tsx';
import { prefetchLoginDialogs, privacyPolicyRoute, registerRoute, resetRoute } from './loginRoutes.tsx';
import { NICK_MAX, checkRegistration, checkSignIn } from './validation.ts';

const patternUrl = `${import.meta.env.BASE_URL}assets/pattern.png`;

/** Sign-in, the way to a new account, account recovery and the privacy notice. */
export function LoginScreen() {
  const [nick, setNick] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // The state flag redraws; the ref answers at once, so a second Enter or click cannot start a second sign-in.
  const signingIn = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const isShown = useIsShown();
  // The route this screen is drawn in: its own, or the start-up router's when shown in its place.
  const route = useRoute();
  useEffect(() => prefetchLoginDialogs(), []);

  async function login() {
    if (signingIn.current) return;
    const checked = checkSignIn(nick, password);
    if (!checked.ok) {
      showError(checked.error);
      return;
    }
    signingIn.current = true;
    setLoading(true);
    const appState = readAppState();
    try {
      await appState.login(checked.value.nick, checked.value.password);
    } finally {
      signingIn.current = false;
    }
    if (!isShown()) return;
    setLoading(false);
    if (appState.error === null) void nav.replace(homeRoute(), route.key);
    else showError(appState.error);
  }

  function showRegisterModal() {
    const checked = checkRegistration(nick, password);
    if (!checked.ok) {
      showError(checked.error);
      return;
    }
    void nav.push(registerRoute(checked.value.nick, checked.value.password, route.key));
  }

  function showResetModal() {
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
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        backgroundImage: 'linear-gradient(to bottom right, #4AACC2, #5B4EA1)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${patternUrl})`,
          backgroundRepeat: 'repeat',
          opacity: 0.35,
          pointerEvents: 'none',
        }}
      />
      <Box
        component="main"
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', px: 2.5, py: 3 }}
      >
        <Box
          sx={{
            m: 'auto',
            width: '100%',
            maxWidth: 420,
            bgcolor: 'rgba(23, 33, 43, 0.9)',
            borderRadius: '24px',
            boxShadow: '0 12px 40px rgba(0, 0, 0, 0.35)',
            px: { xs: 3, sm: 4 },
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            textAlign: 'center',
          }}
        >
          <FlagLogo width={84} decorative />
          <Typography component="h1" sx={{ mt: 1, color: '#fff', fontSize: 32, fontWeight: 700 }}>
            Tarvik
          </Typography>
          <Typography sx={{ mt: 0.5, mb: 3.5, color: colors.secondaryText, fontSize: 15 }}>
            Vstúpte do najrýchlejšej slovenskej siete
          </Typography>
          <LoginField
            value={nick}
            onChange={setNick}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                passwordField.current?.focus();
              }
            }}
            autoFocus
            label="Nick (max 30 znakov)"
            icon={<PersonIcon sx={{ color: colors.secondaryText }} />}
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
              if (e.key === 'Enter') {
                e.preventDefault();
                void login();
              }
            }}
            type="password"
            inputRef={passwordField}
            label="Heslo (min 5 znakov)"
            icon={<LockIcon sx={{ color: colors.secondaryText }} />}
            sx={{ mt: 1.5 }}
            inputProps={{ autoComplete: 'current-password', enterKeyHint: 'go' }}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={loading}
            onClick={() => void login()}
            sx={{
              mt: 3,
              minHeight: 52,
              '&.Mui-disabled': { bgcolor: colors.accent, color: '#fff', opacity: 0.75 },
            }}
          >
            {loading ? (
              <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Prihlasuje sa" />
            ) : (
              'PRIHLÁSIŤ SA'
            )}
          </Button>
          <Button variant="text" onClick={showRegisterModal} sx={{ mt: 2, alignSelf: 'center', px: 2 }}>
            Vytvoriť nový účet
          </Button>
          <Link
            component="button"
            type="button"
            underline="hover"
            onClick={showResetModal}
            sx={{ mt: 1, alignSelf: 'center', color: colors.secondaryText, fontSize: 13 }}
          >
            Zabudnuté heslo?
          </Link>
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={showPrivacyPolicy}
            sx={{
              mt: 3,
              alignSelf: 'center',
              color: colors.secondaryText,
              textDecorationColor: 'currentColor',
              fontSize: 12,
              lineHeight: 1.5,
              whiteSpace: 'pre-line',
              textAlign: 'center',
            }}
          >
            {'Používaním aplikácie súhlasíte s\nochranou osobných údajov.'}
          </Link>
        </Box>
      </Box>
    </Box>
  );
}
