/*
 * A tap on the small button fetches one reported item from the server and pushes a dialog built
 * around the answer, so the dialog itself loads no data. The dialog lays out author, date, picture
 * and text, and lets the administrator delete a Kuk after confirming. Both components hold a busy
 * flag of their own and ask isShown after an await before touching the screen again. The token is
 * read from the app state at the moment of each request, not when the component renders.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { config } from '../../config.ts';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { AdminService, type ReportedContent } from '../../services/admin.ts';
import { FeedService } from '../../services/feed.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { Picture } from '../../widgets/Picture.tsx';
import { openPictureViewer } from '../../widgets/PictureViewer.tsx';
import { pictureSources } from '../../widgets/pictureSources.ts';
import { askToConfirm } from '../duve/FeedConfirmDialog.tsx';
import { formatAdminDate } from './adminFormat.ts';

/**
 * Typing this as a Record over the kind makes the compiler ask for a title as soon as the
 * service's type gains another kind.
 */
const titles: Record<ReportedContent['kind'], string> = {
  kuk: 'Nahlásený Kuk',
  message: 'Nahlásená správa',
  school_message: 'Nahlásená správa v školskom kanáli',
};

/**
 * "Otvoriť" on a report whose post or message the administrator could not see otherwise (a friends-only
 * Kuk, a chat's photo): asked for on the tap, and the server logs each look. "-" where there is nothing
 * to open.
 */
export function OpenReportedButton({ reportId, available }: { reportId: string; available: boolean }) {
  // The hooks stand before the early return on available, since React needs the same hooks in the
  // same order at each render, even if available changes.
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  if (!available) return <>-</>;
  const open = async () => {
    setBusy(true);
    try {
      const content = await AdminService.getReportedContent(reportId, readAppState().token);
      // The answer may come after the administrator has left; pushing then would lay the dialog
      // over an unrelated screen. The finally block still runs on this return.
      if (!isShown()) return;
      void nav.push({
        kind: 'dialog',
        name: 'ReportedContent',
        build: () => <ReportedContentDialog content={content} />,
      });
    } catch (error) {
      if (isShown()) showError(errorText(error));
    } finally {
      if (isShown()) setBusy(false);
    }
  };
  return (
    <Button size="small" disabled={busy} onClick={() => void open()} sx={{ p: 0, minWidth: 0, fontSize: 12 }}>
      Otvoriť
    </Button>
  );
}

/** The reported post or message as its author made it: who, when, the picture and the text. */
function ReportedContentDialog({ content }: { content: ReportedContent }) {
  const route = useRoute();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  // The image path is appended to the server's base address. When it is null, no picture is drawn
  // and the text below loses its top margin.
  const address = content.imageUrl === null ? null : config.baseUrl + content.imageUrl;
  // Known dimensions size the box: a 1000 × 2000 picture gets a width of 55vh × 1000 / 2000 =
  // 27.5vh, hence a height of 55vh, while a wide one is held to 100% of the dialog. If either
  // dimension is missing or zero, the box is 280 px high at full width.
  const sources = address === null ? null : pictureSources(address);
  // The whole picture, as tall as the screen allows: a crop could hide what was reported.
  const shape =
    sources?.width && sources.height
      ? {
          aspectRatio: `${sources.width} / ${sources.height}`,
          width: `min(100%, calc(55vh * ${sources.width} / ${sources.height}))`,
        }
      : { width: '100%', height: 280 };

  const remove = async () => {
    const sure = await askToConfirm('ConfirmDeleteReported', {
      title: 'Vymazať Kuk?',
      lines: ['Kuk sa vymaže pre všetkých.'],
      action: 'Vymazať',
    });
    // Checked again after the question, because the dialog may have gone while the confirmation
    // was open.
    if (!sure || !isShown()) return;
    setBusy(true);
    try {
      await FeedService.deleteKuk(content.id, readAppState().token);
      // Reported even if the dialog has been left meanwhile, as the deletion has taken place; a
      // failure is shown just while the dialog is still there.
      showSuccess('Kuk bol vymazaný');
      if (isShown()) route.close();
    } catch (error) {
      if (isShown()) showError(errorText(error));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // A missing author reads as a deleted account, and the parts join into a line such as "jana ·
  // 20.12.2026 09:15:00 · Len pre priateľov". Deleting is offered for the kind 'kuk' alone; both
  // kinds of message can be read here but not removed.
  return (
    <>
      <DialogTitle sx={{ bgcolor: colors.surface }}>{titles[content.kind]}</DialogTitle>
      <DialogContent sx={{ bgcolor: colors.surface }}>
        <Typography sx={{ color: colors.secondaryText, fontSize: 13, mb: 1.5 }}>
          {[
            content.author ?? 'Zmazaný účet',
            formatAdminDate(content.createdAt),
            ...(content.friendsOnly ? ['Len pre priateľov'] : []),
          ].join(' · ')}
        </Typography>
        {address !== null && (
          <Picture
            address={address}
            alt="Nahlásený obrázok"
            size="screen"
            sizes="(min-width: 600px) 552px, calc(100vw - 96px)"
            onOpen={() => openPictureViewer([{ address, alt: 'Nahlásený obrázok' }])}
            sx={{ ...shape, mx: 'auto', borderRadius: '12px', bgcolor: '#000' }}
          />
        )}
        {content.text !== null && content.text !== '' && (
          <Typography
            sx={{
              color: '#fff',
              mt: address === null ? 0 : 1.5,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {content.text}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ bgcolor: colors.surface }}>
        {content.kind === 'kuk' && (
          <Button disabled={busy} onClick={() => void remove()} sx={{ color: '#ff5252' }}>
            Vymazať
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => route.close()}>Zavrieť</Button>
      </DialogActions>
    </>
  );
}
