/*
 * Asks what to send in a bottom sheet and hands the answer back through the navigator. The caller
 * pushes the route and awaits it; tapping a tile closes the route with that tile's option, which
 * settles the caller's promise. Nothing is sent or opened from here, so acting on the answer is
 * the caller's job.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CodeIcon from '@mui/icons-material/Code';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { colors } from '../../theme.ts';

/** What the sheet settles with: the option tapped. */
export type SendOption = 'text' | 'code' | 'file';

/**
 * Title and description both lie inside the button, so its accessible name starts with the title
 * and runs on into the description. Tests therefore find a tile by a pattern such as /^Text/, not
 * by the exact title.
 */
function OptionTile(props: { icon: ReactNode; title: string; description: string; onClick: () => void }) {
  const { icon, title, description, onClick } = props;
  return (
    <ListItemButton onClick={onClick} sx={{ borderRadius: 3, bgcolor: colors.inputFill, mb: 1.25, py: 1.25 }}>
      <ListItemIcon sx={{ minWidth: 52 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2.5,
            bgcolor: 'rgba(142,45,226,0.25)',
            color: '#C9A6FF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={description}
        slotProps={{ primary: { sx: { fontWeight: 700, fontSize: 16 } } }}
      />
      <ChevronRightIcon sx={{ color: colors.secondaryText }} />
    </ListItemButton>
  );
}

/**
 * Each value closed with here needs a matching branch in SharePanel's openSendOptions. A new tile
 * without one would close the sheet and do nothing more.
 */
function SendOptionsSheet() {
  // This is the route the sheet itself is shown in, so the component has to be rendered by the
  // navigator's host and not placed directly in a page.
  const route = useRoute();
  return (
    <Box
      role="dialog"
      aria-label="Čo chcete poslať?"
      sx={{ px: 2, pb: 3, width: '100%', maxWidth: 640, mx: 'auto' }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', mx: 'auto', mt: 1.5 }}
      />
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, textAlign: 'center', mt: 2, mb: 2 }}>
        Čo chcete poslať?
      </Typography>
      <List disablePadding>
        <OptionTile
          icon={<TextFieldsIcon />}
          title="Text"
          description="Odoslať obyčajnú textovú správu"
          onClick={() => route.close('text')}
        />
        <OptionTile
          icon={<CodeIcon />}
          title="Kód"
          description="Odoslať naformátovaný úryvok kódu"
          onClick={() => route.close('code')}
        />
        <OptionTile
          icon={<InsertDriveFileIcon />}
          title="Súbor"
          description="Odoslať fotku, video alebo dokument"
          onClick={() => route.close('file')}
        />
      </List>
    </Box>
  );
}

/**
 * The element is made inside build, when the navigator renders the route. The name is what shows
 * up in nav.routes while the sheet is open.
 */
export function sendOptionsRoute(): RouteSpec {
  return { kind: 'sheet', name: 'SendOptionsSheet', build: () => <SendOptionsSheet /> };
}
