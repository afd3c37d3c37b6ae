import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import FlagIcon from '@mui/icons-material/OutlinedFlag';
import { useLongPress } from '../home/useLongPress.ts';

/**
 * A message row that opens "Nahlásiť správu" on a long press (or a right click, or the menu key).
 * Without `onReport` (the user's own messages, the server's notices) it is the row alone.
 */
export function ReportableRow({ onReport, children }: { onReport?: () => void; children: ReactNode }) {
  if (!onReport) return <>{children}</>;
  return <WithMenu onReport={onReport}>{children}</WithMenu>;
}

function WithMenu({ onReport, children }: { onReport: () => void; children: ReactNode }) {
  const row = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const press = useLongPress(() => setOpen(true));
  return (
    <>
      <Box
        ref={row}
        {...press}
        // on a touch screen the hold is ours, not the browser's text selection; a mouse still selects
        sx={{ '@media (pointer: coarse)': { userSelect: 'none', WebkitTouchCallout: 'none' } }}
      >
        {children}
      </Box>
      <Menu
        anchorEl={row.current}
        open={open}
        onClose={() => setOpen(false)}
        // under the bubble, at the side other people's messages stand on
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ paper: { sx: { ml: 1.25 } } }}
      >
        <MenuItem
          onClick={() => {
            setOpen(false);
            onReport();
          }}
          sx={{ color: '#FF5252' }}
        >
          <ListItemIcon sx={{ color: 'inherit' }}>
            <FlagIcon fontSize="small" />
          </ListItemIcon>
          Nahlásiť správu
        </MenuItem>
      </Menu>
    </>
  );
}
