/*
 * Runs two kinds of purchase, a name colour and an uploaded picture, through one shared wrapper.
 * Each buy handler passes it a function that calls the server, writes the answer into the app
 * state and resolves to the success text, or to null when nothing was bought. The wrapper lets one
 * purchase run at a time, closes the dialog before showing the success text, and leaves it open
 * when the purchase fails.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { optionalText } from '../../models/jsonValues.ts';
import { imagePicker } from '../../platform/imagePicker.ts';
import { errorText } from '../../services/http.ts';
import { purchasedCoins, purchasedPicture, ShopService } from '../../services/shop.ts';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { argbToCss, parseColor } from '../../widgets/parseColor.ts';
import { COIN_GOLD, shopColors } from '../shop/shopColors.ts';

/** The lobby's shop: the same goods as the side menu's shop, in a dialog that closes on a purchase. */
function ShopDialog() {
  const state = useAppState();
  const route = useRoute();
  // Taps while a purchase runs are ignored, so a double tap cannot charge twice.
  const running = useRef(false);

  // `run` has three outcomes: a text closes the dialog and is shown, null ends quietly with the
  // dialog still open, and a throw becomes an error message.
  const purchase = async (run: () => Promise<string | null>) => {
    // A ref changes at once. A state value would still read false for a second tap handled before
    // the next draw.
    if (running.current) return;
    running.current = true;
    try {
      const done = await run();
      if (done === null) return;
      // The dialog may have been closed while the request was under way. The success text is shown
      // even then, because the coins are already spent.
      if (route.isOpen()) route.close();
      showSuccess(done);
    } catch (error) {
      // A failure is reported only while the dialog is open; once the user has left it, nothing is
      // shown.
      if (route.isOpen()) showError(errorText(error));
    } finally {
      // Runs for the null return and for errors too, so a cancelled or failed purchase can be
      // tried again.
      running.current = false;
    }
  };

  // Null takes the colour off. The promise can be dropped with `void` because `purchase` catches
  // what `run` throws.
  const buyColor = (color: string | null) =>
    void purchase(async () => {
      const app = readAppState();
      if (!app.token) return null;
      const answer = await ShopService.buyColor(color, app.token, 'lobby');
      // The balance is worked out before any field is written, so a throw here leaves both coins
      // and colour as they were.
      const coins = purchasedCoins(answer);
      if (app.currentUser) {
        app.currentUser.coins = coins;
        app.currentUser.nameColor = optionalText(answer.name_color);
        // The user object is changed in place, so the listeners have to be told before the title
        // shows the new balance.
        app.notifyListeners();
      }
      // Not awaited: the dialog closes on the purchase answer, however long the reload takes.
      void app.refreshMe();
      return 'Farba úspešne zmenená!';
    });

  const buyAvatar = () =>
    void purchase(async () => {
      // Picking happens inside the lock, so no other purchase can start meanwhile. The app state
      // is read only afterwards, since the user may take long to choose and the token must be the
      // current one.
      const file = await imagePicker().pickImage();
      const app = readAppState();
      if (!file || !app.token) return null;
      const answer = await ShopService.buyAvatar(file, app.token, 'lobby');
      const coins = purchasedCoins(answer);
      // Both values are taken from the answer before either is stored, so an unusable one cannot
      // leave new coins beside the old picture.
      const picture = purchasedPicture(answer);
      if (app.currentUser) app.currentUser.coins = coins;
      app.updateProfilePic(picture);
      return 'Profilovka zmenená!';
    });

  const row = (label: ReactNode, button: ReactNode) => (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      {label}
      {button}
    </Box>
  );

  // The shop's colours are written as `#RRGGBB`, while the parser is given the alpha first:
  // `#3333ff` becomes `FF3333ff`, fully opaque.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        Obchod
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 17 }}>
          <span aria-label="Mince">{state.currentUser?.coins ?? 0}</span>
          <MonetizationOnIcon sx={{ color: COIN_GOLD }} />
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Farby mena (10 mincí):</Typography>
        {shopColors.map((color) => (
          <Box key={color.value}>
            {row(
              <Typography
                sx={{ fontWeight: 700, color: argbToCss(parseColor(color.value.replace('#', 'FF'))) }}
              >
                {color.name}
              </Typography>,
              <Button
                variant="contained"
                size="small"
                aria-label={`Kúpiť ${color.name}`}
                onClick={() => buyColor(color.value)}
              >
                Kúpiť
              </Button>,
            )}
          </Box>
        ))}
        {row(
          <Typography>Zrušiť farbu (Zdarma)</Typography>,
          <Button
            variant="contained"
            size="small"
            color="inherit"
            onClick={() => buyColor(null)}
            sx={{ bgcolor: '#555', color: '#fff', '&:hover': { bgcolor: '#666' } }}
          >
            Použiť
          </Button>,
        )}
        <Divider sx={{ my: 1.5 }} />
        {row(
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Vlastná profilovka</Typography>
            <Typography variant="body2">20 mincí</Typography>
          </Box>,
          <Button variant="contained" size="small" aria-label="Kúpiť Vlastná profilovka" onClick={buyAvatar}>
            Kúpiť
          </Button>,
        )}
      </DialogContent>
    </>
  );
}

/**
 * The route settles without a value: the purchase reports through the app state and the message
 * bar, so the code that pushes it has no result to wait for.
 */
export function shopDialogRoute(): RouteSpec {
  return { kind: 'dialog', name: 'ShopDialog', build: () => <ShopDialog /> };
}
