import Box from '@mui/material/Box';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import DoneIcon from '@mui/icons-material/Done';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';

/** Where one's own message stands: waiting to go (a clock), taken by the server (a tick), or failed. */
type SendState = 'waiting' | 'sent' | 'failed';

const looks = {
  waiting: { label: 'Čaká na odoslanie', Icon: AccessTimeIcon, color: 'inherit' },
  sent: { label: 'Odoslaná', Icon: DoneIcon, color: 'inherit' },
  failed: { label: 'Neodoslaná', Icon: ErrorOutlineIcon, color: '#FF8A80' },
} as const;

/** The small mark beside the time of one's own message; named for screen readers, not in its text. */
export function MessageStatus({ state }: { state: SendState }) {
  const { label, Icon, color } = looks[state];
  return (
    <Box
      component="span"
      role="img"
      aria-label={label}
      data-state={state}
      sx={{ display: 'inline-flex', color }}
    >
      <Icon sx={{ fontSize: 14 }} />
    </Box>
  );
}
