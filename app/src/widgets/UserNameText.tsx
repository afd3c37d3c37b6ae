import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { haloFor, haloShadow } from './contrast.ts';
import { argbToCss, parseColor } from './parseColor.ts';

interface UserNameTextProps {
  username: string;
  nameColor?: string | null;
  /** Base style: size, weight, default colour. */
  style?: SxProps<Theme>;
  overflow?: 'ellipsis' | 'clip';
  maxLines?: number;
}

const glowRoom = 16;

/**
 * A nickname in the user's purchased colour, with a soft glow of the same colour. A thin halo in white or
 * deep navy (whichever the colour reads better against) keeps any colour readable on any background:
 * a dark blue on the dark screens, or on the user's own blue bubble.
 */
export function UserNameText({ username, nameColor, style, overflow, maxLines }: UserNameTextProps) {
  const colored = nameColor != null && nameColor !== '';
  const argb = colored ? parseColor(nameColor) : 0;
  const opaque = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  const halo = haloFor(opaque);
  const clamp =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow ?? 'clip' }
      : maxLines
        ? {
            display: '-webkit-box',
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: overflow,
          }
        : {};
  return (
    <Typography
      component="span"
      data-name-color={colored ? argbToCss(argb) : undefined}
      data-halo={colored ? halo : undefined}
      sx={[
        { display: 'block', minWidth: 0, ...clamp },
        ...(Array.isArray(style) ? style : [style]),
        colored
          ? {
              color: argbToCss(argb),
              textShadow: `${haloShadow(halo)}, 0 0 12px ${argbToCss(argb, 0.8)}, 0 0 24px ${argbToCss(argb, 0.5)}`,
              // A clipped name clips its glow too, to a hard-edged box: give the glow room inside the
              // clip without moving the text or what is around it.
              ...(maxLines ? { padding: `${glowRoom}px`, margin: `-${glowRoom}px` } : {}),
            }
          : {},
      ]}
    >
      {username}
    </Typography>
  );
}
