import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { pictureSources } from './pictureSources.ts';

interface PictureProps {
  /** The picture's full address (base URL and server path, with a signed address's query). */
  address: string;
  alt: string;
  /** Lists and bubbles take the preview; a large place (the feed's full-height card) the screen size. */
  size?: 'preview' | 'screen';
  /**
   * How wide the picture is drawn (the img "sizes"), for a place wider than a preview: the browser then
   * picks the preview or the screen size for the screen's width and density.
   */
  sizes?: string;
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
export function Picture(props: PictureProps) {
  const { address, alt, size = 'preview', sizes, sx, onOpen, onLoad, onError } = props;
  const sources = pictureSources(address);
  const chosen = size === 'preview' ? sources.preview : sources.screen;
  const both = sizes !== undefined && sources.preview && sources.screen ? sources : null;
  const set = (pick: 'webp' | 'fallback') =>
    both
      ? `${both.preview![pick]} ${both.preview!.width}w, ${both.screen![pick]} ${both.screen!.width}w`
      : undefined;
  const picture = (
    <Box component="picture" sx={{ display: 'block', width: '100%', height: '100%' }}>
      {chosen && (
        <source type="image/webp" srcSet={set('webp') ?? chosen.webp} sizes={both ? sizes : undefined} />
      )}
      <Box
        component="img"
        src={chosen?.fallback ?? address}
        srcSet={set('fallback')}
        sizes={both ? sizes : undefined}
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
