/*
 * Supplies the common frame of the nearby screens and the dialogs they push. The dialog components
 * stay private: callers get a route from one of the exported functions, and the user's choice
 * comes back as the value the dialog passes to `route.close`. The received and the sent notice
 * share one component, which differs only in its texts and in the optional item below them.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { ReceivedItemView } from './ReceivedItemView.tsx';
import type { ReceivedItem } from './receivedList.ts';

/**
 * Used for both the page and its title bar, so the two read as one surface.
 */
const NEARBY_BACKGROUND = '#12121A';
const SUCCESS_GREEN = '#4CAF50';
const DANGER_RED = '#F44336';

/** A nearby screen: its title bar with the back arrow over the dark background. */
export function NearbyFrame({ title, children }: { title: string; children: ReactNode }) {
  // `minHeight: 0` on both columns lets them shrink below the height of their content. Without it
  // a long list would stretch the page instead of scrolling inside it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: NEARBY_BACKGROUND }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: NEARBY_BACKGROUND }}>
        <Toolbar sx={{ px: { xs: 1 } }}>
          <IconButton aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* Phone-wide on wide screens too. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A green-titled notice with one "OK"; the route settles with true when "OK" closes it. What arrived, when
 * given, stands under the message: the text itself, or the file to open.
 */
function DoneDialog({ title, message, item }: { title: string; message: string; item?: ReceivedItem }) {
  const route = useRoute();
  // `pre-line` keeps the line breaks of the message, and `anywhere` lets a long unbroken word,
  // such as a file name, wrap instead of running out of the dialog.
  return (
    <>
      <DialogTitle sx={{ color: SUCCESS_GREEN, fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: '#fff', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {message}
        </DialogContentText>
        {item && (
          <Box sx={{ mt: 2 }}>
            <ReceivedItemView item={item} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(true)}>OK</Button>
      </DialogActions>
    </>
  );
}

/**
 * Without `item` the dialog shows the message alone. Both are held by the route's `build`, so
 * every redraw shows what was given when the route was made.
 */
export function receivedRoute(message: string, item?: ReceivedItem): RouteSpec {
  return {
    kind: 'dialog',
    name: 'ReceivedDialog',
    build: () => <DoneDialog title="Prijaté" message={message} item={item} />,
  };
}

/**
 * Takes no arguments because the text is fixed. Its own route name keeps it apart from the
 * received notice, although both draw the same component.
 */
export function sentRoute(): RouteSpec {
  return {
    kind: 'dialog',
    name: 'SentDialog',
    build: () => <DoneDialog title="Odoslané" message="Údaje sa úspešne odoslali zariadeniu." />,
  };
}

/**
 * `digits` is text, not a number, so leading zeros survive: "0042" is shown with all four
 * characters. An empty string drops the whole code line, label included.
 */
function ConnectionRequestDialog({ name, digits }: { name: string; digits: string }) {
  const route = useRoute();
  // The name is put in as plain text, so any markup in it shows as characters. Each button passes
  // its answer to `route.close`, which is how the decision reaches the code waiting on the route.
  return (
    <>
      <DialogTitle>Žiadosť o spojenie</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: '#fff' }}>
          {'Chcete prijať súbor od používateľa ' + name + '?'}
        </DialogContentText>
        {digits !== '' && (
          <DialogContentText sx={{ mt: 1.5 }}>
            {'Overovací kód: '}
            <Box component="span" sx={{ color: '#fff', fontWeight: 700, letterSpacing: 2 }}>
              {digits}
            </Box>
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: DANGER_RED }} onClick={() => route.close(false)}>
          Odmietnuť
        </Button>
        <Button onClick={() => route.close(true)}>Prijať</Button>
      </DialogActions>
    </>
  );
}

/** Settles with true for "Prijať", false for "Odmietnuť"; a tap outside does not close it. */
export function connectionRequestRoute(name: string, digits: string): RouteSpec {
  // Accepting or refusing has to be a deliberate choice. If a stray tap could close the dialog,
  // the waiting code would get neither of the two answers.
  return {
    kind: 'dialog',
    name: 'ConnectionRequestDialog',
    dismissible: false,
    build: () => <ConnectionRequestDialog name={name} digits={digits} />,
  };
}
