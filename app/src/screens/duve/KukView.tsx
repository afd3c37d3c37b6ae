/*
 * Draws a single post as layers in one frame: the picture, a dark fade at the bottom, the details
 * on the left and a column of actions on the right. It keeps no state of its own. Taps on the
 * reactions, the flag and the bin go out through callbacks, and changed counts come back as a new
 * `kuk`. A tap on the picture is the exception, as it opens the picture viewer from here. A post
 * with an empty image address gets the built-in placeholder, which cannot be opened.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import FlagIcon from '@mui/icons-material/Flag';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { KUK_REACTIONS, type KukModel } from '../../models/KukModel.ts';
import { argbToCss } from '../../widgets/parseColor.ts';
import { Picture } from '../../widgets/Picture.tsx';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import { postedAtText, reactionCountText, totalText } from './feedText.ts';

/** What a post without a picture shows: a 400×800 dark card with a faint picture sign. */
const PLACEHOLDER =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="800" viewBox="0 0 400 800">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#242F3D"/>' +
      '<stop offset="1" stop-color="#0E1621"/></linearGradient></defs><rect width="400" height="800" fill="url(#g)"/>' +
      '<rect x="150" y="350" width="100" height="80" rx="10" fill="none" stroke="#7F91A4" stroke-width="6"/>' +
      '<circle cx="178" cy="378" r="10" fill="#7F91A4"/><path d="M158 422l30-30 20 18 14-12 22 24z" fill="#7F91A4"/></svg>',
  );

/**
 * The text never breaks inside a badge; when space is short, the row in `KukView` wraps whole
 * badges onto the next line. A user's own friends-only post shows two of them, "Môj kuk" and then
 * "Iba pre priateľov".
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: color,
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One emoji with its count below. `onReact` takes no argument because `KukView` has already bound
 * the emoji to it. A tap on the emoji that is already chosen calls it just the same; nothing here
 * treats that as taking the reaction back.
 */
function ReactionButton({ kuk, emoji, onReact }: { kuk: KukModel; emoji: string; onReact: () => void }) {
  // Compares with the single emoji stored on the post, so at most one button of the row is lit,
  // and none when the user has not reacted with an emoji from the row.
  const mine = kuk.myReaction === emoji;
  // An emoji missing from the map counts as 0 and gives an empty text. A count of 1 gives "1", 999
  // gives "999" and 1000 gives "999+".
  const count = reactionCountText(kuk.reactions.get(emoji) ?? 0);
  // The count keeps a height of 14 px even when its text is empty. Without that the column would
  // shift as soon as an emoji got its first reaction.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        onClick={onReact}
        aria-label={'Reagovať ' + emoji}
        aria-pressed={mine}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          fontSize: 20,
          bgcolor: mine ? 'rgba(0, 255, 136, 0.25)' : 'rgba(255,255,255,0.15)',
          border: '1.5px solid',
          borderColor: mine ? '#00FF88' : 'rgba(255,255,255,0.3)',
        }}
      >
        {emoji}
      </ButtonBase>
      <Typography
        data-testid="reaction-count"
        sx={{
          fontSize: 11,
          fontWeight: 700,
          minHeight: 14,
          lineHeight: '14px',
          color: mine ? '#00FF88' : '#ddd',
          textShadow: '0 1px 3px rgba(0,0,0,0.9)',
        }}
      >
        {count}
      </Typography>
    </Box>
  );
}

interface KukViewProps {
  /**
   * The feed also uses this post's id as the React key, so another post mounts a fresh view, while
   * a reaction to the same post just updates it.
   */
  kuk: KukModel;
  /**
   * Adds the own badge and the delete button. The report button does not depend on it and is there
   * for own posts too.
   */
  isOwn: boolean;
  /**
   * Receives the tapped emoji. The caller has to supply a changed `kuk`, or the highlight and the
   * counts stay as they are.
   */
  onReact: (emoji: string) => void;
  /**
   * Called straight from the tap; the question to the user is the caller's part, as `DuveScreen`
   * does with its dialog.
   */
  onReport: () => void;
  /**
   * Can be called only while `isOwn` is true, since the button is not drawn otherwise. It asks
   * nothing itself either.
   */
  onDelete: () => void;
}

/** One post, filling its card: the picture in its frame, the details bottom left, the actions on the right. */
export function KukView({ kuk, isOwn, onReact, onReport, onDelete }: KukViewProps) {
  // The post's own colour, used for the border, for the glow around the card with 0.35 as the
  // second argument, and for the pin beside the region.
  const frame = kuk.frameColor;
  // The layers are positioned over each other, so their order here matters: a later one is painted
  // above an earlier one. The fade ignores the pointer, otherwise it would swallow taps meant for
  // the lowest 200 px of the picture. The details end 72 px from the right edge to leave room for
  // the action column. The region label is left out for null as well as for an empty text.
  return (
    <Box
      data-testid="kuk"
      data-kuk-id={kuk.id}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '20px',
        border: `3px solid ${argbToCss(frame)}`,
        boxShadow: `0 0 20px ${argbToCss(frame, 0.35)}`,
        overflow: 'hidden',
        bgcolor: '#000',
      }}
    >
      {kuk.imageUrl === '' ? (
        <Box
          component="img"
          src={PLACEHOLDER}
          alt="Kuk"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Picture
          address={kuk.imageUrl}
          alt="Kuk"
          size="screen"
          onOpen={() => openPictureViewer([{ address: kuk.imageUrl, alt: 'Kuk' }])}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 200,
          background: 'linear-gradient(to top, rgba(0,0,0,0.9), rgba(0,0,0,0))',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 14,
          bottom: 14,
          right: 72,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
        }}
      >
        {kuk.region !== null && kuk.region !== '' && (
          <Box
            data-testid="region"
            sx={{
              alignSelf: 'flex-start',
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: '12px',
              bgcolor: 'rgba(0,0,0,0.55)',
              maxWidth: '100%',
            }}
          >
            <LocationOnIcon sx={{ fontSize: 16, color: argbToCss(frame) }} />
            <Typography
              sx={{
                fontSize: 13,
                fontWeight: 600,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {kuk.region}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
          {isOwn && <Badge text="Môj kuk" color="#1E6FD9" />}
          {kuk.isPublic ? (
            <Badge text="Verejné" color="#2E9E5B" />
          ) : (
            <Badge text="Iba pre priateľov" color="#3AA0D8" />
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.75)' }}>
          {'Zverejnené: ' + postedAtText(kuk.createdAt)}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 10,
          bottom: 14,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.5,
        }}
      >
        <Box sx={{ textAlign: 'center', mb: 0.5, textShadow: '0 1px 4px rgba(0,0,0,0.9)' }}>
          <Typography data-testid="react-total" sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.1 }}>
            {totalText(kuk.reactCount)}
          </Typography>
          <Typography
            sx={{ fontSize: 9, fontWeight: 700, color: 'rgba(255,255,255,0.7)', letterSpacing: 0.5 }}
          >
            REAKCIÍ
          </Typography>
        </Box>
        {KUK_REACTIONS.map((r) => (
          <ReactionButton key={r.emoji} kuk={kuk} emoji={r.emoji} onReact={() => onReact(r.emoji)} />
        ))}
        <Box sx={{ width: 24, height: '1px', bgcolor: 'rgba(255,255,255,0.3)', my: 0.5 }} />
        <IconButton
          aria-label="Nahlásiť"
          onClick={onReport}
          sx={{ color: '#ff4d4d', bgcolor: 'rgba(0,0,0,0.35)' }}
        >
          <FlagIcon />
        </IconButton>
        {isOwn && (
          <IconButton
            aria-label="Vymazať"
            onClick={onDelete}
            sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.35)' }}
          >
            <DeleteIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
