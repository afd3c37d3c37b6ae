import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import FlagIcon from '@mui/icons-material/OutlinedFlag';
import ReplayIcon from '@mui/icons-material/Replay';
import { useLongPress } from '../home/useLongPress.ts';

export interface MessageAction {
  label: string;
  icon: ReactNode;
  onChoose: () => void;
  /** Drawn in red: reporting, deleting. */
  danger?: boolean;
}

interface MessageActionsProps {
  /** None: the row alone, with no menu. */
  actions: readonly MessageAction[];
  /** The side the message stands on, where its menu opens. */
  side: 'left' | 'right';
  /** Opens on a plain tap too (a message that failed to send asks what to do with it). */
  onTap?: boolean;
  children: ReactNode;
}

/** A message row whose actions open in a menu on a long press (or a right click, or the menu key). */
export function MessageActions({ actions, side, onTap = false, children }: MessageActionsProps) {
  if (actions.length === 0) return <>{children}</>;
  return (
    <WithMenu actions={actions} side={side} onTap={onTap}>
      {children}
    </WithMenu>
  );
}

function WithMenu({ actions, side, onTap, children }: Required<MessageActionsProps>) {
  const row = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const press = useLongPress(() => setOpen(true));
  return (
    <>
      <Box
        ref={row}
        {...press}
        onClick={onTap ? () => setOpen(true) : undefined}
        // on a touch screen the hold is ours, not the browser's text selection; a mouse still selects
        sx={{
          '@media (pointer: coarse)': { userSelect: 'none', WebkitTouchCallout: 'none' },
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {children}
      </Box>
      <Menu
        anchorEl={row.current}
        open={open}
        onClose={() => setOpen(false)}
        // under the bubble, at the side its message stands on
        anchorOrigin={{ vertical: 'bottom', horizontal: side }}
        transformOrigin={{ vertical: 'top', horizontal: side }}
        slotProps={{ paper: { sx: side === 'left' ? { ml: 1.25 } : { mr: 1.25 } } }}
      >
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            onClick={() => {
              setOpen(false);
              action.onChoose();
            }}
            sx={action.danger ? { color: '#FF5252' } : undefined}
          >
            <ListItemIcon sx={{ color: 'inherit' }}>{action.icon}</ListItemIcon>
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** "Nahlásiť správu": someone else's message, to the administrators. */
export function reportAction(onReport: () => void): MessageAction {
  return { label: 'Nahlásiť správu', icon: <FlagIcon fontSize="small" />, onChoose: onReport, danger: true };
}

/** What a message that failed to send offers: another try (null when none can help), or giving it up. */
export function failedSendActions(onRetry: (() => void) | null, onDiscard: () => void): MessageAction[] {
  const discard = {
    label: 'Vymazať',
    icon: <DeleteOutlineIcon fontSize="small" />,
    onChoose: onDiscard,
    danger: true,
  };
  if (onRetry === null) return [discard];
  return [{ label: 'Skúsiť znova', icon: <ReplayIcon fontSize="small" />, onChoose: onRetry }, discard];
}
