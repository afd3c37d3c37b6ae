/*
 * Puts the question for a contact dropped into another section, naming the contact and the target
 * section.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

/** Asks before a dragged contact changes section; closes with true for yes. */
export function MoveConfirmDialog({ username, sectionName }: { username: string; sectionName: string }) {
  // The value passed to route.close is what the home screen's awaited push receives. There only
  // true moves the contact, so the cancel button's false leaves the list as it was.
  const route = useRoute();
  return (
    <>
      <DialogTitle>Zmeniť sekciu?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: '#fff' }}>
          {'Chcete presunúť kontakt ' + username + ' do sekcie ' + sectionName + '?'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>ZRUŠIŤ</Button>
        <Button onClick={() => route.close(true)}>PRESUNÚŤ</Button>
      </DialogActions>
    </>
  );
}
