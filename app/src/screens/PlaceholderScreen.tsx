/*
 * Draws a title bar with a back button and, centred below it, a line saying that the named screen
 * is coming soon. The one `title` fills both places, and the button calls `nav.pop()`.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { nav } from '../navigation/navigator.ts';

/** Stands in for a screen that a later release brings. */
export function PlaceholderScreen({ title }: { title: string }) {
  // Both boxes grow through `flex: 1`, so the text is centred in the height left under the bar
  // only inside a flex column parent.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Späť" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{title}: čoskoro.</Typography>
      </Box>
    </Box>
  );
}
