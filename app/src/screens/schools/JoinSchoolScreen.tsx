/*
 * Leads the user from region to type to school, then checks the phone's position with the server
 * and closes with true once it is accepted. Each choice opens the next step, and changing one
 * clears those that depend on it. Verification runs as one chain: location service, permission,
 * position, token, server, storage. A failure in any link lands in the same catch and shows in the
 * same box as failed loads, with the choices kept for another try.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { messageBar } from '../../navigation/messageBar.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useBottomBar } from '../../navigation/useBottomBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { isAbsent, isInteger, textForm } from '../../models/jsonValues.ts';
import { locationService } from '../../platform/location.ts';
import { SchoolService } from '../../services/schools.ts';
import { AuthService } from '../../services/auth.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { AppBackground } from '../../widgets/AppBackground.tsx';
import { regionLabel, schoolEntries, schoolTypesOf } from './schoolLogic.ts';
import { Dropdown, SchoolTitleBar } from './SchoolParts.tsx';

/**
 * Thrown as errors inside the verification, so these texts take the same way to the error box as a
 * server refusal.
 */
const TEXTS = {
  serviceOff: 'Lokalizačné služby sú vypnuté. Prosím zapni GPS.',
  refused: 'Prístup k polohe bol odmietnutý.',
  refusedForever: 'Prístup k polohe je trvalo odmietnutý. Povoľ ho v nastaveniach.',
  notSignedIn: 'Nie si prihlásený!',
};

/** Picking a region, type and school, then proving by the phone's position that the user is there. */
export function JoinSchoolScreen() {
  // Closing with true tells the page below that the school was verified; the back button closes
  // without a value.
  const route = useRoute();
  const isShown = useIsShown();
  const bottomBar = useBottomBar();
  // The three choices depend on one another from top to bottom: without a region there is no type
  // block, and without a type no school block.
  const [region, setRegion] = useState<string | null>(null);
  const [type, setType] = useState<string | null>(null);
  const [school, setSchool] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  // Kept apart from the load errors, so that a new press or a new region can clear it without
  // touching the loads.
  const [verifyError, setVerifyError] = useState<string | null>(null);
  const regions = useLoad(() => SchoolService.getRegions(), []);
  // Runs again for each new region. Before the first choice it returns null and asks for nothing;
  // an empty result becomes an empty record, so the type list is merely empty.
  const schools = useLoad(
    () => (region === null ? null : SchoolService.getSchoolsByRegion(region).then((result) => result ?? {})),
    [region],
  );
  const schoolsByType = schools.data ?? {};
  // One box says what failed last: a region chosen anew starts over.
  const loadError = (schools.loading ? null : schools.error) ?? regions.error;
  // A failed verification goes before a failed load. While schools are loading, their last error
  // is held back, so an old region's failure does not stand above the spinner of the new one.
  const error = verifyError ?? (loadError === null ? null : errorText(loadError));

  // Type and school come from the old region's list. Clearing the school also disables the verify
  // button, so a school cannot be sent with a region it was not picked from.
  const chooseRegion = (chosen: string) => {
    setRegion(chosen);
    setType(null);
    setSchool(null);
    setVerifyError(null);
  };

  // Works with the region and school as they were at the press, even if the user changes the
  // dropdowns while it waits.
  const verifyGps = async () => {
    if (region === null || school === null) return;
    setVerifying(true);
    setVerifyError(null);
    try {
      const location = locationService();
      // Comes before the permission, so the user is not prompted while the service is off and no
      // position could be had.
      if (!(await location.isLocationServiceEnabled())) throw new Error(TEXTS.serviceOff);
      let permission = await location.checkPermission();
      // A plain "denied" is the one state that leads to the prompt. Its answer replaces the
      // checked one and is judged again: denied once more ends here, while an allowed one goes on
      // to the position.
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') throw new Error(TEXTS.refused);
      }
      // Stands after the prompt so that it catches both ways in: a check that already said so, and
      // a prompt the user has just refused for good.
      if (permission === 'deniedForever') throw new Error(TEXTS.refusedForever);
      const position = await location.getCurrentPosition();
      // Read after the waits for permission and position, so the token is the one held now, not
      // the one from the moment of the press.
      const app = readAppState();
      if (!app.token) throw new Error(TEXTS.notSignedIn);
      const answer = await SchoolService.verifySchoolGps(
        school,
        region,
        app.token,
        position.latitude,
        position.longitude,
      );
      const schoolId = answer.school_id;
      // Both the id and the region must be there for anything to be stored; without them the
      // screen still confirms and closes. An id of 17 is stored and set on the user, while one
      // that is not an integer is stored as 0 and leaves the user as it was.
      if (!isAbsent(schoolId) && !isAbsent(answer.region)) {
        // The server's values, not the screen's choice.
        await AuthService.updateSchool(isInteger(schoolId) ? schoolId : 0, textForm(answer.region));
        // Changes the user already in memory, so the running app has the same school as the stored
        // copy.
        if (app.currentUser && isInteger(schoolId)) app.currentUser.schoolId = schoolId;
      }
      // Placed after the storing: a user who went back during the wait keeps the verified school
      // and misses just the message and the closing.
      if (!isShown()) return;
      const message = isAbsent(answer.message) ? 'Úspešne overené!' : textForm(answer.message);
      messageBar.show(message, { color: 'green' });
      // The verifying flag stays set on success, so the button cannot be pressed again while the
      // screen closes.
      route.close(true);
    } catch (failure) {
      // For a screen already left there is no box to show the error in, so the failure ends here.
      // Otherwise the text appears and the button is freed for another try.
      if (!isShown()) return;
      setVerifyError(errorText(failure));
      setVerifying(false);
    }
  };

  // Not every key of the record is offered: "Ostatné" is left out even when it has schools, so a
  // region may load well and still give an empty list.
  const types = schoolTypesOf(schoolsByType);
  // The region needs no check of its own: a school can be picked only under a chosen region and
  // type, and a change of either clears it.
  const canVerify = school !== null && !verifying;
  return (
    <AppBackground>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SchoolTitleBar title="Výber a overenie školy" onBack={() => route.close()} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, py: 3 }}>
          <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 15, lineHeight: 1.5, mb: 3 }}>
            Aby si mohol používať školskú zónu, musíš byť fyzicky pri svojej škole a overiť GPS polohu (do
            155m).
          </Typography>
          {error !== null && (
            <Box
              role="alert"
              sx={{
                mb: 3,
                p: 1.5,
                borderRadius: '12px',
                bgcolor: 'rgba(244, 67, 54, 0.12)',
                border: '1px solid rgba(244, 67, 54, 0.4)',
                color: '#FF6B6B',
                fontSize: 14,
              }}
            >
              {error}
            </Box>
          )}
          <Block heading="1. Vyber svoj kraj">
            {regions.loading ? (
              <CircularProgress size={28} aria-label="Načítava sa" />
            ) : (
              <Dropdown
                label="Kraj"
                hint="Zvoľ kraj..."
                value={region}
                entries={(regions.data ?? []).map((key) => ({ value: key, label: regionLabel(key) }))}
                onChange={chooseRegion}
              />
            )}
          </Block>
          {region !== null && (
            <Block heading="2. Vyber typ školy">
              {schools.loading ? (
                <CircularProgress size={28} aria-label="Načítava sa" />
              ) : (
                <Dropdown
                  label="Typ školy"
                  hint="Zvoľ typ..."
                  value={type}
                  entries={types.map((t) => ({ value: t, label: t }))}
                  onChange={(chosen) => {
                    // The chosen school belongs to the old type's list, so it goes too, and the
                    // button is disabled until a new one is picked.
                    setType(chosen);
                    setSchool(null);
                  }}
                />
              )}
            </Block>
          )}
          {type !== null && (
            <Block heading="3. Vyber svoju školu">
              <Dropdown
                label="Škola"
                hint="Zvoľ školu zo zoznamu..."
                value={school}
                entries={schoolEntries(schoolsByType, type)}
                onChange={setSchool}
              />
            </Block>
          )}
        </Box>
        <Box
          ref={bottomBar}
          sx={{ flexShrink: 0, px: 2.5, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <Button
            fullWidth
            disabled={!canVerify}
            onClick={() => void verifyGps()}
            startIcon={verifying ? undefined : <LocationOnIcon />}
            aria-label="Overiť cez GPS"
            sx={{
              height: 52,
              borderRadius: '14px',
              fontSize: 16,
              fontWeight: 700,
              color: '#fff',
              background: canVerify ? 'linear-gradient(to right, #50A2E3, #6A98F0)' : 'rgba(128,128,128,0.5)',
              boxShadow: canVerify ? '0 4px 14px rgba(80, 162, 227, 0.3)' : 'none',
              '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)' },
            }}
          >
            {verifying ? (
              <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Overuje sa" />
            ) : (
              'Overiť cez GPS'
            )}
          </Button>
        </Box>
      </Box>
    </AppBackground>
  );
}

/**
 * Gives the numbered steps one look; whether a step is drawn at all is decided by the screen, not
 * here.
 */
function Block({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 3 }}>
      <Typography component="h2" sx={{ color: colors.accent, fontWeight: 700, fontSize: 15, mb: 1.25 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}
