import IconButton from '@mui/material/IconButton';
import FlagIcon from '@mui/icons-material/OutlinedFlag';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { fileReport } from './fileReport.tsx';

/**
 * Reports a question of the owner's inbox by its id. The server tells the administrators who asked;
 * the owner learns nothing of it, the report's answer included.
 */
export function ReportQuestionButton({ entryId }: { entryId: string }) {
  const isShown = useIsShown();
  const report = () =>
    fileReport(
      {
        kind: 'question',
        target: entryId,
        title: 'Nahlásiť otázku',
        lines: ['Otázku posúdi správca. Kto sa pýtal, zostane pred tebou skryté.'],
      },
      isShown,
    );
  return (
    <IconButton
      aria-label="Nahlásiť otázku"
      size="small"
      onClick={() => void report()}
      sx={{ color: '#FF5252' }}
    >
      <FlagIcon fontSize="small" />
    </IconButton>
  );
}
