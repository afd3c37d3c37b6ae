import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { config } from '../../config.ts';
import { textOrEmpty } from '../../models/jsonValues.ts';
import { colors } from '../../theme.ts';
import { Avatar, pictureSrc } from '../../widgets/Avatar.tsx';
import { Picture } from '../../widgets/Picture.tsx';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import { StoryRing } from '../stories/StoryRing.tsx';
import { argbToCss, parseColor } from '../../widgets/parseColor.ts';

/** Story and highlight pictures live on the server under a path that the base URL is put in front of. */
export function serverImageUrl(image: Record<string, unknown>): string {
  return config.baseUrl + textOrEmpty(image.image_url);
}

/** The large round avatar, glowing in the user's name colour when there is one. */
interface AvatarStories {
  unseen: boolean;
  onPlay: () => void;
}

function ProfileAvatar({
  picture,
  nameColor,
  size = 120,
  stories,
}: {
  picture: string;
  nameColor: string | null;
  size?: number;
  /** The owner's stories: the avatar wears their ring, and a tap plays them. */
  stories?: AvatarStories;
}) {
  const glow =
    nameColor !== null && nameColor !== ''
      ? `0 0 24px ${argbToCss(parseColor(nameColor), 0.7)}, 0 0 48px ${argbToCss(parseColor(nameColor), 0.35)}`
      : 'none';
  return (
    <Box
      data-testid="profile-avatar"
      sx={{ borderRadius: '50%', boxShadow: glow, border: '3px solid rgba(255,255,255,0.12)' }}
    >
      {stories ? (
        <ButtonBase aria-label="Pozrieť story" onClick={stories.onPlay} sx={{ borderRadius: '50%' }}>
          <StoryRing unseen={stories.unseen}>
            <Avatar picture={picture} size={size - 8} alt="Profilová fotka" />
          </StoryRing>
        </ButtonBase>
      ) : (
        <ButtonBase
          aria-label="Zobraziť profilovú fotku"
          onClick={() => openPictureViewer([{ address: pictureSrc(picture), alt: 'Profilová fotka' }])}
          sx={{ borderRadius: '50%' }}
        >
          <Avatar picture={picture} size={size} alt="Profilová fotka" />
        </ButtonBase>
      )}
    </Box>
  );
}

/** The head of both profiles: the glowing avatar, the nick in its colour, "@" and the name. */
export function ProfileIdentity(props: {
  picture: string;
  nameColor: string | null;
  nick: string;
  username: string;
  stories?: AvatarStories;
}) {
  const { picture, nameColor, nick, username, stories } = props;
  return (
    <>
      <ProfileAvatar picture={picture} nameColor={nameColor} stories={stories} />
      <Box sx={{ mt: 2, maxWidth: '100%' }}>
        <UserNameText
          username={nick}
          nameColor={nameColor}
          // Wrapped rather than cut off: a clipped line would clip its glow into a visible box.
          style={{
            color: '#fff',
            fontSize: 28,
            fontWeight: 700,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        />
      </Box>
      <Typography sx={{ color: colors.secondaryText, fontSize: 15, mt: 0.5 }}>{'@' + username}</Typography>
    </>
  );
}

export function SectionHeading({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ alignSelf: 'flex-start', fontSize: 16, fontWeight: 700, color: '#fff', mt: 3, mb: 1.25 }}
    >
      {children}
    </Typography>
  );
}

/** The active story: heading and a 100 × 150 picture at the left; tapping it opens the story. */
export function StoryBlock({ story, onOpen }: { story: Record<string, unknown>; onOpen?: () => void }) {
  const address = serverImageUrl(story);
  return (
    <>
      <SectionHeading>Aktívna Story (24h)</SectionHeading>
      <Picture
        address={address}
        alt="Aktívna story"
        onOpen={onOpen ?? (() => openPictureViewer([{ address, alt: 'Story' }]))}
        sx={{
          alignSelf: 'flex-start',
          width: 100,
          height: 150,
          borderRadius: '12px',
          bgcolor: colors.inputFill,
        }}
      />
    </>
  );
}

/** A round highlight picture; tapping it opens it when `onOpen` is given. */
export function HighlightImage({
  image,
  size,
  onOpen,
}: {
  image: Record<string, unknown>;
  size: number;
  onOpen?: () => void;
}) {
  return (
    <Picture
      address={serverImageUrl(image)}
      alt=""
      onOpen={onOpen}
      sx={{ width: size, height: size, borderRadius: '50%', display: 'block' }}
    />
  );
}
