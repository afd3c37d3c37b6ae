import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { pictureSources } from './pictureSources.ts';

export interface PictureProps {
  /** The picture's full address (base URL and server path, with a signed address's query). */
  address: string;
  alt: string;
  /** Lists and bubbles take the preview; a large place (the feed's full-height card) the screen size. */
  size?: 'preview' | 'screen';
  /** Styles of the picture's box; the picture fills it, cropped to it. */
  sx?: SxProps<Theme>;
  /** Tapping opens the picture (in the viewer); without it the picture is not a button. */
  onOpen?: () => void;
  onLoad?: () => void;
  onError?: () => void;
}

/**
 * A stored picture in the size its place needs, as WebP with its own format as the fallback; its shape
 * is known before it loads (the img carries its width and height), so nothing around it jumps.
 */
export function Picture({ address, alt, size = 'preview', sx, onOpen, onLoad, onError }: PictureProps) {
  const sources = pictureSources(address);
  const chosen = size === 'preview' ? sources.preview : sources.screen;
  const picture = (
    <Box component="picture" sx={{ display: 'block', width: '100%', height: '100%' }}>
      {chosen && <source type="image/webp" srcSet={chosen.webp} />}
      <Box
        component="img"
        src={chosen?.fallback ?? address}
        alt={alt}
        width={chosen?.width}
        height={chosen?.height}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
  const boxSx = [{ overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])] as SxProps<Theme>;
  if (!onOpen) return <Box sx={boxSx}>{picture}</Box>;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={alt === '' ? 'Zobraziť obrázok' : `Zobraziť: ${alt}`}
      sx={[{ display: 'block', p: 0 }, ...(boxSx as readonly object[])] as SxProps<Theme>}
    >
      {picture}
    </ButtonBase>
  );
}
