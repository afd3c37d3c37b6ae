import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { config } from '../../config.ts';
import { isAbsent, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { messageBar } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { ChannelService } from '../../services/channels.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { formatPostDate } from '../../widgets/postDate.ts';
import { Picture } from '../../widgets/Picture.tsx';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';

/** The four reactions of a channel post; "😂" is U+1F602. */
const KUK_CARD_REACTIONS = ['❤️', '😂', '😮', '👍'] as const;

/** The post's picture: a grey box with a spinner while it loads, nothing at all if it fails; tap to view. */
function PostImage({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <Box sx={{ position: 'relative', height: 220, bgcolor: '#2A2F36' }}>
      {state === 'loading' && (
        <Box
          data-testid="post-image-loading"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} sx={{ color: colors.accent }} aria-label="Načítava sa obrázok" />
        </Box>
      )}
      <Picture
        address={src}
        alt="Obrázok príspevku"
        // The card is the list's width: at most 640 px.
        sizes="(min-width: 664px) 640px, calc(100vw - 24px)"
        onOpen={() => openPictureViewer([{ address: src, alt: 'Obrázok príspevku' }])}
        onLoad={() => setState('ok')}
        onError={() => setState('failed')}
        sx={{ width: '100%', height: 220, opacity: state === 'ok' ? 1 : 0 }}
      />
    </Box>
  );
}

/**
 * One post of a channel, as the channel's detail lists it: picture, text, date and four reactions. It
 * reads "id", "text", "image_url" and "created_at" and nothing else, keeps no counts and no selection.
 */
export function KukCard({ post }: { post: Record<string, unknown> }) {
  const isShown = useIsShown();
  const imageUrl = textOrEmpty(post.image_url);
  const text = textOrEmpty(post.text);
  const date = formatPostDate(post.created_at);

  const react = async (emoji: string) => {
    const token = readAppState().token;
    if (token === null) return;
    try {
      // The confirmation shows only when the server took the reaction; a failure shows nothing.
      const accepted = await ChannelService.reactToKuk(
        isAbsent(post.id) ? '' : textForm(post.id),
        emoji,
        token,
      );
      if (accepted && isShown()) messageBar.show(`Reakcia ${emoji} pridaná!`, { durationMs: 1000 });
    } catch {
      // Nothing to show for a reaction that did not get through.
    }
  };

  return (
    <Box
      component="article"
      sx={{ bgcolor: colors.surface, borderRadius: '16px', overflow: 'hidden', mb: 1.5 }}
    >
      {/* Joined to the base URL as it is: the server sends paths that begin with "/". */}
      {imageUrl !== '' && <PostImage key={imageUrl} src={config.baseUrl + imageUrl} />}
      <Box sx={{ p: 1.5 }}>
        {text !== '' && (
          <Typography
            sx={{ color: '#fff', fontSize: 15, whiteSpace: 'pre-line', overflowWrap: 'anywhere', mb: 1 }}
          >
            {text}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {date !== null && (
            <Typography sx={{ color: colors.secondaryText, fontSize: 12 }}>{date}</Typography>
          )}
          <Box sx={{ flex: 1 }} />
          {KUK_CARD_REACTIONS.map((emoji) => (
            <IconButton
              key={emoji}
              size="small"
              aria-label={`Reagovať ${emoji}`}
              onClick={() => void react(emoji)}
              sx={{ fontSize: 18, width: 36, height: 36 }}
            >
              {emoji}
            </IconButton>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
