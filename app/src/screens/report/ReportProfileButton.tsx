/*
 * Draws a flag button that, when pressed, hands fileReport a report of kind 'user' with the nick
 * as its target; everything after that is left to fileReport.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FlagIcon from '@mui/icons-material/OutlinedFlag';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { fileReport } from './fileReport.tsx';

/** The public profile's "Nahlásiť": the profile is reported by the nick it was opened with. */
export function ReportProfileButton({ nick }: { nick: string }) {
  // Passed on to fileReport as it is, not evaluated in this component.
  const isShown = useIsShown();
  const report = () =>
    fileReport(
      {
        kind: 'user',
        target: nick,
        title: `Nahlásiť používateľa ${nick}`,
        lines: ['Nikto sa nedozvie, že si ho nahlásil.'],
      },
      isShown,
    );
  return (
    <Tooltip title="Nahlásiť">
      <IconButton aria-label="Nahlásiť" onClick={() => void report()} sx={{ ml: 'auto', color: '#FF5252' }}>
        <FlagIcon />
      </IconButton>
    </Tooltip>
  );
}
