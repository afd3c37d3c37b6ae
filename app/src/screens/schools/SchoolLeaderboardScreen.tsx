/*
 * Shows schools ranked by competition points, with drop-downs for region and type. Both choices
 * live in component state and are dependencies of the load, so changing either one fetches a new
 * list with the current token. The answer is drawn in the order received: position alone decides
 * the rank number and the medal colour, with no sorting or cutting here. Loading, failure and an
 * empty result each replace the list, while the filters stay in place so the user can choose
 * again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { isAbsent, isJsonObject, textForm } from '../../models/jsonValues.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useLoad } from '../../navigation/useLoad.ts';
import { CompetitionService } from '../../services/competitions.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { AppBackground } from '../../widgets/AppBackground.tsx';
import { regionLabel } from './schoolLogic.ts';
import { Centered } from '../../widgets/Centered.tsx';
import { Dropdown, Loading, SchoolTitleBar } from './SchoolParts.tsx';

/**
 * Serves as both the visible label and the internal value for no filter, so it has to be
 * translated before a request.
 */
const ALL = 'Všetky';
/**
 * Apart from the first, these are the values sent to the server, hence the underscores; the label
 * is derived separately.
 */
const regionChoices = [ALL, 'Nitriansky_kraj', 'Žilinský_kraj'];
const typeChoices = [ALL, 'Základná škola', 'Stredná škola', 'Vysoká škola'];
const LOAD_FAILED = 'Nepodarilo sa načítať rebríček. Možno zatiaľ nie sú dáta.';
/**
 * Gold, silver and bronze by zero-based position. They must stay six-digit hex, because RankRow
 * appends two alpha digits to them.
 */
const rankColors = ['#FFD700', '#C0C0C0', '#CD7F32'];

/** "Všetky" means no filter, which the server reads as "All". */
const filterValue = (choice: string) => (choice === ALL ? 'All' : choice);

/** The schools with the most competition points, narrowed by region and type. */
export function SchoolLeaderboardScreen() {
  const route = useRoute();
  const [region, setRegion] = useState(ALL);
  const [type, setType] = useState(ALL);
  // Runs on mount and again whenever region or type changes. For example, "Žilinský_kraj" with
  // "Všetky" asks for region "Žilinský_kraj" and type "All".
  const { data, error, loading } = useLoad(async () => {
    const token = readAppState().token;
    // Makes a missing token end like any other failed load, without sending a request.
    if (!token) throw new Error(LOAD_FAILED);
    return CompetitionService.getSchoolLeaderboard(token, filterValue(region), filterValue(type));
  }, [region, type]);
  // Missing data counts as an empty list, and entries that are not objects are dropped before
  // ranking. They therefore leave no gap in the numbers: an object, a string and an object give
  // ranks 1 and 2.
  const schools = (data ?? []).filter(isJsonObject);

  // Keeps the raw choice as the value and changes only the label, so the state always holds
  // something filterValue can pass on.
  const entries = (choices: string[]) =>
    choices.map((choice) => ({ value: choice, label: choice === ALL ? ALL : regionLabel(choice) }));

  // The error check comes before the empty check, because a failed load may also leave no schools
  // and would otherwise read as an empty category. The fixed text is shown for every error,
  // whatever its own message.
  return (
    <AppBackground>
      <SchoolTitleBar title="TOP 5 Rebríček Škôl" onBack={() => route.close()} />
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          px: 2,
          py: 1.5,
          bgcolor: colors.surface,
          borderBottom: '1px solid rgba(0,0,0,0.35)',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FilterCaption>Kraj</FilterCaption>
          <Dropdown
            label="Kraj"
            value={region}
            entries={entries(regionChoices)}
            height={40}
            fontSize={13}
            fill={colors.inputFill}
            onChange={setRegion}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FilterCaption>Typ</FilterCaption>
          <Dropdown
            label="Typ"
            value={type}
            entries={entries(typeChoices)}
            height={40}
            fontSize={13}
            fill={colors.inputFill}
            onChange={setType}
          />
        </Box>
      </Box>
      {loading ? (
        <Loading />
      ) : error !== null ? (
        <Centered>
          <Typography sx={{ color: '#FF5252', fontSize: 15 }}>{LOAD_FAILED}</Typography>
        </Centered>
      ) : schools.length === 0 ? (
        <Centered>
          <Typography sx={{ color: colors.secondaryText, fontSize: 15 }}>
            V tejto kategórii zatiaľ nie sú žiadne školy.
          </Typography>
        </Centered>
      ) : (
        <Box
          component="ol"
          aria-label="Rebríček"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 2 }}
        >
          {schools.map((school, index) => (
            <RankRow key={index} index={index} school={school} />
          ))}
        </Box>
      )}
    </AppBackground>
  );
}

/**
 * One row, taking loosely typed server data, so name and points are checked before they are shown.
 */
function RankRow({ index, school }: { index: number; school: Record<string, unknown> }) {
  // The cast admits that positions past the third have no colour. Index 1 gives #C0C0C0 and a
  // circle of #C0C0C033, about 20 percent opaque; index 3 gives undefined and falls back to white.
  const rankColor = rankColors[index] as string | undefined;
  // Only an absent name gets the placeholder; other values are turned into text.
  const name = isAbsent(school.name) ? 'Neznáma škola' : textForm(school.name);
  // A school without points is listed with 0 and keeps its place.
  const points = isAbsent(school.points) ? '0' : textForm(school.points);
  return (
    <Box
      component="li"
      data-testid="rank-row"
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: colors.surface,
        borderRadius: '16px',
        p: 1.75,
        mb: 1.25,
        border: index === 0 ? '1px solid rgba(255, 215, 0, 0.5)' : '1px solid rgba(255, 255, 255, 0.12)',
        boxShadow: index === 0 ? '0 0 10px 1px rgba(255, 215, 0, 0.2)' : 'none',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: rankColor ? `${rankColor}33` : 'rgba(255, 255, 255, 0.2)',
        }}
      >
        <Typography data-testid="rank" sx={{ fontWeight: 700, fontSize: 18, color: rankColor ?? '#fff' }}>
          {index + 1}.
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography sx={{ color: colors.accent, fontWeight: 700, fontSize: 13 }}>
          Spolu: {points} bodov
        </Typography>
      </Box>
      <EmojiEventsIcon sx={{ color: 'rgba(255, 255, 255, 0.24)' }} />
    </Box>
  );
}

/** The name of a filter above it; the drop-down itself is named the same for assistive technology. */
function FilterCaption({ children }: { children: string }) {
  // Hidden from assistive technology so that the filter's name is not announced twice.
  return (
    <Typography
      aria-hidden
      sx={{ fontSize: 12, fontWeight: 600, color: colors.secondaryText, mb: 0.5, ml: 0.5 }}
    >
      {children}
    </Typography>
  );
}
