import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

/** Asks before a post is deleted or reported; closes with true only for the red action. */
export function FeedConfirmDialog({
  title,
  lines,
  action,
}: {
  title: string;
  lines: string[];
  action: string;
}) {
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ bgcolor: '#17212B' }}>{title}</DialogTitle>
      <DialogContent sx={{ bgcolor: '#17212B' }}>
        {lines.map((line) => (
          <Typography key={line} sx={{ color: '#fff', mb: 0.5 }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ bgcolor: '#17212B' }}>
        <Button onClick={() => route.close(false)}>Zrušiť</Button>
        <Button onClick={() => route.close(true)} sx={{ color: '#ff5252' }}>
          {action}
        </Button>
      </DialogActions>
    </>
  );
}
