/*
 * Renders the signed-in user's own profile and runs the actions that start from it. The user comes
 * from the app state, highlights and story from useLoad. Where a choice or input is needed,
 * nav.push opens a sheet or dialog and resolves with the result. The request then goes through
 * changeSlots, which reloads highlights and story afterwards, or through underOverlay, which runs
 * a follow-up step instead. Both share busy, and after waiting the methods ask isShown before they
 * touch the screen.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import SettingsIcon from '@mui/icons-material/Settings';
import { messageBar } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { pictureSaver } from '../../platform/pictureSaver.ts';
import { clipboard } from '../../platform/clipboard.ts';
import {
  photoPicker,
  releasePhoto,
  type PhotoPickOptions,
  type PickedPhoto,
} from '../../platform/photoPicker.ts';
import { AccountService } from '../../services/accounts.ts';
import { DataExportService } from '../../services/dataExport.ts';
import { ProfileService } from '../../services/profiles.ts';
import { StoryService } from '../../services/stories.ts';
import { errorText } from '../../services/http.ts';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import { loginRoute } from '../routes.tsx';
import { newStoryRoute } from '../stories/NewStoryDialog.tsx';
import { storyPlayerRoute } from '../stories/StoryPlayer.tsx';
import { blockedUsersRoute } from './BlockedUsersSheet.tsx';
import { HighlightStrip } from './HighlightStrip.tsx';
import { changeNickRoute, deleteAccountRoute } from './ProfileDialogs.tsx';
import { highlightsBySlot } from './highlightSlots.ts';
import { ProfileIdentity, SectionHeading, serverImageUrl, StoryBlock } from './profileParts.tsx';
import {
  avatarPickerRoute,
  highlightSheetRoute,
  settingsSheetRoute,
  type HighlightChoice,
  type SettingsChoice,
} from './ProfileSheets.tsx';
import { schoolFeedbackCodeRoute } from './SchoolFeedback.tsx';

/** The dark page with three large blurred colour discs, darkened so the content stays readable. */
function ProfileDecor() {
  const disc = (color: string, size: number, position: object) => (
    <Box
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: color,
        filter: 'blur(90px)',
        ...position,
      }}
    />
  );
  // The order is the paint order: the dark layer comes last and so lies over the discs. Hidden
  // overflow cuts off what the negative offsets push outside, so the discs add no scroll area.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#030014' }}>
      {disc('#6B21A8', 320, { top: -80, left: -100 })}
      {disc('#1E3A8A', 300, { top: '35%', right: -120 })}
      {disc('#9D174D', 280, { bottom: -90, left: -40 })}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.4)' }} />
    </Box>
  );
}

const showNotice = (text: string) => messageBar.show(text);

/** A highlight is drawn at most 1,080 px wide: larger photos are scaled down before they are sent. */
const HIGHLIGHT_PHOTO = { maxWidth: 1080, quality: 85 };
/** A story fills a phone's screen: up to 1,080 px wide. */
const STORY_PHOTO = { maxWidth: 1080, quality: 85 };

/** The user's highlights and active story, as the profile shows them. */
async function ownSlots(userId: string, token: string | null) {
  // The two requests run one after the other, and a failure of either rejects the whole, so the
  // page takes both parts from the same load.
  const highlights = await ProfileService.getHighlights(userId, token);
  const story = await ProfileService.getStory(userId, token);
  return { highlights, story };
}

export function MyProfileScreen() {
  const state = useAppState();
  const user = state.currentUser;
  const isShown = useIsShown();
  // A failed load keeps what was shown, silently.
  const shown = useLoad(() => {
    // The state is read when the loader runs, not taken from a render, so a reload uses the
    // current user and token. With nobody signed in it returns null and sends nothing.
    const app = readAppState();
    return app.currentUser ? ownSlots(app.currentUser.id, app.token) : null;
  }, []);
  const highlights = shown.data?.highlights ?? [];
  const story = shown.data?.story ?? null;
  /** A change or another request under the overlay is on its way. */
  const [busy, setBusy] = useState(false);
  // busy covers a running request and shown.loading the reload that may follow it, so the overlay
  // spans both.
  const loading = shown.loading || busy;

  // Stands after the hooks, since React needs them called in the same order on each render. It
  // also covers the moment after an account deletion when the user is already gone and this screen
  // still renders.
  if (!user) return <Box sx={{ flex: 1 }} />;

  /** "Pridať Story": a photo from the picker and an optional caption, shown to others for 24 hours. */
  const addStory = async () => {
    const token = readAppState().token;
    if (!token) return;
    const photo = await pickPhoto(STORY_PHOTO);
    if (!photo) return;
    const caption = await nav.push<string>(newStoryRoute(photo.previewUrl));
    // Only undefined counts as leaving the dialog; an empty caption is a different value and is
    // still posted. The photo has been picked by now, so this way out has to release it too.
    if (caption === undefined || !isShown()) return releasePhoto(photo);
    await changeSlots(() => StoryService.post(photo, caption, token), 'Story pridaná!');
    // changeSlots catches a failed upload, so this line is reached after success and after an
    // error alike.
    releasePhoto(photo);
  };

  /** A photo from the picker, or null when cancelled (or failed, which is said) or the screen went. */
  const pickPhoto = async (options: PhotoPickOptions): Promise<PickedPhoto | null> => {
    let photo: PickedPhoto | null;
    try {
      photo = await photoPicker().pick(options);
    } catch (e) {
      if (isShown()) showNotice(errorText(e));
      return null;
    }
    // The caller gets null and could not release the photo, so it happens here. A photo that is
    // returned belongs to the caller, who must release it.
    if (photo && !isShown()) {
      releasePhoto(photo);
      return null;
    }
    return photo;
  };

  /** The own stories in the player, with who saw each. */
  const playOwnStories = async () => {
    const me = readAppState().currentUser;
    if (!me) return;
    try {
      const stories = await StoryService.ofUser(me.id, readAppState().token);
      if (!isShown() || stories.length === 0) return;
      // The id is converted for the player: the text "42" becomes the number 42.
      const owner = { id: Number(me.id), nick: me.nick, profilePic: me.profilePic, nameColor: me.nameColor };
      void nav.push(storyPlayerRoute({ groups: [{ user: owner, stories }], own: true }));
    } catch (e) {
      if (isShown()) showNotice(errorText(e));
    }
  };

  /** One change of the story or the slots under the overlay; both load again after it, a failure shows its text. */
  const changeSlots = async (change: () => Promise<void>, done: string) => {
    setBusy(true);
    try {
      await change();
      // Leaving here still runs the finally block, which therefore makes its own isShown check.
      if (!isShown()) return;
      showNotice(done);
      void shown.reload(); // the overlay stays until it ends
    } catch (e) {
      if (isShown()) showNotice(errorText(e));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  /** Picks a photo and puts it into the slot. */
  const uploadHighlight = async (slot: number) => {
    const token = readAppState().token;
    if (!token) return;
    const photo = await pickPhoto(HIGHLIGHT_PHOTO);
    if (!photo) return;
    await changeSlots(() => ProfileService.uploadHighlight(slot, photo, token), 'Highlight nahratý!');
    releasePhoto(photo);
  };

  const viewHighlight = (slot: number) => {
    // highlightsBySlot gives one entry per slot, null for an empty one. With slots 2 and 5 filled,
    // two entries remain, and a tap on slot 5 opens the viewer at index 1. The slot numbers have
    // to be attached before the filter, because afterwards the position no longer tells the slot.
    const filled = highlightsBySlot(highlights)
      .map((highlight, i) => ({ highlight, slot: i + 1 }))
      .filter((entry) => entry.highlight !== null);
    // Math.max turns the -1 for a slot that is not found into 0, so the viewer starts at the first
    // picture. The ! holds because the filter has dropped the null entries.
    openPictureViewer(
      filled.map(({ highlight }) => ({ address: serverImageUrl(highlight!), alt: 'Highlight' })),
      Math.max(
        0,
        filled.findIndex((entry) => entry.slot === slot),
      ),
    );
  };

  const deleteHighlight = async (slot: number) => {
    const token = readAppState().token;
    if (!token) return;
    await changeSlots(() => ProfileService.deleteHighlight(slot, token), 'Highlight zmazaný!');
  };

  const openHighlight = async (slot: number) => {
    const choice = await nav.push<HighlightChoice>(highlightSheetRoute());
    if (!isShown()) return;
    // A sheet closed without a choice matches none of these branches, so nothing happens.
    // Replacing uploads into the same slot without deleting first.
    if (choice === 'view') viewHighlight(slot);
    else if (choice === 'delete') void deleteHighlight(slot);
    else if (choice === 'replace') void uploadHighlight(slot);
  };

  const copyId = async () => {
    try {
      // Awaited, so the confirmation appears only once the write has succeeded; a rejection shows
      // its error text instead.
      await clipboard().writeText(user.userCode);
      if (isShown()) showNotice('ID skopírované!');
    } catch (e) {
      if (isShown()) showNotice(errorText(e));
    }
  };

  /** One request under the overlay: `done` runs if the screen is still shown; a failure shows its text. */
  const underOverlay = async (request: () => Promise<unknown>, done: () => unknown, errorPrefix = '') => {
    setBusy(true);
    try {
      await request();
      // `done` is awaited inside the try, so the overlay stays until its work ends, and an error
      // thrown in it is shown like one from the request.
      if (isShown()) await done();
    } catch (e) {
      if (isShown()) showNotice(errorPrefix + errorText(e));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const showAvatarPicker = async () => {
    const file = await nav.push<string>(avatarPickerRoute());
    // Read after the picker has closed, because the user or token may have changed while it was
    // open.
    const app = readAppState();
    const me = app.currentUser;
    const token = app.token;
    if (file === undefined || !isShown() || !me || !token) return;
    await underOverlay(
      () => AccountService.updateAvatar(me.id, file, token),
      async () => {
        // The picked file goes into the state first, so the new picture need not wait for
        // refreshMe. That call is awaited, so isShown has to be asked again before the notice.
        app.updateProfilePic(file);
        await app.refreshMe();
        if (isShown()) showNotice('Profilovka zmenená!');
      },
      'Chyba: ',
    );
  };

  const changeNick = async () => {
    const nick = await nav.push<string>(changeNickRoute());
    const app = readAppState();
    const token = app.token;
    if (nick === undefined || !isShown() || !token) return;
    await underOverlay(
      () => AccountService.changeNickname(nick, token),
      () => {
        // Not awaited: the notice appears at once, and the new nick follows when the user record
        // arrives.
        void app.refreshMe();
        showNotice('Nick úspešne zmenený!');
      },
    );
  };

  const deleteAccount = async () => {
    const masterKey = await nav.push<string>(deleteAccountRoute());
    const app = readAppState();
    const token = app.token;
    if (masterKey === undefined || !isShown() || !token) return;
    await underOverlay(
      () => AccountService.deleteAccount(masterKey, token),
      () => {
        showNotice('Účet bol úspešne vymazaný.');
        // The sign-out is started but not awaited, so the move to the login screen begins without
        // waiting for it. If currentUser turns null while this screen is still up, the early
        // return above renders an empty box.
        void app.signOutDeletedAccount();
        // Nothing of the deleted account may stay beneath: the app starts over at the login screen.
        void nav.pushAndRemoveAll(loginRoute());
      },
    );
  };

  // Everything the server holds about the user, as one archive saved on the device.
  const downloadData = async () => {
    const token = readAppState().token;
    if (!token) return;
    await underOverlay(
      async () => {
        // Download and saving together form the request, so a failure of either is shown, and the
        // success notice needs both to have finished.
        await pictureSaver().saveBlob(await DataExportService.downloadMyData(token), 'tarvik-udaje.zip');
      },
      () => showNotice('Tvoje údaje sú stiahnuté (tarvik-udaje.zip).'),
    );
  };

  const showSettingsSheet = async () => {
    const choice = await nav.push<SettingsChoice>(settingsSheetRoute());
    if (!isShown()) return;
    // The chosen flow is started and not awaited. The feedback route gets the isShown function
    // itself, so it can ask later whether this screen is still there.
    if (choice === 'avatar') void showAvatarPicker();
    else if (choice === 'nick') void changeNick();
    else if (choice === 'story') void addStory();
    else if (choice === 'blocked') void nav.push(blockedUsersRoute());
    else if (choice === 'download') void downloadData();
    else if (choice === 'feedback') void nav.push(schoolFeedbackCodeRoute(isShown));
    else if (choice === 'delete') void deleteAccount();
  };

  // Equal outer grid columns keep the title centred although the left one holds more. On a page
  // 1,000 px wide the content's side padding is (1000 - 480) / 2 = 260 px; at 400 px the formula
  // gives -40, so the minimum of 20 px applies. Padding instead of a narrow box lets the full
  // width scroll. The overlay spans the whole screen, toolbar included, so the buttons cannot be
  // tapped while a request runs.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <ProfileDecor />
      <AppBar position="relative" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar sx={{ px: { xs: 1 }, display: 'grid', gridTemplateColumns: '1fr auto 1fr' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <IconButton aria-label="Späť" onClick={() => nav.pop()}>
              <ArrowBackIcon />
            </IconButton>
            <MonetizationOnIcon sx={{ color: '#FFC107', fontSize: 20 }} />
            <Typography data-testid="coins" sx={{ fontWeight: 700, fontSize: 15 }}>
              {user.coins}
            </Typography>
          </Box>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, whiteSpace: 'nowrap' }}>
            Môj Profil
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Tooltip title="Nastavenia profilu">
              <IconButton aria-label="Nastavenia profilu" onClick={() => void showSettingsSheet()}>
                <SettingsIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          // A phone-wide column, centred on wide screens.
          px: 'max(20px, calc((100% - 480px) / 2))',
          pt: 2,
          pb: 4,
        }}
      >
        <ProfileIdentity
          picture={user.profilePic}
          nameColor={user.nameColor}
          nick={user.nick || user.username}
          username={user.username}
        />
        <ButtonBase
          onClick={() => void copyId()}
          sx={{
            mt: 3,
            alignSelf: 'stretch',
            flexDirection: 'column',
            py: 2,
            px: 2,
            borderRadius: '16px',
            bgcolor: 'rgba(255,255,255,0.07)',
            border: '1px solid rgba(255,255,255,0.12)',
          }}
        >
          <Typography sx={{ color: colors.secondaryText, fontSize: 13 }}>Tvoje Tarvik ID</Typography>
          <Typography
            data-testid="user-code"
            sx={{ color: colors.accent, fontSize: 30, fontWeight: 700, letterSpacing: 3, my: 0.5 }}
          >
            {user.userCode}
          </Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 12 }}>Klikni pre skopírovanie</Typography>
        </ButtonBase>
        {story && <StoryBlock story={story} onOpen={() => void playOwnStories()} />}
        <SectionHeading>Príbehy</SectionHeading>
        <HighlightStrip
          highlights={highlights}
          onFilled={(slot) => void openHighlight(slot)}
          onEmpty={(slot) => void uploadHighlight(slot)}
        />
      </Box>
      {loading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            bgcolor: 'rgba(0,0,0,0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: colors.accent }} aria-label="Načítava sa" />
        </Box>
      )}
    </Box>
  );
}
