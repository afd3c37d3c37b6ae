/*
 * Offers the two ways into nearby sharing. Receiving goes straight to its screen, while sending
 * first awaits the option sheet and branches on the answer, with the file option making a further
 * stop at the file chooser. The panel keeps no state: what the user chose travels through awaited
 * promises and route arguments.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ShieldIcon from '@mui/icons-material/Shield';
import { showError } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { filePicker } from '../../platform/filePicker.ts';
import { errorText } from '../../services/http.ts';
import { nearbyReceiveRoute, nearbySendTextRoute, prefetchNearby } from '../routes.tsx';
import { sendOptionsRoute, type SendOption } from './SendOptionsSheet.tsx';

/**
 * The first colour of the gradient is also used for the icons on the white circles, so changing it
 * recolours both.
 */
const PURPLE_FROM = '#4A00E0';
const PURPLE_TO = '#8E2DE2';

/**
 * The circle and the caption sit in one button, which makes the caption tappable too and gives the
 * button its accessible name.
 */
function ShareButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ flexDirection: 'column', gap: 1.25, borderRadius: 4, p: 1.5, minWidth: 110 }}
    >
      <Box
        sx={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          bgcolor: '#fff',
          color: PURPLE_FROM,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
          '& svg': { fontSize: 40 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The home screen's last page: sending to or receiving from a phone nearby, without internet. */
export function SharePanel() {
  // The nearby screens must open even where the server is out of reach: fetch their code now.
  useEffect(() => prefetchNearby(), []);

  // The push settles when the sheet closes, with the option that was tapped. After a dismissal no
  // branch matches and nothing opens.
  const openSendOptions = async () => {
    const choice = await nav.push<SendOption>(sendOptionsRoute());
    if (choice === 'text') void nav.push(nearbySendTextRoute());
    // The receiving side is where the pairing code is shown.
    else if (choice === 'code') void nav.push(nearbyReceiveRoute());
    else if (choice === 'file') await sendAFile();
  };

  // Any file: the send screen opens with it chosen. Still inside the tap, so the browser lets the
  // file chooser open.
  const sendAFile = async () => {
    // Declared outside the try so that it can still be read after it; the try covers the picking
    // alone, not the navigation that follows.
    let file;
    try {
      file = await filePicker().pickFile([]);
    } catch (error) {
      // A failed pick is reported and ends here, unlike a cancelled one, which passes through
      // without a message.
      showError(errorText(error));
      return;
    }
    // A cancel yields null and leaves the user on the panel. For a picked file such as rozvrh.pdf,
    // the same send screen opens as for text, only with the file as its argument.
    if (file) void nav.push(nearbySendTextRoute(file));
  };

  // The outer box has the fixed height and scrolls, while the inner one is at least that high and
  // centres its content. Short content therefore sits in the middle, and content taller than the
  // page makes the inner box grow so that its top can still be scrolled to. Centring in the
  // fixed-height box itself would push the top out of reach.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        background: `linear-gradient(135deg, ${PURPLE_FROM}, ${PURPLE_TO})`,
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          maxWidth: 520,
          mx: 'auto',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 3,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 800 }}>
          Poblížne Zdieľanie
        </Typography>
        <Typography sx={{ fontSize: 16, lineHeight: 1.5, color: 'rgba(255,255,255,0.9)' }}>
          Zdieľajte akékoľvek súbory rýchlo a jednoducho úplne bezdrôtovo a bez internetu. Stačí priložiť
          mobily k sebe, alebo byť nablízku.
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', my: 1 }}>
          <ShareButton icon={<ArrowUpwardIcon />} label="Poslať" onClick={() => void openSendOptions()} />
          <ShareButton
            icon={<ArrowDownwardIcon />}
            label="Prijať"
            onClick={() => void nav.push(nearbyReceiveRoute())}
          />
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 2,
            borderRadius: 3,
            bgcolor: 'rgba(0,0,0,0.22)',
            border: '1px solid rgba(255,255,255,0.25)',
            textAlign: 'left',
          }}
        >
          <ShieldIcon sx={{ color: '#FFD54F', mt: 0.25 }} />
          <Typography sx={{ fontSize: 14, lineHeight: 1.45, color: '#fff' }}>
            (Varovanie: Neprijímajte neznáme súbory od cudzích osôb. Môžu byť nebezpečné alebo obsahovať
            škodlivý kód.)
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
