/*
 * Lets a channel's owner write a post with a text, a photo or both, and publishes it. The route
 * built at the end is pushed by a caller, and its result is the created post, or undefined when
 * the dialog is cancelled. Picking and publishing are asynchronous, so both check that the dialog
 * is still shown before touching its state. A picked photo holds a preview that must be released,
 * either by the effect or, if it never reached the state, by the picking itself.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { photoPicker, releasePhoto, type PickedPhoto } from '../../platform/photoPicker.ts';
import { ChannelService } from '../../services/channels.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';

/**
 * Measured in UTF-16 units, so "🙂" takes two of the 2,000. Longer input, such as a large paste, is
 * cut at this length as it is entered.
 */
const POST_MAX = 2000;
/** A channel's pictures are drawn at most 1,080 px wide. */
const POST_PHOTO = { maxWidth: 1080, quality: 85 };

/**
 * "Nový príspevok": a text, a photo or both, published in the owner's channel. Settles with the post
 * as the channel lists it, or undefined when closed; a refusal stays in the dialog with its text.
 */
function NewChannelPostDialog({ channelId }: { channelId: string }) {
  const route = useRoute();
  const isShown = useIsShown();
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // Goes back to false only after a failure. After a success it stays true, so the button cannot
  // be pressed again while the dialog closes.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The chosen photo's preview is let go when another replaces it or the dialog closes.
  useEffect(() => () => releasePhoto(photo), [photo]);

  const choose = async () => {
    try {
      // Yields nothing when no photo was picked, in which case the photo chosen earlier stays.
      const picked = await photoPicker().pick(POST_PHOTO);
      // A photo that arrives after the dialog has gone is not put in the state, so the effect
      // above would never release it; the else branch does.
      if (picked && isShown()) setPhoto(picked);
      else releasePhoto(picked);
    } catch (e) {
      if (isShown()) setError(errorText(e));
    }
  };

  const publish = async () => {
    // Disables the publish button for the duration of the request, so a second click cannot create
    // the post twice.
    setSending(true);
    setError(null);
    try {
      // The text goes out as typed, spaces included; trimming serves only to decide whether there
      // is anything to publish.
      const post = await ChannelService.postToChannel(channelId, text, photo, readAppState().token);
      // Closing with the post hands it to whoever pushed the route, so the caller can show it
      // without asking the server again.
      if (isShown()) route.close(post);
    } catch (e) {
      if (isShown()) {
        setError(errorText(e));
        // Enables the button again for another try; the text and the photo are still in place.
        setSending(false);
      }
    }
  };

  // Spaces alone do not make a post, but a photo does without any text: "   " with no photo keeps
  // the button disabled, and adding a photo enables it.
  const empty = text.trim() === '' && photo === null;
  return (
    <>
      <DialogTitle>Nový príspevok</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={8}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, POST_MAX))}
          placeholder="Čo je nové?"
          slotProps={{ htmlInput: { 'aria-label': 'Text príspevku' } }}
        />
        {photo && (
          <Box
            component="img"
            src={photo.previewUrl}
            alt="Vybraná fotka"
            sx={{ width: '100%', maxHeight: 220, objectFit: 'cover', borderRadius: 2 }}
          />
        )}
        <Button variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => void choose()}>
          {photo ? 'Vybrať inú fotku' : 'Pridať fotku'}
        </Button>
        {error !== null && (
          <Typography role="alert" sx={{ color: '#F44336', fontSize: 14 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>Zrušiť</Button>
        <Button variant="contained" disabled={empty || sending} onClick={() => void publish()}>
          {sending ? <CircularProgress size={20} aria-label="Uverejňuje sa" /> : 'Uverejniť'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The channel is fixed when the route is made. Text, photo and error belong to the component, so
 * they are lost when it closes.
 */
export function newChannelPostRoute(channelId: string): RouteSpec {
  return {
    kind: 'dialog',
    name: 'NewChannelPostDialog',
    build: () => <NewChannelPostDialog channelId={channelId} />,
  };
}
