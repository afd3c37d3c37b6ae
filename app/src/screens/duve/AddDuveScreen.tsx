/*
 * Shows a form for one photo, its frame colour, an optional region and who may see it, and uploads
 * them together. A pick goes through the platform's photo picker into state, and publishing hands
 * that state to `FeedService` with the signed-in user's token. The sheet's route carries the
 * outcome back: true after an upload, nothing when it is just closed. Both the picker and the
 * upload can finish after the sheet has gone, so each checks for that before touching the screen.
 * A failed upload leaves every choice in place for another try.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { showError } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { pickFailureText } from '../../platform/notAnImage.ts';
import { photoPicker, releasePhoto, type PickedPhoto } from '../../platform/photoPicker.ts';
import { FeedService } from '../../services/feed.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';

/**
 * The label is shown and the value is sent. The initial `frameColor` must equal one of these
 * values, or the dropdown would start with nothing selected.
 */
const FRAME_COLORS = [
  { label: 'Svieža zelená 🟢', value: '#00ff88' },
  { label: 'Jasná modrá 🔵', value: '#3b82f6' },
  { label: 'Vášnivá červená 🔴', value: '#ef4444' },
  { label: 'Energická oranžová 🟠', value: '#f97316' },
  { label: 'Hlboká čierna 🌌', value: '#111111' },
] as const;

/**
 * Bare names, as they are sent; the menu adds " kraj" for display only, so "Košický" is listed as
 * "Košický kraj".
 */
const REGIONS = [
  'Bratislavský',
  'Trnavský',
  'Nitriansky',
  'Trenčiansky',
  'Žilinský',
  'Banskobystrický',
  'Prešovský',
  'Košický',
] as const;

/** The gallery photo is scaled to this width and re-encoded at this quality before it is sent. */
const PHOTO_LIMITS = { maxWidth: 1080, quality: 70 };

/**
 * Shared by both dropdowns so that they look alike on the purple background.
 */
const fieldSx = {
  '& .MuiFilledInput-root': { bgcolor: 'rgba(255,255,255,0.15)' },
  '& .MuiFilledInput-root:hover': { bgcolor: 'rgba(255,255,255,0.2)' },
  '& .MuiInputLabel-root': { color: 'rgba(255,255,255,0.8)' },
};

/** The form that posts one photo to the feed; closes with true once the photo is up. */
export function AddDuveScreen() {
  const route = useRoute();
  const isShown = useIsShown();
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [frameColor, setFrameColor] = useState<string>('#00ff88');
  // Null means no region. The dropdown and the upload both need a text, so each turns null into an
  // empty one, and the dropdown's empty choice is turned back into null.
  const [region, setRegion] = useState<string | null>(null);
  const [isPublic, setIsPublic] = useState(true);
  // Only drives the drawing: the disabled button and its spinner.
  const [isUploading, setIsUploading] = useState(false);
  // Two presses in one frame both see the button enabled: the flag, not the drawing, decides.
  const uploading = useRef(false);

  // The preview holds memory until it is no longer shown: on a new pick and when the sheet closes.
  useEffect(() => () => releasePhoto(photo), [photo]);

  // Replaces the photo only when a pick succeeds; a cancelled or failed one leaves the earlier
  // photo and its preview as they were.
  const _pickImage = async () => {
    try {
      const picked = await photoPicker().pick(PHOTO_LIMITS);
      if (!picked) return;
      // The sheet may close while the gallery is open. This photo then never reaches state, so the
      // effect's cleanup would not release it and it has to be done here.
      if (!isShown()) {
        releasePhoto(picked);
        return;
      }
      // Storing a new photo also makes the effect above release the one it replaces.
      setPhoto(picked);
    } catch (e) {
      // A failure that arrives after the sheet has closed is dropped, since it concerns a form no
      // longer on screen.
      if (isShown()) showError(pickFailureText(e));
    }
  };

  // Every early return comes before the flag is raised, so a press without a photo does not block
  // the next one.
  const _uploadKuk = async () => {
    if (uploading.current) return;
    if (!photo) {
      showError('Vyber fotku!');
      return;
    }
    // Read at the moment of the press, so the upload uses the token that holds then and not one
    // from an earlier render.
    const token = readAppState().token;
    if (!token) return;
    // Raised before the first await, so a second press in the same frame already finds it set. It
    // is lowered only on failure; after a success the sheet closes and no further upload may
    // start.
    uploading.current = true;
    setIsUploading(true);
    try {
      // The form fields are texts: no region becomes an empty one, and the switch becomes '1' for
      // public or '0' for friends only.
      await FeedService.uploadKuk(photo.blob, frameColor, region ?? '', isPublic ? '1' : '0', token);
      // The user can close the sheet during the upload. The photo is still posted, but there is no
      // open route left to close.
      if (route.isOpen()) route.close(true);
    } catch (e) {
      // Lowered before the check below, so that the flag is free again whichever way this branch
      // ends.
      uploading.current = false;
      // With the sheet gone there is no button to enable, and an error about it would appear over
      // another page.
      if (!isShown() || !route.isOpen()) return;
      setIsUploading(false);
      showError(errorText(e));
    }
  };

  // The sheet fills the screen's height: the photo area may not shrink below its 300 pixels, and
  // the auto top margin pushes the publish button to the bottom. In the region field,
  // `displayEmpty` makes the empty value show its "-- Bez označenia --" text, and the label is
  // kept shrunk so the two do not overlap. The fixed `aria-label` on the publish button keeps its
  // name while the spinner stands in for its text.
  return (
    <Box
      role="dialog"
      aria-label="Pridať nový Kuk"
      sx={{
        height: '100dvh',
        maxHeight: '100dvh',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 2.5,
        pt: 'calc(env(safe-area-inset-top, 0px) + 20px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        background: 'linear-gradient(135deg, #4A00E0, #8E2DE2)',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, textAlign: 'center', px: 6 }}>
          Pridať nový Kuk
        </Typography>
        <IconButton
          aria-label="Zavrieť"
          onClick={() => route.close()}
          sx={{ position: 'absolute', right: -8, color: '#fff' }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <ButtonBase
        onClick={() => void _pickImage()}
        aria-label={photo ? 'Zmeniť fotku' : 'Ťukni pre výber fotky'}
        sx={{
          height: 300,
          flexShrink: 0,
          width: '100%',
          borderRadius: '16px',
          overflow: 'hidden',
          bgcolor: 'rgba(0,0,0,0.25)',
          border: '2px dashed rgba(255,255,255,0.45)',
        }}
      >
        {photo ? (
          <Box
            component="img"
            src={photo.previewUrl}
            alt="Vybraná fotka"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <AddPhotoAlternateIcon sx={{ fontSize: 56, color: 'rgba(255,255,255,0.85)' }} />
            <Typography sx={{ color: 'rgba(255,255,255,0.85)' }}>Ťukni pre výber fotky</Typography>
          </Box>
        )}
      </ButtonBase>
      <TextField
        select
        label="Farba rámu"
        value={frameColor}
        onChange={(e) => setFrameColor(e.target.value)}
        sx={fieldSx}
      >
        {FRAME_COLORS.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Kraj (nepovinné)"
        value={region ?? ''}
        onChange={(e) => setRegion(e.target.value === '' ? null : e.target.value)}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        sx={fieldSx}
      >
        <MenuItem value="">-- Bez označenia --</MenuItem>
        {REGIONS.map((name) => (
          <MenuItem key={name} value={name}>
            {name + ' kraj'}
          </MenuItem>
        ))}
      </TextField>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1.5,
          py: 0.5,
          borderRadius: '12px',
          bgcolor: 'rgba(255,255,255,0.15)',
          cursor: 'pointer',
        }}
      >
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Zdieľať verejne</Typography>
          <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>
            {isPublic ? 'Vidí každý' : 'Vidia iba priatelia'}
          </Typography>
        </Box>
        <Switch
          checked={isPublic}
          onChange={(e) => setIsPublic(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Zdieľať verejne' } }}
        />
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={isUploading}
        onClick={() => void _uploadKuk()}
        aria-label="ZVEREJNIŤ KUK"
        sx={{
          mt: 'auto',
          bgcolor: '#fff',
          color: '#4A00E0',
          fontWeight: 800,
          // Dark on white needs no halo.
          textShadow: 'none',
          '&:hover': { bgcolor: '#eee' },
          '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.6)' },
        }}
      >
        {isUploading ? <CircularProgress size={22} sx={{ color: '#4A00E0' }} /> : 'ZVEREJNIŤ KUK'}
      </Button>
    </Box>
  );
}
