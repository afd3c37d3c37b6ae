/*
 * Shows one post at a time and asks the server for the next, sending along the ids already shown.
 * The loader reads that list, an effect adds a post's id once the post is current, and the buttons
 * call the loader again. A reaction patches the current post in place, while deleting and
 * reporting share one path that asks, acts and then loads the next post. After each wait the
 * handlers check `isShown()` before they touch the screen.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import type { KukModel } from '../../models/KukModel.ts';
import { messageBar, showError } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { FeedService } from '../../services/feed.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Centered } from '../../widgets/Centered.tsx';
import { AddDuveScreen } from './AddDuveScreen.tsx';
import { askToConfirm } from './FeedConfirmDialog.tsx';
import { withReactionAnswer } from './feedText.ts';
import { KukView } from './KukView.tsx';

/** The feed's page of the home pager: a column that `Centered` fills. */
const PAGE_SX = { height: '100%', display: 'flex', flexDirection: 'column' } as const;

/** The photo feed, one post at a time: the server picks the next one, we only say what was shown. */
export function DuveScreen() {
  const isShown = useIsShown();
  // Every post shown since the list was last cleared, in the order shown.
  const seenIds = useRef<number[]>([]);
  // Gives null both without a token and when the server has nothing more, so both end in the "no
  // new posts" view rather than in an error. After posts 7 and 4 were shown, the next request
  // carries [7, 4].
  const feed = useLoad(() => {
    const token = readAppState().token;
    if (!token) return null;
    // The ids go out as a copy, so a later push into the list cannot change a request under way.
    // Only the first post of the answer is used; for an empty answer `posts[0]` is undefined and
    // becomes null.
    return FeedService.getFeed(token, [...seenIds.current]).then((posts) => posts[0] ?? null);
  }, []);
  const { reload: _loadNextKuk, setData: setCurrentKuk } = feed;
  const currentKuk = feed.data ?? null;

  useEffect(() => {
    // The effect runs whenever the post object changes, and a reaction can put in another object
    // with the same id. The check keeps that id from being listed twice.
    if (currentKuk && !seenIds.current.includes(currentKuk.id)) seenIds.current.push(currentKuk.id);
  }, [currentKuk]);

  // The counts change only once the server has answered. If the request fails, the setter is not
  // reached and the post stays as it was, with the error shown in the message bar.
  const react = async (kuk: KukModel, emoji: string) => {
    const token = readAppState().token;
    if (!token) return;
    try {
      const answer = await FeedService.reactToKuk(kuk.id, emoji, token);
      if (!isShown()) return;
      const updated = withReactionAnswer(kuk, emoji, answer);
      // An answer for a post the user has already moved on from belongs to that post only.
      if (updated) setCurrentKuk((shown) => (shown?.id === kuk.id ? updated : shown));
    } catch (e) {
      if (isShown()) showError(errorText(e));
    }
  };

  /** Asks first; once confirmed and done, says so and moves on to the next post. */
  const confirmed = async (
    name: string,
    dialog: { title: string; lines: string[]; action: string },
    act: (token: string) => Promise<void>,
    doneText: string,
  ) => {
    const yes = await askToConfirm(name, dialog);
    // Read after the dialog has closed, so the request uses the token that is current at that
    // moment, not one from before the question.
    const token = readAppState().token;
    // Declining, leaving the screen or having no token ends here without a request or a message.
    if (!isShown() || !yes || !token) return;
    try {
      await act(token);
      if (!isShown()) return;
      messageBar.show(doneText);
      // The ids are not cleared here, so the post just deleted or reported still counts as shown.
      // The load is not awaited, which means the catch below covers `act` alone; a failed load
      // shows through `feed.error`.
      void _loadNextKuk();
    } catch (e) {
      if (isShown()) showError(errorText(e));
    }
  };

  // The id is bound when the button is tapped, so the request concerns that post whatever is
  // current once the dialog closes.
  const _deleteKuk = (id: number) =>
    confirmed(
      'DeleteKukDialog',
      {
        title: 'Vymazať Kuk',
        lines: ['Naozaj chceš zmazať svoju storku?', 'Táto akcia sa nedá vrátiť späť.'],
        action: 'Vymazať',
      },
      (token) => FeedService.deleteKuk(id, token),
      'Storka bola vymazaná! 🗑️',
    );

  const _reportKuk = (id: number) =>
    confirmed(
      'ReportKukDialog',
      {
        title: 'Nahlásiť Kuk',
        lines: [
          'Naozaj chceš nahlásiť túto storku za nevhodný obsah?',
          'Po 20 nahláseniach bude automaticky vymazaná.',
        ],
        action: 'Nahlásiť',
      },
      (token) => FeedService.reportKuk(id, token),
      'Storka bola nahlásená. Ďakujeme! 🚩',
    );

  const openAdd = async () => {
    const uploaded = await nav.push<boolean>({
      kind: 'sheet',
      name: 'AddDuveScreen',
      build: () => <AddDuveScreen />,
    });
    // Just an exact true from the sheet counts as an upload; with any other result the feed and
    // its list of ids stay untouched.
    if (!isShown() || uploaded !== true) return;
    messageBar.show('Kuk bol úspešne nahraný!');
    // Must come before the reload, because the loader reads the list at the moment it runs. The
    // request then carries no ids, so posts shown earlier may come up again.
    seenIds.current = [];
    void _loadNextKuk();
  };

  // The full-page spinner is for a load with no post to show. With a post at hand it stays
  // visible, and the spinner appears in the next button instead.
  if (feed.loading && !currentKuk) {
    return (
      <Box sx={PAGE_SX}>
        <Centered>
          <CircularProgress sx={{ color: colors.accent }} aria-label="Načítava sa" />
        </Centered>
      </Box>
    );
  }

  // Checked before the post is drawn, so an error takes the place of a post that is still held.
  // During a retry `loading` is true, which skips this view even if the old error is still set.
  if (feed.error !== null && !feed.loading) {
    return (
      <Box sx={PAGE_SX}>
        <Centered gap={2}>
          <Typography role="alert" sx={{ color: '#ff5252' }}>
            {'Chyba: ' + errorText(feed.error)}
          </Typography>
          <Button variant="contained" onClick={() => void _loadNextKuk()}>
            Skúsiť znova
          </Button>
        </Centered>
      </Box>
    );
  }

  const me = readAppState().currentUser;
  // Without a current user no post counts as own, so neither the own badge nor the delete button
  // appears.
  const isOwn = (kuk: KukModel) => me !== null && me.id === kuk.userId;

  return (
    <Box sx={{ ...PAGE_SX, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}>
      {currentKuk ? (
        <>
          <Box
            sx={{
              position: 'absolute',
              top: 70,
              bottom: 90,
              left: 12,
              right: 12,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ width: '100%', maxWidth: 500, height: '100%' }}>
              <KukView
                key={currentKuk.id}
                kuk={currentKuk}
                isOwn={isOwn(currentKuk)}
                onReact={(emoji) => void react(currentKuk, emoji)}
                onReport={() => void _reportKuk(currentKuk.id)}
                onDelete={() => void _deleteKuk(currentKuk.id)}
              />
            </Box>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 25,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <Button
              variant="contained"
              disabled={feed.loading}
              onClick={() => void _loadNextKuk()}
              endIcon={feed.loading ? undefined : <KeyboardArrowDownIcon />}
              aria-label="Ďalší Kuk"
              sx={{
                minWidth: 160,
                height: 48,
                borderRadius: '24px',
                bgcolor: 'rgba(255,255,255,0.15)',
                border: '1px solid rgba(255,255,255,0.3)',
                '&:hover': { bgcolor: 'rgba(255,255,255,0.25)' },
                '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.1)', color: '#fff' },
              }}
            >
              {feed.loading ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Ďalší Kuk'}
            </Button>
          </Box>
        </>
      ) : (
        <Centered gap={1.5}>
          <CheckCircleIcon sx={{ fontSize: 72, color: colors.online }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Aktuálne nemáme žiadne nové Duve.</Typography>
          <Typography sx={{ color: colors.secondaryText }}>
            Skús to znova neskôr, alebo pridaj svoj vlastný Kuk!
          </Typography>
          <Button
            variant="contained"
            sx={{ mt: 1 }}
            onClick={() => {
              // Starts the round again: the list is emptied first, so that the load on the next
              // line sends no ids.
              seenIds.current = [];
              void _loadNextKuk();
            }}
          >
            Obnoviť odznova
          </Button>
        </Centered>
      )}
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        onClick={() => void openAdd()}
        sx={{
          position: 'absolute',
          top: 10,
          right: 20,
          py: 1,
          px: 2,
          borderRadius: '20px',
        }}
      >
        Pridať
      </Button>
    </Box>
  );
}
