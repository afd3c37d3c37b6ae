import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { nav } from '../../navigation/navigator.ts';

interface Question {
  title: string;
  lines: string[];
  action: string;
}

/** Shows the dialog as the route `name`; true only when the red action was chosen. */
export async function askToConfirm(name: string, question: Question): Promise<boolean> {
  const yes = await nav.push<boolean>({
    kind: 'dialog',
    name,
    build: () => <FeedConfirmDialog {...question} />,
  });
  return yes === true;
}

/** Asks before a post is deleted or reported; closes with true only for the red action. */
function FeedConfirmDialog({ title, lines, action }: Question) {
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
