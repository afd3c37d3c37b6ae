/*
 * Sends a typed text or a picked file to one receiver nearby. The button checks the input,
 * installs handlers on the shared service, starts the search and opens a sheet with the phones
 * found. Choosing one requests a connection, and the send itself starts from the connection
 * result, not from the button. While a connection is still open, the button skips the search and
 * sends at once. The endpoint, the sheet's key and the send in progress live in refs, because the
 * handlers read them long after the render that created them.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { showError } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { filePicker, type PickedFile } from '../../platform/filePicker.ts';
import { NearbyService } from '../../services/nearby.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { NearbyFrame, sentRoute } from './NearbyParts.tsx';
import { receiverSheetRoute } from './ReceiverSheet.tsx';
import { SendModel, useSendModel } from './sendModel.ts';

const STATUS_RED = '#F44336';

/**
 * Shown in the text field in place of the file's content, for example "[Vybraný súbor:
 * poznamky.txt]". While a file is selected, the file is what gets sent.
 */
const chosenFileText = (file: PickedFile) => '[Vybraný súbor: ' + file.name + ']';

/** Sends one text, or one picked file, to a phone nearby that is receiving. */
export function NearbySendTextScreen({ file }: { file?: PickedFile }) {
  const isShown = useIsShown();
  const route = useRoute();
  // The initializer function creates the model once per mounted screen; later renders keep the
  // same one.
  const [model] = useState(() => new SendModel());
  const { statusText } = useSendModel(model);
  const [text, setText] = useState(file ? chosenFileText(file) : '');
  const [selectedFile, setSelectedFile] = useState<PickedFile | null>(file ?? null);
  const [sending, setSending] = useState(false);
  // The connection handlers outlive the render that installed them: they read the latest through refs.
  const latest = useRef({ text, selectedFile });
  // Refreshed on every render, so a send triggered by a connection result takes what is in the
  // field then, not what was there when the search began.
  latest.current = { text, selectedFile };
  // Set on CONNECTED and cleared when that endpoint disconnects. Any other value than null means
  // that a send can go out without a new search.
  const connectedEndpointId = useRef<string | null>(null);
  const sheetKey = useRef<number | null>(null);
  // A ref beside the "sending" state, because it changes at once and is seen by old closures too.
  // It stops a second send that starts before React has disabled the button.
  const sendingNow = useRef(false);

  useEffect(() => {
    const service = NearbyService.instance;
    return () => {
      service.stopDiscovery().catch(() => undefined);
      service.stopAllEndpoints();
    };
  }, []);

  /** Closes the receiver sheet if it is open; never the screen beneath it. */
  const closeSheet = () => {
    if (sheetKey.current !== null) nav.remove(sheetKey.current);
    sheetKey.current = null;
  };

  const pickTxtFile = async () => {
    let file: PickedFile | null;
    try {
      file = await filePicker().pickFile(['txt']);
    } catch (error) {
      if (isShown()) showError(error instanceof Error ? error.message : String(error));
      return;
    }
    // A null file means that the user picked nothing, so the text and an earlier selection stay as
    // they are.
    if (!file || !isShown()) return;
    setSelectedFile(file);
    setText(chosenFileText(file));
  };

  // Reached from the connection result and from the button. Does nothing without a connected
  // endpoint or while another send is running.
  const sendPayloadAndShowSuccess = async () => {
    const endpointId = connectedEndpointId.current;
    if (endpointId === null || sendingNow.current) return;
    const service = NearbyService.instance;
    const { text: typed, selectedFile: file } = latest.current;
    sendingNow.current = true;
    setSending(true);
    const delivered = file
      ? await service.sendFile(endpointId, file.path)
      : await service.sendText(endpointId, typed);
    sendingNow.current = false;
    if (!isShown()) return;
    setSending(false);
    // The sheet is closed before the outcome is shown, so that neither the error nor the success
    // dialog competes with it.
    closeSheet();
    if (!delivered) {
      showError('Údaje sa nepodarilo odoslať zariadeniu.');
      return;
    }
    // Only OK closes the screen. Dismissing the dialog in another way leaves it open, and the next
    // press can use the same connection if it still stands.
    const ok = await nav.push<boolean>(sentRoute());
    if (ok === true && isShown()) route.close();
  };

  // Ends the search before asking for the connection. The sheet stays open here and is closed
  // later, by the send or by a failed result.
  const pickReceiver = (endpointId: string) => {
    const service = NearbyService.instance;
    service.stopDiscovery().catch(() => undefined);
    const username = readAppState().currentUser?.username;
    void service.requestConnection(username ?? 'Odosielateľ', endpointId);
    model.setStatus('Pripája sa...');
  };

  const showDiscoveredDevicesBottomSheet = async () => {
    const closed = nav.push(receiverSheetRoute(model, pickReceiver));
    const key = nav.routes[nav.routes.length - 1].key;
    sheetKey.current = key;
    await closed;
    // Clears the key only if it is still this sheet's own. If sheet 7 settles after sheet 8 has
    // been opened, the ref holds 8 and must keep it, or closeSheet could not close sheet 8.
    if (sheetKey.current === key) sheetKey.current = null;
  };

  const startDiscoveryProcess = async () => {
    if (connectedEndpointId.current !== null) {
      await sendPayloadAndShowSuccess();
      return;
    }
    // A text of spaces alone counts as empty, but a selected file is enough by itself.
    if (text.trim() === '' && !selectedFile) {
      showError('Zadajte text alebo vyberte súbor.');
      return;
    }
    const service = NearbyService.instance;
    const name = readAppState().currentUser?.username ?? 'Neznámy (Odosielateľ)';
    await service.requestPermissions();
    if (!isShown()) return;
    service.onEndpointFound = (endpointId, endpointName) => model.found(endpointId, endpointName);
    service.onEndpointLost = (endpointId) => model.lost(endpointId);
    // Accepted without a question, since on this side the user has just chosen the receiver in the
    // sheet.
    service.onConnectionInitiated = (endpointId) => void service.acceptConnection(endpointId);
    service.onConnectionResult = (endpointId, status) => {
      if (status === 'CONNECTED') {
        connectedEndpointId.current = endpointId;
        void sendPayloadAndShowSuccess();
      } else if (isShown()) {
        closeSheet();
        showError('Spojenie zlyhalo alebo bolo odmietnuté.');
      }
    };
    service.onDisconnected = (endpointId) => {
      // A disconnect of some other endpoint must not forget the one in use.
      if (connectedEndpointId.current === endpointId) connectedEndpointId.current = null;
    };
    // Done before the search starts, so that phones from an earlier search are dropped while none
    // of the new finds can be lost.
    model.clearEndpoints();
    const started = await service.startDiscovery(name);
    if (!isShown()) return;
    // The sheet opens only for a running search; otherwise the reason appears in the status line
    // under the buttons.
    if (!started) {
      model.setStatus('Nepodarilo sa spustiť vyhľadávanie.');
      return;
    }
    await showDiscoveredDevicesBottomSheet();
  };

  // The multiline field sets a measured height on its textarea as an inline style, so the textarea
  // fills the box and scrolls inside it only through the "!important" rules.
  return (
    <NearbyFrame title="Poslať text">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <InputBase
          multiline
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Napíšte text na odoslanie..."
          inputProps={{ 'aria-label': 'Text na odoslanie' }}
          sx={{
            flex: 1,
            minHeight: 0,
            alignItems: 'flex-start',
            bgcolor: colors.inputFill,
            borderRadius: 3,
            border: '1px solid transparent',
            '&.Mui-focused': { borderColor: colors.accent },
            p: 2,
            fontSize: 16,
            '& textarea': { height: '100% !important', overflowY: 'auto !important' },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, minHeight: 52, fontSize: 15, fontWeight: 600 }}
            onClick={() => void pickTxtFile()}
          >
            Nahrať .txt
          </Button>
          <Button
            variant="contained"
            sx={{ flex: 2, minHeight: 52 }}
            disabled={sending}
            onClick={() =>
              // A platform that fails to ask for the permissions cannot search either.
              void startDiscoveryProcess().catch(() => {
                if (isShown()) model.setStatus('Nepodarilo sa spustiť vyhľadávanie.');
              })
            }
          >
            Vyhľadať a Poslať
          </Button>
        </Box>
        {statusText !== '' && (
          <Typography role="status" sx={{ color: STATUS_RED, textAlign: 'center', fontSize: 14 }}>
            {statusText}
          </Typography>
        )}
      </Box>
    </NearbyFrame>
  );
}
