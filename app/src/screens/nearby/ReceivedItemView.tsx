/*
 * Renders one received item, in the received list and wherever else it is needed. The item's kind
 * decides between two layouts: a text with a copy button, or a file name with buttons to open and
 * to download. The platform calls behind the buttons are asynchronous, and their failures end in
 * the message bar.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { fileOpener } from '../../platform/fileOpener.ts';
import type { ReceivedItem } from './receivedList.ts';

/**
 * Shows the message of a real Error, such as "disk full", and turns any other thrown value into a
 * string.
 */
const failed = (error: unknown) =>
  showError('Súbor sa nepodarilo otvoriť: ' + (error instanceof Error ? error.message : String(error)));

/** A received text to read, select and copy; a received file to open or save. */
export function ReceivedItemView({ item }: { item: ReceivedItem }) {
  if (item.kind === 'text') {
    // Copies the stored text, not what is displayed: for an empty text that is an empty string,
    // not the "(prázdny text)" placeholder. A rejected write ends in an error message.
    const copy = () =>
      clipboard()
        .writeText(item.text)
        .then(() => showSuccess('Text skopírovaný!'))
        .catch(() => showError('Text sa nepodarilo skopírovať.'));
    // "pre-wrap" keeps the sender's line breaks and spaces, and a long text scrolls within 240
    // pixels instead of pushing the button away.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography
          data-testid="received-text"
          sx={{
            p: 1.5,
            borderRadius: '10px',
            bgcolor: 'rgba(255,255,255,0.06)',
            color: '#fff',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            maxHeight: 240,
            overflowY: 'auto',
          }}
        >
          {item.text === '' ? '(prázdny text)' : item.text}
        </Typography>
        <Button
          size="small"
          startIcon={<ContentCopyIcon />}
          onClick={() => void copy()}
          sx={{ alignSelf: 'flex-end' }}
        >
          Kopírovať
        </Button>
      </Box>
    );
  }
  // Only files get here, so path and name both exist. The path locates the stored file, while the
  // name is what the user reads.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Typography sx={{ flex: 1, minWidth: 120, color: '#fff', fontWeight: 600, overflowWrap: 'anywhere' }}>
        {item.name}
      </Typography>
      <Button
        size="small"
        startIcon={<OpenInNewIcon />}
        onClick={() => void fileOpener().open(item.path, item.name).catch(failed)}
      >
        Otvoriť
      </Button>
      <Button
        size="small"
        startIcon={<DownloadIcon />}
        onClick={() => void fileOpener().download(item.path, item.name).catch(failed)}
      >
        Stiahnuť
      </Button>
    </Box>
  );
}
