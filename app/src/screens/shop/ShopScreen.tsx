/*
 * Shows the coin balance and sells name colours and an own picture, with removal of the colour as
 * a purchase of null. Both kinds of purchase run through one function, which allows a single
 * request at a time, shows the overlay and turns a thrown error into a message. The reply's
 * balance and its colour or picture are written to the shared app state, which the screen draws
 * from. After a request has been sent, the record is updated even if the screen has been closed;
 * only messages and local state depend on it still being shown.
 */
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { optionalText } from '../../models/jsonValues.ts';
import { pickFailureText } from '../../platform/notAnImage.ts';
import { photoPicker } from '../../platform/photoPicker.ts';
import { purchasedCoins, purchasedPicture, ShopService } from '../../services/shop.ts';
import { errorText } from '../../services/http.ts';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import { COIN_GOLD, shopColors } from './shopColors.ts';

/** The shop of the side menu: a name colour or an own picture for coins, the colour's removal for free. */
export function ShopScreen() {
  const state = useAppState();
  const isShown = useIsShown();
  // Drives the overlay and the disabled buttons only. A click handler sees the value from its own
  // draw, so it cannot serve as the lock; the ref below does.
  const [isLoading, setIsLoading] = useState(false);
  // The flag is set at once, before the next draw disables the buttons: a double tap buys once.
  const running = useRef(false);

  const purchase = async (run: () => Promise<void>) => {
    // A second call is dropped, not queued: run is never called for it.
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    try {
      await run();
    } catch (error) {
      // Whatever run throws ends here, whether from the request or from reading the reply, so
      // callers may ignore the returned promise.
      if (isShown()) showError(errorText(error));
    } finally {
      // Released after success and failure alike; otherwise one failed purchase would block the
      // later ones until the screen is opened again.
      running.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  const buyColor = (color: string | null) => {
    // The state is read at the moment of the tap, not taken from the last draw. Without a token
    // nothing is sent.
    const app = readAppState();
    const token = app.token;
    if (!token) return;
    void purchase(async () => {
      const answer = await ShopService.buyColor(color, token, 'shop');
      // Read before the record is touched: a reply without a valid balance throws here, so coins
      // and colour keep their old values and the error is shown.
      const coins = purchasedCoins(answer);
      // The coins are spent whether or not the screen is still open: the own record follows at once.
      const user = app.currentUser;
      if (user) {
        user.coins = coins;
        user.nameColor = optionalText(answer.name_color);
        // The user object is changed in place, which nobody would notice by themselves, so the
        // listeners have to be told for the new balance to be drawn.
        app.notifyListeners();
      }
      // Not awaited: the overlay goes and the success message comes without waiting for the
      // reload.
      void app.refreshMe();
      if (isShown()) showSuccess('Farba úspešne zmenená!');
    });
  };

  const buyAvatar = async () => {
    const app = readAppState();
    const token = app.token;
    // Checked before the picker opens, so that no photo is asked for during a purchase. The
    // purchase function checks again, since time passes while the picker is open.
    if (!token || running.current) return;
    let photo;
    try {
      // Picking stays outside the purchase function, so no overlay is shown and the lock is not
      // held while the user chooses. A failure here gets its own message.
      photo = await photoPicker().pick({ quality: 100 });
    } catch (error) {
      if (isShown()) showError(pickFailureText(error));
      return;
    }
    // Null means the user cancelled. If the screen was closed meanwhile, nothing is bought either,
    // because no request has gone out yet.
    if (!photo || !isShown()) return;
    void purchase(async () => {
      const answer = await ShopService.buyAvatar(photo, token, 'shop');
      const coins = purchasedCoins(answer);
      // Balance and picture are both read before either is stored, so an error thrown while
      // reading them leaves the record as it was.
      const picture = purchasedPicture(answer);
      if (app.currentUser) app.currentUser.coins = coins;
      app.updateProfilePic(picture);
      if (isShown()) showSuccess('Profilovka úspešne zmenená!');
    });
  };

  // Several rows show the same price, so the accessible name puts the item first, as in "Krvavá
  // Červená: 10 mincí"; the tests find the buttons by it.
  const priceButton = (label: string, onClick: () => void, name: string) => (
    <Button
      variant="contained"
      disabled={isLoading}
      onClick={onClick}
      aria-label={`${name}: ${label}`}
      sx={{ minWidth: 96, fontWeight: 700 }}
    >
      {label}
    </Button>
  );

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.background,
        minHeight: 0,
        position: 'relative',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            Obchod
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          // A wide window keeps each name beside its price.
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
        }}
      >
        <Typography sx={{ color: 'rgba(255,255,255,0.85)' }}>
          V obchode si môžeš za mince kúpiť špeciálnu farbu mena s ohnivým efektom!
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <MonetizationOnIcon sx={{ color: COIN_GOLD }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
            Máš: {state.currentUser?.coins ?? 0} mincí
          </Typography>
        </Box>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column' }}>
          {shopColors.map((color) => (
            <Box
              component="li"
              key={color.value}
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 2,
                py: 1.25,
              }}
            >
              <UserNameText
                username={color.name}
                nameColor={color.value}
                style={{ fontSize: 18, fontWeight: 700 }}
              />
              {priceButton('10 mincí', () => buyColor(color.value), color.name)}
            </Box>
          ))}
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 600 }}>Vlastná profilovka</Typography>
          {priceButton('20 mincí', () => void buyAvatar(), 'Vlastná profilovka')}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          disabled={isLoading}
          onClick={() => buyColor(null)}
          sx={{ py: 1.5, fontWeight: 700, borderColor: 'rgba(255,255,255,0.3)' }}
        >
          Zrušiť farbu (Zdarma)
        </Button>
      </Box>
      {isLoading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 2,
          }}
        >
          <CircularProgress aria-label="Nákup prebieha" />
        </Box>
      )}
    </Box>
  );
}
