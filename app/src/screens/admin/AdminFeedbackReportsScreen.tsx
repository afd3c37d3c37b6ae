/*
 * Shows administrators the bug reports users sent in, one card per report, with a button for
 * loading the list again. The list, its loading flag and its error come from useAdminList, which
 * the screen hands a fetch function and a set of log callbacks; exactly one of four bodies is then
 * chosen from that state. Entries are untyped records, so each card checks or formats a field
 * before drawing it. A sender's address is not drawn from the entry: the card asks for it by the
 * report's id when its button is pressed.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BugReportIcon from '@mui/icons-material/BugReport';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AdminService } from '../../services/admin.ts';
import { colors } from '../../theme.ts';
import { Centered } from '../../widgets/Centered.tsx';
import { PullToRefresh } from '../../widgets/PullToRefresh.tsx';
import { AdminErrorView } from './AdminReportsScreen.tsx';
import { readAppState } from '../../state/useAppState.ts';
import { AddressButton } from './AddressButton.tsx';
import { AdminTitleBar } from './AdminTitleBar.tsx';
import { cellText, formatAdminDate, offersHelp } from './adminFormat.ts';
import { useAdminList } from './useAdminList.ts';

const YELLOW = '#FFCC00';
const GREEN = '#00E676';
/**
 * Looks up console.debug at each call, so a spy put on it after this module was imported still
 * catches the lines.
 */
const log = (line: string) => console.debug(line);
const DELETED_ACCOUNT = 'Zmazaný účet';

/**
 * Draws one report and tolerates missing fields: a text field that is absent becomes "?", a
 * description that is not a string becomes empty. An entry holding only a username "eva" gives
 * "Od: eva (ID: ?)", "Kód: ?" and "Kontakt: ?".
 */
function FeedbackCard({ entry }: { entry: Record<string, unknown> }) {
  // The flag comes as a number or a boolean: 1 and true turn the stripe and chip green, 0 and
  // false leave the stripe yellow and the chip grey.
  const helps = offersHelp(entry.help_interest);
  const description = typeof entry.description === 'string' ? entry.description : '';
  // The server keeps a report whose sender deleted the account, with no one named.
  const sender =
    entry.user_id === null
      ? DELETED_ACCOUNT
      : `${cellText(entry.username, '?')} (ID: ${cellText(entry.user_id, '?')})`;
  // The label repeats the deleted-account check because only a user_id of exactly null means that;
  // with an absent user_id the username is still used. The address button needs both has_ip and a
  // usable id, as the id goes into the request. The token is read when the button is pressed, not
  // when the card is drawn.
  return (
    <Box
      component="article"
      aria-label={`Hlásenie od ${entry.user_id === null ? DELETED_ACCOUNT : cellText(entry.username, '?')}`}
      sx={{
        display: 'flex',
        bgcolor: 'rgba(255,255,255,0.05)',
        border: '1px solid rgba(255,255,255,0.1)',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="stripe"
        data-color={helps ? 'green' : 'yellow'}
        sx={{ width: 4, flexShrink: 0, bgcolor: helps ? GREEN : YELLOW }}
      />
      <Box sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'baseline' }}>
          <Typography sx={{ fontWeight: 700, color: 'rgba(255,255,255,0.7)', overflowWrap: 'anywhere' }}>
            Kód: {cellText(entry.school_code, '?')}
          </Typography>
          <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.5)', flexShrink: 0 }}>
            IP:{' '}
            <AddressButton
              available={entry.has_ip === true && cellText(entry.id) !== ''}
              load={() => AdminService.getAdminAddress('feedback', cellText(entry.id), readAppState().token)}
            />
          </Typography>
        </Box>
        <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
          Od: {sender}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.9)', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {description}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.8)', overflowWrap: 'anywhere' }}>
          Kontakt: {cellText(entry.contact_info, '?')}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 8,
              fontSize: 12,
              bgcolor: helps ? 'rgba(0,230,118,0.15)' : 'rgba(255,255,255,0.05)',
              color: helps ? GREEN : '#9E9E9E',
            }}
          >
            {helps ? <CheckCircleIcon sx={{ fontSize: 14 }} /> : <CancelIcon sx={{ fontSize: 14 }} />}
            {helps ? 'Má záujem pomáhať' : 'Bez záujmu o pomoc'}
          </Box>
          <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.4)' }}>
            {formatAdminDate(entry.created_at)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: a retry, a pull and the refresh button all call the same
 * loadFeedback, so the list, the error and the loading flag change together in the hook.
 */
export function AdminFeedbackReportsScreen() {
  const {
    loading,
    error,
    entries,
    reload: loadFeedback,
  } = useAdminList(AdminService.getAdminFeedback, {
    // Tests compare these lines word for word and in order, so changing a text or adding a line
    // here means changing them too.
    noToken: () => log('[AdminFeedback] Token is null!'),
    fetching: () => log('[AdminFeedback] Fetching feedback reports...'),
    loaded: (count) => log(`[AdminFeedback] Successfully loaded ${count} feedback reports.`),
    failed: (text) => log(`[AdminFeedback] Error loading feedback reports: ${text}`),
  });

  // The order of the branches matters: while loading, neither an old error nor an empty list is
  // drawn, and an error is told before emptiness, so a failed load is not mistaken for having no
  // reports.
  let body;
  if (loading) {
    body = (
      <Centered>
        <CircularProgress sx={{ color: YELLOW }} aria-label="Načítavam hlásenia" />
      </Centered>
    );
  } else if (error !== null) {
    body = (
      <AdminErrorView
        error={error}
        onRetry={() => void loadFeedback()}
        icon={<ErrorOutlineIcon sx={{ color: '#ff5252', fontSize: 48 }} />}
      />
    );
  } else if (entries.length === 0) {
    body = (
      <Centered gap={1}>
        <BugReportIcon sx={{ color: colors.secondaryText, fontSize: 48 }} />
        <Typography sx={{ color: colors.secondaryText }}>Žiadne nahlásenia chýb.</Typography>
      </Centered>
    );
  } else {
    // loadFeedback is handed over as it is, so that the pull receives whatever it returns; the
    // buttons discard that with void. A card's key is the report's id, or its position when the id
    // is null or absent.
    body = (
      <PullToRefresh onRefresh={loadFeedback} color={YELLOW}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {entries.map((entry, index) => (
            <FeedbackCard key={String(entry.id ?? index)} entry={entry} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The title bar stands outside the chosen body, so the refresh button stays within reach in all
  // four states. minHeight 0 lets the body shrink and scroll inside the column instead of
  // stretching it.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.background, minHeight: 0 }}>
      <AdminTitleBar
        title="Hlásenia chýb"
        end={
          <Tooltip title="Obnoviť">
            <IconButton onClick={() => void loadFeedback()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
    </Box>
  );
}
