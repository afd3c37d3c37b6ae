/*
 * Loads the signed-in user's school structure and shows it as channel tiles and expandable
 * classes, or a prompt to join a school when there is none to show. Every tap leads to the
 * navigator: channels, the ranking, the join screen and the competition dialog are all pushed as
 * routes, and two of those pushes are awaited for a result. A successful join reloads the
 * structure, while a confirmed dialog is sent to the server and reported in the message bar. After
 * an await, the code asks whether the screen is still shown before it touches anything visible.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupsIcon from '@mui/icons-material/Groups';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import SchoolIcon from '@mui/icons-material/School';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import { messageBar, showError } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { CompetitionService } from '../../services/competitions.ts';
import { SchoolService } from '../../services/schools.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { AppBackground } from '../../widgets/AppBackground.tsx';
import {
  joinSchoolRoute,
  korvandaRoute,
  schoolChannelChatRoute,
  schoolLeaderboardRoute,
} from '../routes.tsx';
import { CompetitionDialog, type CompetitionSettings } from './CompetitionDialog.tsx';
import { isChallengeChannel, parseStructure, type SchoolChannel } from './schoolLogic.ts';
import { Loading, SchoolTitleBar } from './SchoolParts.tsx';

/** The user's school: its main channels and classes, the ranking and, for admins, starting a competition. */
export function SchoolDetailScreen() {
  // Used to close this screen's own route from the back button.
  const route = useRoute();
  const isShown = useIsShown();
  // Runs with an empty dependency list, so later loads come from an explicit reload: the refresh
  // button or a successful join. The token is read inside the callback, which means a reload uses
  // the current one and not the one from the first render. An empty answer gives null, which is a
  // valid result meaning no school, and is kept apart from a structure whose lists are empty.
  const school = useLoad(async () => {
    const token = readAppState().token;
    // Throwing ends the load as a failure, so no request goes out without a token and the screen
    // falls to the no-school view.
    if (!token) throw new Error('Nie si prihlásený');
    const json = await SchoolService.getSchoolStructure(token);
    return json ? parseStructure(json) : null;
  }, []);
  const { loading, error, reload: loadStructure } = school;
  // A failed load looks like having no school; an earlier structure is kept underneath.
  const structure = school.data ?? null;

  // The channel's place matters as much as its name. A challenge channel opens the Korvanda screen
  // only from the main list; under a class, the same name opens an ordinary chat. The read-only
  // flag is likewise passed on for main channels alone, so a sub-channel marked read-only still
  // opens with false.
  const openChannel = (channel: SchoolChannel, isMain: boolean) => {
    if (isMain && isChallengeChannel(channel.name)) void nav.push(korvandaRoute());
    else void nav.push(schoolChannelChatRoute(channel.id, channel.name, isMain && channel.isReadOnly));
  };

  // Waits for the join screen to close and reloads only on an explicit true. Leaving it without a
  // result changes nothing, and the visibility check avoids a reload for a screen that is no
  // longer shown.
  const join = async () => {
    const joined = await nav.push<boolean>(joinSchoolRoute());
    if (joined === true && isShown()) void loadStructure();
  };

  // Collects the settings in a dialog, then sends them. The dialog has already closed when the
  // request starts, so success and failure can only be reported through the message bar.
  const startCompetition = async () => {
    const settings = await nav.push<CompetitionSettings>({
      kind: 'dialog',
      name: 'CompetitionDialog',
      build: () => <CompetitionDialog />,
      maxWidth: 'sm',
    });
    // Closing the dialog without confirming gives no settings, and nothing is sent.
    if (!settings) return;
    // Read after the dialog closes, because the session may have ended while it was open.
    const token = readAppState().token;
    if (!token) return;
    try {
      // The arguments are positional and several neighbours are plain values of the same kind,
      // such as region, school type and subject or points and duration. Swapping two of them could
      // pass the type check and still send a wrong competition.
      await CompetitionService.createCompetition(
        settings.name,
        settings.region,
        settings.schoolType,
        settings.subject,
        settings.options,
        settings.correctOption,
        settings.points,
        settings.durationMinutes,
        token,
      );
      // The request was sent either way; leaving the screen only suppresses the message.
      if (isShown()) messageBar.show('Súťaž bola úspešne spustená!', { color: 'green' });
    } catch (failure) {
      // Shows the text drawn from the failure, so a refusal such as "Body musia byť celé číslo od
      // 1 do 1000" reaches the admin as the server worded it.
      if (isShown()) showError(errorText(failure));
    }
  };

  // The strict comparison gives false for a missing user too, so the competition button stays
  // hidden unless the flag is exactly true.
  const isAdmin = readAppState().currentUser?.isAdmin === true;
  // Loading is tested first, so a reload replaces the list with the loading view. The structure is
  // then shown only if the last load had no error; otherwise the join prompt appears, even when
  // older data is still held. A school with no channels or classes still gets the ranking button,
  // just without the two headings. List keys combine index and id or name, so duplicates from the
  // server do not collide: two channels with id 5 at positions 0 and 1 become "0:5" and "1:5".
  return (
    <AppBackground>
      <SchoolTitleBar
        title={structure?.schoolName ?? 'Moja Škola'}
        onBack={() => route.close()}
        end={
          <IconButton aria-label="Obnoviť" onClick={() => void loadStructure()} sx={{ color: '#fff' }}>
            <RefreshIcon />
          </IconButton>
        }
      />
      {loading ? (
        <Loading />
      ) : error === null && structure !== null ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
          <Box sx={{ display: 'flex', gap: 1.5, mb: 3 }}>
            <Button
              fullWidth
              startIcon={<EmojiEventsIcon sx={{ color: '#FFD700' }} />}
              onClick={() => void nav.push(schoolLeaderboardRoute())}
              sx={{ bgcolor: colors.surface, color: '#fff', fontWeight: 700, py: 1.5, borderRadius: '12px' }}
            >
              TOP 5 REBRÍČEK
            </Button>
            {isAdmin && (
              <Button
                fullWidth
                startIcon={<AssignmentIcon />}
                onClick={() => void startCompetition()}
                sx={{
                  bgcolor: '#FFD700',
                  color: '#000',
                  fontWeight: 700,
                  py: 1.5,
                  borderRadius: '12px',
                  '&:hover': { bgcolor: '#e6c200' },
                }}
              >
                UROBIŤ SÚŤAŽ
              </Button>
            )}
          </Box>
          {structure.main.length > 0 && (
            <>
              <Heading text="Hlavné kanály" />
              {structure.main.map((channel, index) => (
                <ChannelTile
                  key={`${index}:${channel.id}`}
                  channel={channel}
                  onOpen={() => openChannel(channel, true)}
                />
              ))}
            </>
          )}
          {structure.classes.length > 0 && (
            <>
              <Heading text="Triedy" />
              {structure.classes.map((schoolClass, index) => (
                <Accordion
                  key={`${index}:${schoolClass.name}`}
                  disableGutters
                  sx={{
                    bgcolor: colors.surface,
                    borderRadius: '12px !important',
                    mb: 1,
                    '&::before': { display: 'none' },
                  }}
                >
                  <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: colors.secondaryText }} />}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                      <GroupsIcon sx={{ color: colors.accent }} />
                      <Typography sx={{ fontWeight: 600, color: '#fff' }}>{schoolClass.name}</Typography>
                    </Box>
                  </AccordionSummary>
                  <AccordionDetails sx={{ pt: 0, pb: 1, px: 1 }}>
                    {schoolClass.subchannels.map((sub, subIndex) => (
                      <ButtonBase
                        key={`${subIndex}:${sub.id}`}
                        onClick={() => openChannel(sub, false)}
                        sx={{
                          width: '100%',
                          justifyContent: 'flex-start',
                          gap: 1.5,
                          pl: 3,
                          pr: 1,
                          py: 1.25,
                          borderRadius: '8px',
                        }}
                      >
                        <SubdirectoryArrowRightIcon sx={{ color: colors.secondaryText, fontSize: 18 }} />
                        <Typography sx={{ flex: 1, textAlign: 'left', color: '#fff', fontSize: 15 }}>
                          {sub.name}
                        </Typography>
                        <ChevronRightIcon sx={{ color: colors.secondaryText }} />
                      </ButtonBase>
                    ))}
                  </AccordionDetails>
                </Accordion>
              ))}
            </>
          )}
        </Box>
      ) : (
        <NoSchool onJoin={() => void join()} />
      )}
    </AppBackground>
  );
}

/**
 * Capitals come from CSS alone, so the text in the document keeps its original case, which is how
 * the tests look it up.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        textTransform: 'uppercase',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: 'rgba(80, 162, 227, 0.8)',
        mt: 1,
        mb: 1,
        px: 0.5,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * One main channel as a full-width button. The caller decides where it leads, so the tile needs no
 * knowledge of routes.
 */
function ChannelTile({ channel, onOpen }: { channel: SchoolChannel; onOpen: () => void }) {
  // The name wins over the flag: "Súťaže" gets the trophy even when it is read-only. The label
  // below depends on the flag alone, so such a channel is still announced as read-only although no
  // lock is drawn.
  const Icon =
    channel.name === 'Súťaže' ? EmojiEventsIcon : channel.isReadOnly ? LockIcon : ChatBubbleOutlineIcon;
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        bgcolor: colors.surface,
        borderRadius: '12px',
        px: 2,
        py: 1.75,
        mb: 1,
      }}
    >
      <Icon sx={{ color: colors.accent }} aria-label={channel.isReadOnly ? 'Iba na čítanie' : undefined} />
      <Typography sx={{ flex: 1, textAlign: 'left', color: '#fff', fontSize: 15, fontWeight: 500 }}>
        {channel.name}
      </Typography>
      <ChevronRightIcon sx={{ color: colors.secondaryText }} />
    </ButtonBase>
  );
}

/**
 * Stands in for the whole list when there is no school or the load failed. The button only reports
 * the press; the parent opens the join screen and reloads afterwards.
 */
function NoSchool({ onJoin }: { onJoin: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 2,
      }}
    >
      <SchoolIcon sx={{ fontSize: 96, color: colors.secondaryText, opacity: 0.7 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: '#fff' }}>Nie si priradený k škole</Typography>
      <Typography sx={{ color: colors.secondaryText, fontSize: 15, lineHeight: 1.5 }}>
        Aby si mohol používať školskú zónu, musíš byť fyzicky pri svojej škole a overiť GPS polohu v
        aplikácii.
      </Typography>
      <Button
        variant="contained"
        startIcon={<LocationOnIcon />}
        onClick={onJoin}
        sx={{ mt: 1, bgcolor: colors.accent, fontWeight: 700, px: 3, py: 1.25, borderRadius: '12px' }}
      >
        Prejsť na overenie školy
      </Button>
    </Box>
  );
}
