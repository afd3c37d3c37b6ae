/*
 * Lists the messages and people users have reported, as a table on a wide screen and as cards on a
 * narrow one, below the held messages. Both layouts take their plain texts from reportCells, whose
 * positions must agree with the column headings. Two of the positions are only placeholders, which
 * the table replaces with components that ask the server for the address or the reported content
 * on demand. The error view with its retry button is shared with the feedback screen.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AdminService } from '../../services/admin.ts';
import { colors } from '../../theme.ts';
import { Centered } from '../../widgets/Centered.tsx';
import { readAppState } from '../../state/useAppState.ts';
import { AddressButton } from './AddressButton.tsx';
import { AdminTitleBar } from './AdminTitleBar.tsx';
import { HeldMessages } from './HeldMessages.tsx';
import { OpenReportedButton } from './ReportedContent.tsx';
import { cellText, formatAdminDate } from './adminFormat.ts';
import { useAdminList } from './useAdminList.ts';

/**
 * The order is tied to reportCells, to ipColumn and contentColumn, and to the bare 4 that marks
 * the text column in the table. Moving a heading means moving all of them.
 */
const columns = ['ID', 'Nahlásil', 'Koho', 'IP', 'Text', 'Dátum', 'Obsah'];
const divider = '1px solid rgba(255,255,255,0.08)';

/**
 * One report's cells, in the order of the columns; the address and what was reported are asked for on
 * their own (see below).
 */
export function reportCells(entry: Record<string, unknown>): string[] {
  // Seven cells, one per heading. Positions 3 and 6 hold '' when there is something to ask for and
  // '-' when there is not. A report with has_ip true and no can_open gives '' at 3 and '-' at 6.
  return [
    cellText(entry.id),
    cellText(entry.reporter_name),
    cellText(entry.reported_name),
    entry.has_ip === true ? '' : '-',
    cellText(entry.text),
    formatAdminDate(entry.created_at),
    entry.can_open === true ? '' : '-',
  ];
}

/**
 * Counted from 0 in the array of reportCells: 3 is 'IP' and 6 is 'Obsah'.
 */
const ipColumn = 3;
const contentColumn = 6;

/**
 * The id is needed to ask for the content, so an entry without one is treated as having nothing to
 * open, even if can_open is true.
 */
function ReportedPost({ entry }: { entry: Record<string, unknown> }) {
  const id = cellText(entry.id);
  return <OpenReportedButton reportId={id} available={entry.can_open === true && id !== ''} />;
}

/**
 * Works as on the feedback cards, but asks under 'reports': the same id under 'feedback' would
 * name a different record.
 */
function ReportAddress({ entry }: { entry: Record<string, unknown> }) {
  const id = cellText(entry.id);
  return (
    <AddressButton
      available={entry.has_ip === true && id !== ''}
      load={() => AdminService.getAdminAddress('reports', id, readAppState().token)}
    />
  );
}

/**
 * Takes the retry as a callback and keeps no state, so the caller's own loading state decides when
 * this view gives way to the spinner. The icon is optional; the reports screen leaves it out.
 */
export function AdminErrorView({
  error,
  onRetry,
  icon,
}: {
  error: string;
  onRetry: () => void;
  icon?: ReactNode;
}) {
  return (
    <Centered gap={2}>
      {icon}
      <Typography sx={{ color: '#ff5252' }}>Chyba: {error}</Typography>
      <Button variant="contained" onClick={onRetry}>
        SKÚSIŤ ZNOVA
      </Button>
    </Centered>
  );
}

/**
 * Passes no log callbacks, unlike the feedback screen. The held messages load on their own, so
 * neither list waits for the other or hides it by failing.
 */
export function AdminReportsScreen() {
  const {
    loading,
    error,
    entries: reports,
    reload: loadReports,
  } = useAdminList(AdminService.getAdminReports);
  // Matches up to 599.95px, so a window of 600px already gets the table. noSsr makes the first
  // render use the real answer; otherwise a phone would draw the table layout first and then
  // switch to cards.
  const narrow = useMediaQuery('(max-width: 599.95px)', { noSsr: true });

  // Loading, error and emptiness are settled before the width is looked at, so both layouts can
  // count on at least one report.
  let body;
  if (loading) {
    body = (
      <Centered>
        <CircularProgress aria-label="Načítavam nahlásenia" />
      </Centered>
    );
  } else if (error !== null) {
    body = <AdminErrorView error={error} onRetry={() => void loadReports()} />;
  } else if (reports.length === 0) {
    body = (
      <Centered>
        <Typography sx={{ color: colors.secondaryText }}>Žiadne nahlásenia.</Typography>
      </Centered>
    );
  } else if (narrow) {
    // On a phone the table's text column would sit off screen: each report is a card, its text wrapped.
    body = (
      <Box
        component="ul"
        aria-label="Nahlásené správy"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: 1.5,
          display: 'grid',
          gap: 1,
        }}
      >
        {reports.map((entry, index) => {
          // The gap skips position 3, the address placeholder, since the card draws ReportAddress
          // itself. Position 6 is left off the end for the same reason.
          const [id, reporter, reported, , text, date] = reportCells(entry);
          // The open button is left out when can_open is not true, where the table shows "-" in
          // its column instead.
          return (
            <Box
              component="li"
              key={index}
              aria-label={`Nahlásenie ${id}`}
              sx={{ p: 1.5, borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.05)', border: divider }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
                  {`${reporter} → ${reported}`}
                </Typography>
                <Typography sx={{ color: colors.secondaryText, fontSize: 12, flexShrink: 0 }}>
                  #{id}
                </Typography>
              </Box>
              <Typography sx={{ color: colors.secondaryText, fontSize: 12, mt: 0.25 }}>
                IP: <ReportAddress entry={entry} /> · {date}
              </Typography>
              <Typography
                sx={{
                  color: 'rgba(255,255,255,0.8)',
                  fontSize: 14,
                  mt: 1,
                  whiteSpace: 'pre-line',
                  overflowWrap: 'anywhere',
                }}
              >
                {text}
              </Typography>
              {entry.can_open === true && (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                  <ReportedPost entry={entry} />
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    );
  } else {
    // The heading row sticks to the top of this scrolling container, so its cells need a solid
    // background for rows to pass beneath. Text cells keep their line breaks and get at least
    // 220px, while the others stay on one line. For the address and content columns the string
    // from reportCells is dropped and the component decides between a button and "-".
    body = (
      // Both ways: a long text widens its column rather than wrapping the whole table into a column.
      <TableContainer sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
        <Table size="small" stickyHeader aria-label="Nahlásené správy" sx={{ minWidth: 720 }}>
          <TableHead>
            <TableRow>
              {columns.map((column) => (
                <TableCell
                  key={column}
                  sx={{
                    color: '#fff',
                    fontWeight: 700,
                    bgcolor: colors.surface,
                    borderBottom: divider,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {column}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {reports.map((entry, index) => (
              <TableRow key={index}>
                {reportCells(entry).map((cell, column) => (
                  <TableCell
                    key={column}
                    sx={{
                      color: 'rgba(255,255,255,0.7)',
                      borderBottom: divider,
                      // a report's text keeps its lines: what, why, and the messages attached
                      whiteSpace: column === 4 ? 'pre-line' : 'nowrap',
                      minWidth: column === 4 ? 220 : undefined,
                    }}
                  >
                    {column === ipColumn ? (
                      <ReportAddress entry={entry} />
                    ) : column === contentColumn ? (
                      <ReportedPost entry={entry} />
                    ) : (
                      cell
                    )}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    );
  }

  // HeldMessages stands outside the chosen body, so it can appear while the reports are still
  // loading, have failed or are empty.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: colors.background, minHeight: 0 }}>
      <AdminTitleBar title="Nahlásené správy" />
      <HeldMessages />
      {body}
    </Box>
  );
}
