/*
 * Shows channels in three tabs, opens one on tap and creates new ones through a dialog. One load
 * fetches the lists for all tabs together, so switching tabs picks another list without a request.
 * Loads run at the start, from the refresh button, after a creation and on return from a channel.
 * The name being typed is kept in a ref shared with the dialog, which writes to it while this
 * screen validates, sends and finally empties it.
 */
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { isJsonObject, textOrEmpty } from '../../models/jsonValues.ts';
import { showError } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { ChannelService } from '../../services/channels.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { AppBackground } from '../../widgets/AppBackground.tsx';
import { Centered } from '../../widgets/Centered.tsx';
import { channelDetailRoute } from '../routes.tsx';
import { ChannelCard } from './ChannelCard.tsx';
import { CHANNEL_NAME_MAX, CreateChannelDialog, type NameField } from './CreateChannelDialog.tsx';

/**
 * The position of a label is the tab's number, so this order must match the array from which the
 * shown list is picked.
 */
const TABS = ['Všetky', 'Sledované', 'Moje'] as const;

/**
 * Entries stay unknown because the server's items are not checked on loading; buildChannelList
 * sorts out the usable ones when drawing.
 */
interface Lists {
  all: unknown[];
  followed: unknown[];
  own: unknown[];
}

/**
 * Stands in until a first load has delivered, so the tabs can read their lists without a null
 * check.
 */
const NO_LISTS: Lists = { all: [], followed: [], own: [] };

/** Validates the typed name as the server will: 1 to 20 characters once trimmed. */
function channelNameProblem(trimmed: string): string | null {
  // Counts code points, not UTF-16 units: twenty "🙂" count as 20 here and pass, although their
  // string length is 40.
  const length = Array.from(trimmed).length;
  return length < 1 || length > CHANNEL_NAME_MAX ? 'Názov musí mať 1–20 znakov' : null;
}

/** All channels, the followed ones and the user's own, in three tabs; creates channels. */
export function ChannelsListScreen() {
  const isShown = useIsShown();
  const [tab, setTab] = useState(0);
  // A ref, so typing does not redraw the screen. The dialog holds this very object and writes to
  // its value, so change the value and do not replace the object.
  const nameField = useRef<NameField>({ value: '' });

  // A broken answer ends the load quietly; the lists stay as they were.
  const {
    data: lists = NO_LISTS,
    loading,
    reload: loadChannels,
  } = useLoad(async (): Promise<Lists> => {
    // Read at the time of the load, not of the render, so a reload uses the token that is current
    // then.
    const token = readAppState().token ?? '';
    // The calls run one after another, and the result is returned whole. If one of them throws,
    // none of the new lists is taken over, so the tabs never mix two loads.
    const all = await ChannelService.getAllChannels();
    let own: unknown[] = [];
    let followed: unknown[] = [];
    if (token !== '') {
      own = await ChannelService.getMyChannels(token);
      followed = await ChannelService.getFollowedChannels(token);
    }
    return { all, followed, own };
  }, []);

  const createChannel = async (close: () => void) => {
    const token = readAppState().token;
    // Without a token nothing is sent and close is not called, so the dialog stays open.
    if (token === null) return;
    // The server gets the trimmed name, while the field keeps what was typed: "  Kino  " is sent
    // as "Kino".
    const name = nameField.current.value.trim();
    const problem = channelNameProblem(name);
    if (problem) {
      showError(problem);
      return;
    }
    try {
      await ChannelService.createChannel(name, token);
    } catch (error) {
      // Returning here skips both the emptying and the closing, so the name can be corrected and
      // sent again. The message is dropped if the screen is no longer shown.
      if (isShown()) showError(errorText(error));
      return;
    }
    // Emptied only once the server has accepted the name, so that the next dialog starts blank.
    // Closing comes before the reload, or the dialog would stay up until the lists arrived.
    nameField.current.value = '';
    close();
    await loadChannels();
  };

  const showCreateChannelDialog = () =>
    void nav.push({
      kind: 'dialog',
      name: 'CreateChannelDialog',
      build: () => <CreateChannelDialog field={nameField.current} onCreate={createChannel} />,
    });

  const openChannel = async (channel: Record<string, unknown>) => {
    // Resolves when the detail screen is left, not when it opens. What was done there may have
    // changed the lists, hence the reload afterwards, which is skipped if this screen is not the
    // one shown.
    await nav.push(channelDetailRoute(textOrEmpty(channel.name)));
    if (isShown()) void loadChannels();
  };

  // Same order as TABS: with tab 1, "Sledované", this gives the followed list.
  const shown = [lists.all, lists.followed, lists.own][tab];
  return (
    <AppBackground>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ px: { xs: 1 } }}>
          <IconButton aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, ml: 1, flex: 1 }}>
            Kanály
          </Typography>
          <Tooltip title="Vytvoriť kanál">
            <IconButton onClick={showCreateChannelDialog}>
              <AddIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label="Obnoviť" onClick={() => void loadChannels()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: colors.accent } } }}
        >
          {TABS.map((label) => (
            <Tab key={label} label={label} sx={{ fontWeight: 700 }} />
          ))}
        </Tabs>
      </AppBar>
      <Box
        role="tabpanel"
        aria-label={TABS[tab]}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {loading ? (
          <Centered>
            <CircularProgress sx={{ color: colors.accent }} aria-label="Načítava sa" />
          </Centered>
        ) : (
          buildChannelList(shown, (channel) => void openChannel(channel))
        )}
      </Box>
    </AppBackground>
  );
}

function buildChannelList(list: unknown[], onTap: (channel: Record<string, unknown>) => void) {
  // Items that are not objects are dropped, not reported. A list holding nothing else therefore
  // reads as empty, just like one with no items.
  const channels = list.filter(isJsonObject);
  if (channels.length === 0) {
    return (
      <Centered>
        <Typography sx={{ color: colors.secondaryText }}>Žiadne kanály</Typography>
      </Centered>
    );
  }
  // The cards are keyed by position because a channel's name may be missing, so it cannot serve as
  // a key.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 'max(12px, calc((100% - 640px) / 2))', py: 1.5 }}
    >
      {channels.map((channel, index) => (
        <ChannelCard key={index} channel={channel} onTap={() => onTap(channel)} />
      ))}
    </Box>
  );
}
