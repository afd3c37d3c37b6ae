/*
 * Shows a fixed Slovak privacy notice as the contents of a dialog, with one button that closes the
 * route the dialog is drawn in. The notice itself is a plain string constant, exported beside the
 * component.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

/**
 * The line breaks carry the layout: the `pre-line` style in the dialog keeps every \n, so the
 * dashed list and the blank lines appear without any markup.
 */
export const PRIVACY_NOTICE =
  'Prevádzkovateľ: Tarvik\n\nSpracúvame tieto údaje:\n- užívateľské meno\n- zahashované heslo\n' +
  '- správy medzi používateľmi\n- zvolená profilovka\n- ip-adresa\n- dátum registrácie\n\n' +
  'Údaje sú používané výhradne na prevádzku chatovej služby.\nÚdaje neposkytujeme tretím stranám.\n\n' +
  'Posledná aktualizácia: 2026';

/** The privacy notice, opened from the login screen and from registration alike. */
export function PrivacyPolicyDialog() {
  const route = useRoute();
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>Ochrana osobných údajov (GDPR)</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14, lineHeight: 1.5 }}>
          {PRIVACY_NOTICE}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>ZAVRIEŤ</Button>
      </DialogActions>
    </>
  );
}
