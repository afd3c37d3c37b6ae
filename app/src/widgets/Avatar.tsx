import { useState } from 'react';
import Box from '@mui/material/Box';
import PersonIcon from '@mui/icons-material/Person';
import { colors } from '../theme.ts';
import { pictureSources } from './pictureSources.ts';

interface AvatarProps {
  /** A resolved picture reference: "assets/..." or an absolute URL. */
  picture: string;
  size?: number;
  /** Shows the small online dot at the lower right. */
  online?: boolean;
  /** When a network picture fails, show the person icon (default) or leave the plain circle. */
  fallbackIcon?: boolean;
  alt?: string;
}

/** App assets live under the app's own base path; network pictures are drawn as they are. */
export function pictureSrc(picture: string): string {
  if (picture.startsWith('http')) return picture;
  return import.meta.env.BASE_URL + picture.replace(/^\/+/, '');
}

/** A round avatar on the accent colour; network pictures show a person icon while loading or failed. */
export function Avatar({ picture, size = 40, online = false, fallbackIcon = true, alt = '' }: AvatarProps) {
  const network = picture.startsWith('http');
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const [shownFor, setShownFor] = useState(picture);
  if (shownFor !== picture) {
    setShownFor(picture);
    setState('loading');
  }
  const showIcon = network && state !== 'ok' && fallbackIcon;
  // An avatar is drawn small: its preview size when the server stored one.
  const preview = network ? pictureSources(picture).preview : null;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: colors.accent,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state !== 'failed' && (
          <Box component="picture" sx={{ display: 'contents' }}>
            {preview && <source type="image/webp" srcSet={preview.webp} />}
            <Box
              component="img"
              src={preview?.fallback ?? pictureSrc(picture)}
              alt={alt}
              onLoad={() => setState('ok')}
              onError={() => setState('failed')}
              sx={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                display: network && state !== 'ok' ? 'none' : 'block',
              }}
            />
          </Box>
        )}
        {showIcon && <PersonIcon sx={{ color: '#fff', fontSize: size * 0.6 }} />}
      </Box>
      {online && (
        <Box
          data-testid="online-dot"
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: Math.max(10, size * 0.28),
            height: Math.max(10, size * 0.28),
            borderRadius: '50%',
            bgcolor: colors.online,
            border: `2px solid ${colors.surface}`,
          }}
        />
      )}
    </Box>
  );
}
