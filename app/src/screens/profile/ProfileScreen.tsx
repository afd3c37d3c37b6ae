/*
 * Shows another user's profile found by nick, with its figures, stories, highlights, and the
 * report and block actions. The screen loads the answer through useLoad and picks one of three
 * views: a spinner, a failure with a retry, or the loaded body. The answer is treated as untyped
 * data, so each value is checked or converted where it is drawn. Stories are fetched separately,
 * on tap, and the ones watched are marked in the shared story store. That work is asynchronous, so
 * its results are dropped once the screen is no longer shown.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { isAbsent, isJsonObject, optionalText, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { ReportProfileButton } from '../report/ReportProfileButton.tsx';
import { ProfileService } from '../../services/profiles.ts';
import { errorText } from '../../services/http.ts';
import { StoryService } from '../../services/stories.ts';
import { messageBar } from '../../navigation/messageBar.ts';
import { storyPlayerRoute } from '../stories/StoryPlayer.tsx';
import { storyStore, useFriendStories } from '../stories/storyStore.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Centered } from '../../widgets/Centered.tsx';
import { ProfileBlockButton } from './ProfileBlockButton.tsx';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import {
  HighlightImage,
  ProfileIdentity,
  SectionHeading,
  serverImageUrl,
  StoryBlock,
} from './profileParts.tsx';

/**
 * Only the user part has been checked to be an object. The other two are passed on as they came,
 * and ProfileBody narrows them before use.
 */
interface Loaded {
  user: Record<string, unknown>;
  highlights: unknown;
  story: unknown;
}

/**
 * The title is the requested nick until the profile has loaded and the server's nickname
 * afterwards. A long one is cut with an ellipsis.
 */
function TopBar({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ px: { xs: 1 } }}>
        <IconButton aria-label="Späť" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ fontSize: 19, fontWeight: 700, ml: 1, overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Typography>
        {end}
      </Toolbar>
    </AppBar>
  );
}

/** The signed-in user's own profile has nothing to report. */
function isOwnNick(user: Record<string, unknown>): boolean {
  // Case is ignored, so "Jana" from the server matches a signed-in "jana". With nobody signed in
  // the result is false, and the report button is offered.
  const me = readAppState().currentUser;
  return me !== null && textOrEmpty(user.nickname).toLowerCase() === me.nick.toLowerCase();
}

/** A figure in large bold white over its label in small grey. */
function Stat({ label, value }: { label: string; value: unknown }) {
  // An absent figure is drawn as 0, and a present one such as 12 through its text form.
  return (
    <Box sx={{ textAlign: 'center', minWidth: 110 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: '#fff' }}>
        {isAbsent(value) ? '0' : textForm(value)}
      </Typography>
      <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{label}</Typography>
    </Box>
  );
}

function ProfileBody({ user, highlights, story }: Loaded) {
  const nameColor = optionalText(user.name_color);
  // Used as the server sends it: "assets/…" is one of ours, "http…" comes from the network.
  const picture = isAbsent(user.profile_pic) ? 'assets/ProfilovkaMuz.png' : textForm(user.profile_pic);
  // Anything but an array counts as no highlights, and entries that are not objects are dropped.
  // The circles and the picture viewer both use this filtered list, so index i means the same
  // picture in both.
  const strip = Array.isArray(highlights) ? highlights.filter(isJsonObject) : [];
  // An empty string stands for a missing id and switches story playback off below. A numeric 9
  // becomes "9".
  const userId = isAbsent(user.id) ? '' : textForm(user.id);
  // Called even when the id is empty, because hooks have to run in the same order on every render.
  const friendStories = useFriendStories(userId);
  const isShown = useIsShown();

  /** The owner's stories now, in the player; each one shown counts as seen. */
  const playStories = async () => {
    try {
      // Fetched anew on each tap, since the profile answer carries a single story object and the
      // player wants the owner's list.
      const stories = await StoryService.ofUser(userId, readAppState().token);
      // The user may have left the screen while the request ran, and a player must not open over
      // another one. An empty list ends quietly, without a message.
      if (!isShown() || stories.length === 0) return;
      // The player's owner has a numeric id, so the text form is turned back: "9" becomes 9.
      const owner = { id: Number(userId), nick: textOrEmpty(user.nickname), profilePic: picture, nameColor };
      void nav.push(
        storyPlayerRoute({
          groups: [{ user: owner, stories }],
          onSeen: (seen) => storyStore.markSeen(seen.id),
        }),
      );
    } catch (e) {
      if (isShown()) messageBar.show(errorText(e));
    }
  };
  // Either source is enough: the story in the profile answer or the entry in the story store. When
  // only the answer has one, unseen falls back to false. Without a user id the picture still gets
  // no play action, whatever this says.
  const hasStory = isJsonObject(story) || friendStories !== null;

  // The side padding makes the column: in a 1000px wide box it is (1000 - 480) / 2 = 260px a side,
  // leaving 480px. At 400px the formula gives -40px, so the 20px minimum wins.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // A phone-wide column, centred on wide screens.
        px: 'max(20px, calc((100% - 480px) / 2))',
        pt: 3,
        pb: 4,
        // The column scrolls: what it holds keeps its height instead of being squeezed to fit.
        '& > *': { flexShrink: 0 },
      }}
    >
      <ProfileIdentity
        picture={picture}
        nameColor={nameColor}
        nick={textOrEmpty(user.nickname)}
        username={textOrEmpty(user.username)}
        stories={
          hasStory && userId !== ''
            ? { unseen: friendStories?.unseen ?? false, onPlay: () => void playStories() }
            : undefined
        }
      />
      {!isAbsent(user.region) && (
        <Box data-testid="region" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
          <LocationOnIcon sx={{ color: colors.secondaryText, fontSize: 18 }} />
          <Typography sx={{ color: colors.secondaryText, fontSize: 14 }}>{textForm(user.region)}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 4, mt: 3 }}>
        <Stat label="Priatelia" value={user.friends_count} />
        <Stat label="Sledované Kanály" value={user.following_channels} />
      </Box>
      {isJsonObject(story) && (
        <StoryBlock story={story} onOpen={userId === '' ? undefined : () => void playStories()} />
      )}
      {strip.length > 0 && (
        <>
          <SectionHeading>Highlights</SectionHeading>
          <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', alignSelf: 'stretch', pb: 1 }}>
            {strip.map((h, i) => (
              <Box
                key={i}
                data-testid="highlight"
                sx={{ flexShrink: 0, border: `2px solid ${colors.accent}`, borderRadius: '50%', p: '2px' }}
              >
                <HighlightImage
                  image={h}
                  size={60}
                  onOpen={() =>
                    openPictureViewer(
                      strip.map((image) => ({ address: serverImageUrl(image), alt: 'Highlight' })),
                      i,
                    )
                  }
                />
              </Box>
            ))}
          </Box>
        </>
      )}
      <ProfileBlockButton user={user} />
    </Box>
  );
}

/** Another user's profile, looked up by nick; it only reads, and a failed load can be retried. */
export function ProfileScreen({ nick }: { nick: string }) {
  // The nick is the load's dependency, so a different nick loads a different profile. The returned
  // reload runs the same loader for the retry button.
  const {
    data: loaded,
    error,
    loading,
    reload: loadProfile,
  } = useLoad(async (): Promise<Loaded> => {
    const answer = await ProfileService.getProfileByNick(nick, readAppState().token);
    // Thrown inside the loader, so an answer without a user object ends in the same failure view
    // and retry as a failed request.
    if (!isJsonObject(answer.user)) throw new TypeError('Profil nenájdený');
    return { user: answer.user, highlights: answer.highlights, story: answer.story };
  }, [nick]);

  // A retry keeps the failure in view until the profile arrives.
  if (loading && error === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
        <TopBar title={nick} />
        <Centered>
          <CircularProgress sx={{ color: colors.accent }} aria-label="Načítava sa" />
        </Centered>
      </Box>
    );
  }
  // The second condition also narrows the type, so the code below can use the loaded profile
  // without further checks. If it alone holds, there is no error to describe and the text is just
  // the prefix.
  if (error !== null || loaded === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
        <TopBar title={nick} />
        <Centered gap={2}>
          <Typography role="alert" sx={{ color: '#F44336' }}>
            {'Chyba: ' + (error === null ? '' : errorText(error))}
          </Typography>
          <Button variant="contained" onClick={() => void loadProfile()} sx={{ py: 1, px: 3 }}>
            Skúsiť znova
          </Button>
        </Centered>
      </Box>
    );
  }
  // The title now comes from the server and may differ in case from the nick that was looked up.
  // The report button uses that same nickname, and is left out on the user's own profile.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <TopBar
        title={textOrEmpty(loaded.user.nickname)}
        end={
          isOwnNick(loaded.user) ? undefined : (
            <ReportProfileButton nick={textOrEmpty(loaded.user.nickname)} />
          )
        }
      />
      <ProfileBody {...loaded} />
    </Box>
  );
}
