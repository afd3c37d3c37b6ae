/*
 * Advertises the phone under the user's name for as long as the screen is mounted, and turns what
 * the nearby service reports into status texts, dialogs and a list. One effect does all the work:
 * it installs handlers on the shared service, starts advertising and undoes both dialogs and
 * connections on leaving. A request opens a dialog whose answer accepts or rejects the connection;
 * a payload is saved, added to the list and then announced in a dialog. Because handlers and
 * awaits can finish after the user has left, state is changed only after asking isShown.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import RadarIcon from '@mui/icons-material/Radar';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { NearbyService, type Payload } from '../../services/nearby.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { timeWithDayText } from '../../widgets/dayTime.ts';
import { connectionRequestRoute, NearbyFrame, receivedRoute } from './NearbyParts.tsx';
import { ReceivedItemView } from './ReceivedItemView.tsx';
import { addReceivedItem, receivedItems, type ReceivedItem } from './receivedList.ts';
import { saveReceivedText } from './receivedText.ts';

const FILE_RECEIVED = 'Súbor bol úspešne prijatý a uložený do pamäte.';
const CONNECTION_FAILED = 'Spojenie zlyhalo alebo bolo odmietnuté.';

/** Makes the phone visible to senders nearby, asks before each connection and keeps what arrives. */
export function NearbyReceiveScreen() {
  const isShown = useIsShown();
  // Drives the progress ring only. It stays false when starting fails, so the ring does not appear
  // beside the error text.
  const [isAdvertising, setIsAdvertising] = useState(false);
  const [statusText, setStatusText] = useState('Inicializuje sa...');
  const [received, setReceived] = useState<ReceivedItem[]>([]);
  /** Request dialogs still waiting for an answer, by the endpoint that asked. */
  const requestDialogs = useRef(new Map<string, number>());

  useEffect(() => {
    const service = NearbyService.instance;
    // Holds the map itself, so that the handlers and the cleanup work on the same one.
    const dialogs = requestDialogs.current;

    // A request whose sender gave up (or went away) takes its unanswered dialog with it.
    const closeRequestDialog = (endpointId: string) => {
      const key = dialogs.get(endpointId);
      if (key === undefined) return;
      // The entry goes before the dialog. When the closed dialog settles its answer,
      // onConnectionInitiated finds no entry and leaves the connection alone.
      dialogs.delete(endpointId);
      nav.remove(key);
    };

    void receivedItems().then((items) => {
      if (isShown()) setReceived(items);
    });

    // Kept in the list "Prijaté" too; a failure to keep it there loses nothing of what is shown now.
    const showReceivedDialog = async (message: string, item?: ReceivedItem) => {
      if (item) {
        // Adding returns the list to show. A failure becomes null, which leaves the list on the
        // screen as it was and still lets the dialog open.
        const list = await addReceivedItem(item).catch(() => null);
        if (list && isShown()) setReceived(list);
      }
      if (isShown()) void nav.push(receivedRoute(message, item));
    };

    const onConnectionInitiated = async (
      endpointId: string,
      info: { endpointName: string; authenticationDigits: string },
    ) => {
      if (!isShown()) return;
      const name = info.endpointName;
      // The answer is not awaited yet: the dialog's key has to be recorded first, or a result that
      // arrives while the dialog is open could not close it.
      const answer = nav.push<boolean>(connectionRequestRoute(name, info.authenticationDigits));
      // Read directly after the push, while the top route is still this dialog.
      dialogs.set(endpointId, nav.routes[nav.routes.length - 1].key);
      const accepted = await answer;
      // Deleting comes first in the condition, so the entry is cleared even if the screen is no
      // longer shown. If S1 reports ERROR before the user answers, closeRequestDialog has already
      // removed S1, delete returns false and neither accept nor reject is sent.
      if (!dialogs.delete(endpointId) || !isShown()) return;
      // Only an explicit true accepts. Closing the dialog with back gives no true and so counts as
      // a refusal.
      if (accepted === true) {
        setStatusText('Pripája sa k ' + name + '...');
        await service.acceptConnection(endpointId);
      } else {
        // "Odmietnuť", or back: nobody is left waiting for an answer.
        await service.rejectConnection(endpointId);
      }
    };

    const onPayloadReceived = async (_endpointId: string, payload: Payload) => {
      if (payload.type === 'BYTES') {
        // Missing bytes are read as an empty text, which is saved and shown like any other.
        const text = new TextDecoder().decode(payload.bytes ?? new Uint8Array());
        // The arguments are evaluated in order, so the text is saved before "at" is taken and
        // before the dialog, whose message depends on how the saving went, can open.
        await showReceivedDialog(await saveReceivedText(text), { kind: 'text', text, at: Date.now() });
      } else if (payload.type === 'FILE') {
        // Without a path there is nothing to open or download, so the item stays undefined: the
        // dialog appears but the list gets no entry.
        const item: ReceivedItem | undefined = payload.filePath
          ? { kind: 'file', name: payload.fileName ?? 'subor', path: payload.filePath, at: Date.now() }
          : undefined;
        await showReceivedDialog(FILE_RECEIVED, item);
      }
    };

    const startAdvertising = async () => {
      const name = readAppState().currentUser?.username ?? 'Neznámy';
      await service.requestPermissions();
      // The handlers are in place before advertising starts, since a sender may ask as soon as the
      // phone is visible.
      service.onConnectionInitiated = (endpointId, info) => void onConnectionInitiated(endpointId, info);
      service.onConnectionResult = (endpointId, status) => {
        closeRequestDialog(endpointId);
        if (!isShown()) return;
        // Each status other than CONNECTED, such as REJECTED or ERROR, gives the same failure
        // text.
        setStatusText(status === 'CONNECTED' ? 'Spojené! Čakám na súbor...' : CONNECTION_FAILED);
      };
      service.onDisconnected = (endpointId) => {
        closeRequestDialog(endpointId);
        if (isShown()) setStatusText('Odpojené. Čaká sa na spojenie...');
      };
      service.onPayloadReceived = (endpointId, payload) => void onPayloadReceived(endpointId, payload);
      const started = await service.startAdvertising(name);
      if (!isShown()) return;
      setIsAdvertising(started);
      setStatusText(started ? 'Čaká sa na spojenie...' : 'Chyba pri zapínaní prijímača.');
    };

    // Covers a start that throws, for example while asking for permissions; a start that merely
    // returns false has set the same text above.
    startAdvertising().catch(() => {
      if (isShown()) setStatusText('Chyba pri zapínaní prijímača.');
    });
    // Runs on leaving. The open dialogs are removed and the map is emptied in one go, so answers
    // that settle afterwards find no entry and send nothing. The connections themselves end with
    // stopAllEndpoints.
    return () => {
      for (const key of dialogs.values()) nav.remove(key);
      dialogs.clear();
      service.stopAdvertising().catch(() => undefined);
      service.stopAllEndpoints();
    };
  }, [isShown]);

  // With nothing received, the radar block stretches over the free height. From the first item on
  // it keeps its own height, and the list follows below it in the same scrolling area.
  return (
    <NearbyFrame title="Prijať súbor">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            flex: received.length === 0 ? 1 : 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            px: 3,
            py: 4,
          }}
        >
          <RadarIcon
            aria-hidden
            sx={{
              fontSize: 140,
              color: colors.accent,
              animation: 'nearby-radar 2s linear infinite',
              '@keyframes nearby-radar': {
                from: { transform: 'rotate(0deg)' },
                to: { transform: 'rotate(360deg)' },
              },
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          />
          <Typography role="status" sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
            {statusText}
          </Typography>
          {isAdvertising && <CircularProgress aria-label="Čaká sa" />}
        </Box>
        {received.length > 0 && (
          <Box component="section" aria-labelledby="nearby-received" sx={{ px: 2, pb: 3 }}>
            <Typography
              id="nearby-received"
              component="h2"
              sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1, color: colors.secondaryText, mb: 1 }}
            >
              Prijaté
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
              {received.map((item) => (
                <Box
                  component="li"
                  key={`${item.at}:${item.kind}`}
                  sx={{ p: 1.5, borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.05)' }}
                >
                  <Typography sx={{ fontSize: 12, color: colors.secondaryText, mb: 0.75 }}>
                    {timeWithDayText(new Date(item.at))}
                  </Typography>
                  <ReceivedItemView item={item} />
                </Box>
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </NearbyFrame>
  );
}
