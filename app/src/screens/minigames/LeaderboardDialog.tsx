/*
 * Draws a dialog with two rankings of minigame wins, players and schools, behind two tabs. Opening
 * it reads the token from the app state, fetches both lists in turn and keeps the entries that are
 * JSON objects; switching tabs only picks which loaded list is drawn. Each entry goes to PlayerRow
 * or SchoolRow, which turn its loosely typed fields into display pieces and hand them to RankRow
 * for the common layout. Ranks are not read from the data: they follow from the position in the
 * list.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import PersonIcon from '@mui/icons-material/Person';
import SchoolIcon from '@mui/icons-material/School';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useLoad } from '../../navigation/useLoad.ts';
import { isJsonObject, optionalText, textForm, textOrEmpty } from '../../models/jsonValues.ts';
import { LeaderboardService } from '../../services/leaderboards.ts';
import { readAppState } from '../../state/useAppState.ts';
import { resolveProfilePic } from '../../models/profilePic.ts';
import { colors } from '../../theme.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { argbToCss, parseColor } from '../../widgets/parseColor.ts';

/**
 * The fields are unknown, so each is read through a helper of jsonValues before it is drawn.
 */
type Row = Record<string, unknown>;

/**
 * Both highlights must stay six-digit hex colours, because RankRow appends two alpha digits to
 * them: '#FFC107' becomes '#FFC1071F', about 12 % opaque (0x1F is 31 of 255).
 */
const AMBER = '#FFC107';
const SCHOOL_BLUE = '#42A5F5';

// One line each, also on a narrow phone.
const tabSx = { minHeight: 56, px: 1, fontSize: 13, whiteSpace: 'nowrap', gap: 0.5 } as const;

/**
 * Entries that are not objects are dropped before ranks are given, so they leave no gap: of [a, 5,
 * b], a is #1 and b is #2.
 */
const rowsOf = (list: unknown[]): Row[] => list.filter(isJsonObject);

/** The rankings of minigame wins, players and schools, in the order the server sends them. */
function LeaderboardDialog() {
  const route = useRoute();
  const [tab, setTab] = useState(0);
  // A failure leaves both tabs empty.
  const boards = useLoad(async () => {
    // One after the other: a failed player list leaves the schools unasked.
    const token = readAppState().token;
    const playerList = await LeaderboardService.getLeaderboard(token);
    const schoolList = await LeaderboardService.getSchoolsLeaderboard(token);
    // Both lists come back in one object, so the players stay behind the spinner until the schools
    // have arrived as well.
    return { players: rowsOf(playerList), schools: rowsOf(schoolList) };
  }, []);
  const isLoading = boards.loading;
  // There is no data while loading or after a failure. The empty arrays then lead to the same
  // "Zatiaľ žiadne dáta" text as an empty ranking, which is why the loading flag is tested first
  // when drawing.
  const players = boards.data?.players ?? [];
  const schools = boards.data?.schools ?? [];

  // The same test on tab picks the row component further down, and the two must agree: PlayerRow
  // reads username, SchoolRow reads name. The rows can use their index as key because a loaded
  // list is not reordered.
  const list = tab === 0 ? players : schools;
  return (
    <Box sx={{ height: 450, display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_e, next: number) => setTab(next)} variant="fullWidth">
        <Tab icon={<PersonIcon />} iconPosition="start" label="TOP 33 Hráčov" sx={tabSx} />
        <Tab icon={<SchoolIcon />} iconPosition="start" label="TOP 33 Škôl" sx={tabSx} />
      </Tabs>
      <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1, minHeight: 0 }}>
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Načítava sa" />
          </Box>
        ) : list.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: colors.secondaryText }}>Zatiaľ žiadne dáta</Typography>
          </Box>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {list.map((row, index) =>
              tab === 0 ? (
                <PlayerRow key={index} index={index} row={row} />
              ) : (
                <SchoolRow key={index} index={index} row={row} />
              ),
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Button onClick={() => route.close()} sx={{ fontWeight: 700 }}>
          ZAVRIEŤ
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The layout common to both rankings; the callers pass avatar, name and wins as ready-made nodes.
 * The name's box has minWidth 0 so that it can shrink and let a long name end in an ellipsis,
 * while the rank and the wins keep their width.
 */
function RankRow({
  index,
  highlight,
  avatar,
  name,
  wins,
}: {
  /**
   * Zero-based; the row prints index + 1.
   */
  index: number;
  highlight: string;
  avatar: ReactNode;
  name: ReactNode;
  wins: ReactNode;
}) {
  // Indexes 0, 1 and 2 are the podium, shown as #1 to #3. Other rows leave data-podium off
  // entirely, so its presence is the signal, and they keep a transparent 1px border so that every
  // row has the same size.
  const podium = index < 3;
  return (
    <Box
      component="li"
      data-podium={podium ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        mb: 1,
        borderRadius: 2,
        bgcolor: podium ? `${highlight}1F` : 'rgba(255,255,255,0.04)',
        border: podium ? `1px solid ${highlight}` : '1px solid transparent',
      }}
    >
      <Typography
        sx={{ width: 36, fontWeight: 700, color: podium ? highlight : colors.secondaryText, flexShrink: 0 }}
      >
        #{index + 1}
      </Typography>
      {avatar}
      <Box sx={{ flex: 1, minWidth: 0 }}>{name}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>{wins}</Box>
    </Box>
  );
}

/**
 * Repeats RankRow's podium test for the avatar ring and the weight of the name, so a change to the
 * podium's size has to be made here, in RankRow and in SchoolRow.
 */
function PlayerRow({ index, row }: { index: number; row: Row }) {
  const podium = index < 3;
  const nameColor = optionalText(row.name_color);
  // Null means no colour was given: the name is plain white, without glow or data-name-color.
  // Otherwise the parsed colour is used for the text and, at half opacity, for the glow; '#33ff33'
  // gives rgba(51, 255, 51, 1), as 0x33 is 51.
  const argb = nameColor === null ? null : parseColor(nameColor);
  return (
    <RankRow
      index={index}
      highlight={AMBER}
      avatar={
        <Box
          sx={{
            p: '2px',
            borderRadius: '50%',
            bgcolor: podium ? AMBER : '#333',
            flexShrink: 0,
          }}
        >
          <Avatar picture={resolveProfilePic(optionalText(row.profile_pic))} size={36} />
        </Box>
      }
      name={
        <Typography
          data-name-color={argb === null ? undefined : argbToCss(argb)}
          sx={{
            fontWeight: podium ? 700 : 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: argb === null ? '#fff' : argbToCss(argb),
            textShadow: argb === null ? 'none' : `0 0 10px ${argbToCss(argb, 0.5)}`,
          }}
        >
          {textOrEmpty(row.username)}
        </Typography>
      }
      wins={
        <>
          <Typography sx={{ fontWeight: 700 }}>{textForm(row.wins)}</Typography>
          <EmojiEventsIcon sx={{ color: AMBER, fontSize: 20 }} />
        </>
      }
    />
  );
}

/**
 * Schools have no picture or name colour, so a fixed icon takes the avatar's place. Its 40px disc
 * equals the player's avatar of 36 plus 2px of padding on either side, which keeps the names
 * aligned alike in both tabs.
 */
function SchoolRow({ index, row }: { index: number; row: Row }) {
  const podium = index < 3;
  return (
    <RankRow
      index={index}
      highlight={SCHOOL_BLUE}
      avatar={
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: podium ? SCHOOL_BLUE : '#333',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <SchoolIcon sx={{ color: '#fff', fontSize: 22 }} />
        </Box>
      }
      name={
        <Typography
          sx={{
            fontWeight: podium ? 700 : 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {textOrEmpty(row.name)}
        </Typography>
      }
      wins={
        <>
          <Typography sx={{ fontWeight: 700 }}>{textForm(row.wins)}</Typography>
          <SchoolIcon sx={{ color: SCHOOL_BLUE, fontSize: 20 }} />
        </>
      }
    />
  );
}

/**
 * Each push of this route mounts a new dialog, which therefore starts on the players' tab whatever
 * was selected before.
 */
export function leaderboardDialogRoute(): RouteSpec {
  return { kind: 'dialog', name: 'LeaderboardDialog', build: () => <LeaderboardDialog /> };
}
