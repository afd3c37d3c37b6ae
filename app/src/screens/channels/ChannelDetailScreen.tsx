/*
 * Loads one channel by name and draws its header, the band for anonymous questions and its posts
 * from a single state object. The load fetches the detail first and, for a signed-in user, then
 * the follow status and whether the channel is theirs. Later changes go into that same object:
 * live follower counts from the socket, the answer to a follow toggle and a freshly published
 * post. Closing the inbox loads everything again. The server's JSON is not trusted to have its
 * shape, so each field is checked or given a fallback before it is drawn.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddIcon from '@mui/icons-material/Add';
import InboxIcon from '@mui/icons-material/Inbox';
import LockIcon from '@mui/icons-material/Lock';
import { isAbsent, isJsonObject, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { ChannelService } from '../../services/channels.ts';
import { socketService } from '../../services/socket.ts';
import { readAppState } from '../../state/useAppState.ts';
import { accentLabel, colors } from '../../theme.ts';
import { AppBackground } from '../../widgets/AppBackground.tsx';
import { Centered } from '../../widgets/Centered.tsx';
import { Avatar } from '../../widgets/Avatar.tsx';
import { KukCard } from './KukCard.tsx';
import { newChannelPostRoute } from './NewChannelPostDialog.tsx';
import { nglInboxRoute, nglSendRoute } from '../routes.tsx';

/**
 * Colour of the button in the anonymous questions band; the band's own background is the same
 * colour at 20% opacity.
 */
const NGL_COLOR = '#F94F62';

/** Whether the signed-in user owns the channel: ids compared as text, so a numeric "owner_id" matches. */
function ownsChannel(channel: unknown, userId: string | null | undefined): boolean {
  // A missing id on either side means no ownership; without this check two absent values could be
  // taken for a match. An owner_id of 42 becomes '42' and equals the user id '42'.
  if (!isJsonObject(channel) || isAbsent(channel.owner_id) || isAbsent(userId)) return false;
  return textForm(channel.owner_id) === userId;
}

/**
 * What one load yields, kept together so that the detail, the follow state and the ownership
 * change in one step.
 */
interface Loaded {
  detail: Record<string, unknown> | null;
  following: boolean;
  owner: boolean;
}

/**
 * Stands in until a first load succeeds. With owner false, the follow button is what shows
 * meanwhile.
 */
const NOTHING_YET: Loaded = { detail: null, following: false, owner: false };

/** One channel: its header with the follow button, the anonymous questions band, and its posts. */
export function ChannelDetailScreen({ name }: { name: string }) {
  const isShown = useIsShown();
  // A failed load leaves the screen as it was.
  const {
    data: state = NOTHING_YET,
    loading,
    setData,
    reload,
  } = useLoad(async (): Promise<Loaded> => {
    // An absent token becomes empty text, and the detail is still fetched; the follow status and
    // the ownership are then skipped and stay false.
    const token = readAppState().token ?? '';
    const detail = await ChannelService.getChannelDetail(name);
    let following = false;
    let owner = false;
    if (token !== '') {
      following = await ChannelService.getFollowStatus(name, token);
      // The user is read here, after the awaits, so the comparison uses whoever is signed in by
      // now.
      owner = ownsChannel(detail?.channel, readAppState().currentUser?.id);
    }
    return { detail, following, owner };
  }, [name]);

  // A follower more or fewer shows at once, here and on the owner's screen.
  useEffect(
    () =>
      socketService.on('channel_followers', (payload) => {
        // The event carries a channel name, so those for other channels are dropped. It is
        // compared with the name the screen was opened with, ignoring case: 'bufet' updates
        // 'Bufet'.
        if (!isShown() || textOrEmpty(payload.name).toLowerCase() !== name.toLowerCase()) return;
        // Works from the state at the moment of the update, so a toggle or a new post that came in
        // between is kept. Before the detail has loaded there is no count to change and the state
        // is returned as it is.
        setData((s) => {
          const shown = s?.detail?.channel;
          if (!s?.detail || !isJsonObject(shown)) return s;
          return { ...s, detail: { ...s.detail, channel: { ...shown, followers: payload.followers } } };
        });
      }),
    [name, isShown, setData],
  );

  const toggleFollow = async () => {
    const token = readAppState().token;
    // Without a token the tap does nothing, not even a message.
    if (token === null) return;
    try {
      // The button takes the state the server answers with instead of flipping its own, so it
      // cannot drift from what the server holds.
      const following = await ChannelService.followChannel(name, token);
      // A refused toggle leaves the button as it was.
      if (isShown() && following !== null) setData((s) => ({ ...(s ?? NOTHING_YET), following }));
    } catch {
      // Unreachable server: nothing changed there either.
    }
  };

  const channel = isJsonObject(state.detail?.channel) ? state.detail.channel : null;
  const shownName = channel && !isAbsent(channel.name) ? textForm(channel.name) : name;
  const ownerNick = textOrEmpty(channel?.owner_name);
  const followers = channel && !isAbsent(channel.followers) ? textForm(channel.followers) : '0';
  // Anything but an array counts as no posts, and entries that are not objects are dropped, so the
  // cards can read fields without checking the post itself.
  const posts = Array.isArray(state.detail?.duve) ? state.detail.duve.filter(isJsonObject) : [];
  const isNgl = channel?.channel_type === 'ngl';

  const newPost = async () => {
    // Posts are published under the channel's id, which is unknown until the detail has loaded and
    // after a failed load.
    if (!channel || isAbsent(channel.id)) return;
    const post = await nav.push<Record<string, unknown>>(newChannelPostRoute(textForm(channel.id)));
    // The dialog may be closed without publishing, which gives no post, or the screen may have
    // been left in the meantime.
    if (!post || !isShown()) return;
    // The new post leads the list at once, without a reload.
    setData((s) =>
      s?.detail
        ? {
            ...s,
            detail: { ...s.detail, duve: [post, ...(Array.isArray(s.detail.duve) ? s.detail.duve : [])] },
          }
        : s,
    );
  };

  const openNgl = async () => {
    if (!channel || isAbsent(channel.id)) return;
    const id = textForm(channel.id);
    // A visitor's question changes nothing on this screen, so that route is not awaited. The
    // owner's path waits for the inbox to close, because the reload must come after the answers
    // given there.
    if (!state.owner) {
      void nav.push(nglSendRoute(id, ownerNick));
      return;
    }
    await nav.push(nglInboxRoute(id, shownName));
    // A question answered in the inbox is one of the channel's posts now.
    if (isShown()) void reload();
  };

  // The header is drawn from the fallbacks even while loading. The spinner needs both a running
  // load and no detail, so posts already held stay visible during a reload. The list's side
  // padding keeps it at 640 px: a width of 1000 gives (1000 - 640) / 2 = 180 on each side, while
  // at 400 the result is negative and the 12 px minimum applies. A post without an id takes its
  // position as its key.
  return (
    <AppBackground>
      <Box
        component="header"
        sx={{
          bgcolor: colors.surface,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 0.5,
          pr: 1.5,
          py: 1.25,
        }}
      >
        <IconButton aria-label="Späť" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Avatar picture="assets/ProfilovkaSKvlajka.png" size={40} alt="" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 18 }}>
            {shownName}
          </Typography>
          <Typography noWrap sx={{ color: colors.accent, fontSize: 13 }}>
            {`${followers} sledovateľov · @${ownerNick}`}
          </Typography>
        </Box>
        {state.owner && (
          <Button
            onClick={() => void newPost()}
            startIcon={<AddIcon />}
            sx={{
              flexShrink: 0,
              px: 1.5,
              py: 0.75,
              borderRadius: '18px',
              fontWeight: 700,
              fontSize: 12,
              ...accentLabel,
              bgcolor: colors.accent,
              '&:hover': { bgcolor: '#3f8fcf' },
              '& .MuiButton-startIcon': { mr: 0.5 },
            }}
          >
            Nový príspevok
          </Button>
        )}
        {!state.owner && (
          <Button
            onClick={() => void toggleFollow()}
            sx={{
              flexShrink: 0,
              px: 1.5,
              py: 0.75,
              borderRadius: '18px',
              fontWeight: 700,
              fontSize: 12,
              ...accentLabel,
              bgcolor: state.following ? '#424242' : colors.accent,
              '&:hover': { bgcolor: state.following ? '#505050' : '#3f8fcf' },
            }}
          >
            {state.following ? 'ODSLEDOVAŤ' : 'SLEDOVAŤ'}
          </Button>
        )}
      </Box>
      {isNgl && (
        <Box
          sx={{
            bgcolor: 'rgba(249, 79, 98, 0.2)',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1.25,
          }}
        >
          <Typography noWrap sx={{ color: '#fff', fontWeight: 700, fontSize: 15, flex: 1, minWidth: 0 }}>
            Anonymné správy
          </Typography>
          <Button
            onClick={() => void openNgl()}
            startIcon={state.owner ? <InboxIcon /> : <LockIcon />}
            sx={{
              bgcolor: NGL_COLOR,
              color: '#fff',
              fontWeight: 700,
              fontSize: 12,
              '& .MuiButton-startIcon': { mr: 0.5 },
              borderRadius: '18px',
              flexShrink: 0,
              px: 1.5,
              py: 0.75,
              '&:hover': { bgcolor: '#e0465a' },
            }}
          >
            {state.owner ? 'Môj Inbox' : 'Opýtať sa anonymne'}
          </Button>
        </Box>
      )}
      {loading && !state.detail ? (
        <Centered>
          <CircularProgress sx={{ color: colors.accent }} aria-label="Načítava sa" />
        </Centered>
      ) : posts.length === 0 ? (
        <Centered>
          <Typography sx={{ color: colors.secondaryText }}>Zatiaľ žiadne príspevky.</Typography>
        </Centered>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            px: 'max(12px, calc((100% - 640px) / 2))',
            py: 1.5,
          }}
        >
          {posts.map((post, index) => (
            <KukCard key={isAbsent(post.id) ? index : textForm(post.id)} post={post} />
          ))}
        </Box>
      )}
    </AppBackground>
  );
}
