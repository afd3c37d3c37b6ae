/*
 * Shows the messages waiting for a decision and lets an administrator restore or delete each one.
 * The list is loaded once on mount and from then on changed only locally: a successful decision
 * drops its message, a failed one leaves it and shows the error. As the section draws nothing for
 * an empty list, it disappears with the last message decided.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isJsonObject } from '../../models/jsonValues.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLoad } from '../../navigation/useLoad.ts';
import { errorText } from '../../services/http.ts';
import { AdminService } from '../../services/admin.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { cellText, formatAdminDate } from './adminFormat.ts';

/**
 * School messages that several members reported, hidden from their school until an administrator
 * restores or deletes them. Nothing is shown while there are none (or the list cannot be had).
 */
export function HeldMessages() {
  const isShown = useIsShown();
  // Holds the id of the message being decided, so that only its two buttons are disabled.
  const [busy, setBusy] = useState<string | null>(null);
  // The filter lets only JSON objects through, so the code below can read fields of an entry
  // without checking it first.
  const load = useLoad(
    () => AdminService.getHeldMessages(readAppState().token).then((list) => list.filter(isJsonObject)),
    [],
  );
  // No data yet and no data because of a failure both count as an empty list, which is why neither
  // a spinner nor an error is drawn.
  const held = load.data ?? [];

  if (held.length === 0) return null;

  // Serves both buttons: restore true makes the message visible again, false deletes it.
  const decide = async (id: string, restore: boolean) => {
    const token = readAppState().token;
    setBusy(id);
    try {
      if (restore) await AdminService.restoreHeldMessage(id, token);
      else await AdminService.deleteHeldMessage(id, token);
      // Leaving here still runs the finally block, which makes the same check before touching
      // state.
      if (!isShown()) return;
      // Works on the current list, not the one from the time of the click, so a message dropped
      // meanwhile does not come back. Ids are compared as text: the number 31 from the server
      // matches the '31' passed by the button.
      load.setData((current) => current?.filter((m) => cellText(m.id) !== id));
      showSuccess(restore ? 'Správa je opäť viditeľná' : 'Správa bola vymazaná');
    } catch (error) {
      if (isShown()) showError(errorText(error));
    } finally {
      if (isShown()) setBusy(null);
    }
  };

  return (
    <Box
      component="section"
      aria-label="Zadržané správy"
      sx={{ flexShrink: 0, maxHeight: '45%', overflowY: 'auto', px: 2, pt: 1.5, pb: 1 }}
    >
      <Typography sx={{ color: '#fff', fontWeight: 700, mb: 1 }}>Zadržané správy ({held.length})</Typography>
      {held.map((message) => {
        // The text form of the id serves as key, label and argument to decide, so all of them
        // agree with the comparison made there.
        const id = cellText(message.id);
        return (
          <Box
            key={id}
            component="article"
            aria-label={`Zadržaná správa ${id}`}
            sx={{
              bgcolor: colors.surface,
              borderLeft: '4px solid #FF9800',
              borderRadius: '10px',
              p: 1.5,
              mb: 1,
            }}
          >
            <Typography sx={{ color: colors.secondaryText, fontSize: 12 }}>
              {`${cellText(message.school_name)} · ${cellText(message.channel_name)} · ${formatAdminDate(message.created_at)}`}
            </Typography>
            <Typography sx={{ color: colors.accent, fontWeight: 700, fontSize: 13, mt: 0.5 }}>
              {cellText(message.username)}
            </Typography>
            <Typography sx={{ color: '#fff', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {cellText(message.text)}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Typography sx={{ color: colors.secondaryText, fontSize: 12, flex: 1 }}>
                {`Nahlásilo: ${cellText(message.reports, '0')}`}
              </Typography>
              <Button size="small" disabled={busy === id} onClick={() => void decide(id, true)}>
                Obnoviť
              </Button>
              <Button
                size="small"
                disabled={busy === id}
                onClick={() => void decide(id, false)}
                sx={{ color: '#ff5252' }}
              >
                Vymazať
              </Button>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
