/*
 * Draws two placeholder dialogs that differ only in their title, which Coming uses both as the
 * heading and in the "čoskoro" line.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

// Stand-ins until the coin shop and the rankings arrive.

function Coming({ title }: { title: string }) {
  // The button closes the route supplied by this hook, so Coming needs no callback from the
  // components that use it.
  const route = useRoute();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{title}: čoskoro.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZAVRIEŤ</Button>
      </DialogActions>
    </>
  );
}

export function ShopDialog() {
  return <Coming title="Obchod" />;
}

export function LeaderboardDialog() {
  return <Coming title="Rebríčky" />;
}
