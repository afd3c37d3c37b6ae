import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { showError } from '../../navigation/messageBar.ts';
import { pickFailureText } from '../../platform/notAnImage.ts';
import {
  canTakePhoto,
  pickPhotos,
  releasePhoto,
  takePhoto,
  type PickedPhoto,
} from '../../platform/photoPicker.ts';
import { Picture } from '../../widgets/Picture.tsx';
import { messageFieldSx, sendOnEnter } from './messageField.ts';
import { pictureSources } from '../../widgets/pictureSources.ts';

/** The most pictures one pick sends. */
const MAX_PHOTOS_AT_ONCE = 10;
/** How wide a picture is drawn in its bubble, at most. */
const BUBBLE_WIDTH = 240;
/** And how tall: a tall photo is cropped to this. */
const BUBBLE_HEIGHT = 320;

/** The box a picture of this shape takes in a bubble; a square when its shape is not known. */
function bubbleBox(width: number | null, height: number | null) {
  const ratio = width && height ? width / height : 1;
  const boxWidth = Math.min(BUBBLE_WIDTH, BUBBLE_HEIGHT * ratio);
  return { width: boxWidth, height: Math.min(BUBBLE_HEIGHT, boxWidth / ratio) };
}

const pickOptions = { quality: 85, maxWidth: 1920 };

/**
 * The attach button's flow: `attach` opens the gallery (up to ten, as phone-sized JPEGs), or on a phone
 * first a menu, the choice of the gallery or the camera; what was picked waits in the caption dialog,
 * which hands it to `send` or gives it up. `view` is the menu and the dialog, for the chat to draw.
 */
export function usePhotoAttach(
  isShown: () => boolean,
  send: (picked: PickedPhoto[], caption: string) => Promise<void>,
) {
  const [picked, setPicked] = useState<PickedPhoto[] | null>(null);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = async (from: () => Promise<PickedPhoto[]>) => {
    setAnchor(null);
    try {
      const photos = await from();
      if (photos.length > 0 && isShown()) setPicked(photos);
      else photos.forEach(releasePhoto);
    } catch (error) {
      if (isShown()) showError(pickFailureText(error));
    }
  };
  const gallery = () => choose(() => pickPhotos(pickOptions, MAX_PHOTOS_AT_ONCE));
  const camera = () =>
    choose(async () => {
      const photo = await takePhoto(pickOptions);
      return photo ? [photo] : [];
    });
  const attach = (button: HTMLElement) => {
    if (canTakePhoto()) setAnchor(button);
    else void gallery();
  };
  const sendPicked = (caption: string) => {
    setPicked(null);
    void send(picked ?? [], caption);
  };
  const cancel = () => {
    picked?.forEach(releasePhoto);
    setPicked(null);
  };
  const menu = (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
      <MenuItem onClick={() => void gallery()}>
        <ListItemIcon>
          <PhotoLibraryOutlinedIcon fontSize="small" />
        </ListItemIcon>
        Galéria
      </MenuItem>
      <MenuItem onClick={() => void camera()}>
        <ListItemIcon>
          <PhotoCameraOutlinedIcon fontSize="small" />
        </ListItemIcon>
        Fotoaparát
      </MenuItem>
    </Menu>
  );
  const view = (
    <>
      {menu}
      {picked && <AttachPhotosDialog photos={picked} onSend={sendPicked} onCancel={cancel} />}
    </>
  );
  return { attach, view };
}

/** A sent picture in its bubble, its shape known before it loads; tapping opens the viewer. */
export function SentPhoto({ address, alt, onOpen }: { address: string; alt: string; onOpen: () => void }) {
  const { width, height } = pictureSources(address);
  return (
    <Picture
      address={address}
      alt={alt}
      onOpen={onOpen}
      sx={{ ...bubbleBox(width, height), maxWidth: '100%', borderRadius: '12px', mt: 0.5, mb: 0.5 }}
    />
  );
}

/**
 * A picture on its way: the picked photo itself, dimmed, with the share of it sent so far (a spinner
 * while nothing is sent yet) or, when the upload failed, the failure mark.
 */
export function PendingPhotoView({
  previewUrl,
  progress,
  failed,
}: {
  previewUrl: string;
  progress: number | null;
  failed: boolean;
}) {
  return (
    <Box
      data-testid="pending-photo"
      sx={{
        position: 'relative',
        width: BUBBLE_WIDTH,
        maxWidth: '100%',
        height: BUBBLE_WIDTH * 0.75,
        borderRadius: '12px',
        overflow: 'hidden',
        mt: 0.5,
        mb: 0.5,
        bgcolor: 'rgba(0, 0, 0, 0.3)',
      }}
    >
      <Box
        component="img"
        src={previewUrl}
        alt=""
        sx={{ width: '100%', height: '100%', objectFit: 'cover', opacity: 0.55, display: 'block' }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        {failed ? (
          <ErrorOutlineIcon aria-label="Fotka sa neodoslala" sx={{ fontSize: 40, color: '#FF8A80' }} />
        ) : (
          <CircularProgress
            size={44}
            thickness={4}
            variant={progress === null ? 'indeterminate' : 'determinate'}
            value={progress === null ? undefined : Math.max(3, progress * 100)}
            aria-label={
              progress === null ? 'Čaká na odoslanie' : `Odosiela sa ${Math.round(progress * 100)} %`
            }
            sx={{ color: '#fff' }}
          />
        )}
      </Box>
    </Box>
  );
}

/** The picked photos before they go: a row of thumbnails, an optional caption, "Odoslať". */
function AttachPhotosDialog({
  photos,
  onSend,
  onCancel,
}: {
  photos: readonly PickedPhoto[];
  onSend: (caption: string) => void;
  onCancel: () => void;
}) {
  const [caption, setCaption] = useState('');
  const count = photos.length;
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="attach-photos-title">
      <DialogTitle id="attach-photos-title">
        {count === 1 ? 'Poslať fotku' : `Poslať fotky (${count})`}
      </DialogTitle>
      <DialogContent>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: count === 1 ? '1fr' : 'repeat(3, 1fr)',
            gap: 0.75,
            mb: 2,
          }}
        >
          {photos.map((photo, i) => (
            <Box
              key={photo.previewUrl}
              component="img"
              src={photo.previewUrl}
              alt={`Fotka ${i + 1}`}
              sx={{
                width: '100%',
                aspectRatio: count === 1 ? '4 / 3' : '1',
                objectFit: 'cover',
                borderRadius: '8px',
                display: 'block',
              }}
            />
          ))}
        </Box>
        <InputBase
          autoFocus
          fullWidth
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          onKeyDown={sendOnEnter(() => onSend(caption))}
          placeholder="Pridať popis..."
          inputProps={{ 'aria-label': 'Popis', maxLength: 4000 }}
          sx={messageFieldSx}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Zrušiť</Button>
        <Button variant="contained" onClick={() => onSend(caption)}>
          Odoslať
        </Button>
      </DialogActions>
    </Dialog>
  );
}
