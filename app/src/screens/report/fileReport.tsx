import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { nav } from '../../navigation/navigator.ts';
import { errorText } from '../../services/http.ts';
import { ReportService, type ReportKind } from '../../services/reports.ts';
import { readAppState } from '../../state/useAppState.ts';
import { ReportDialog, type ReportChoice } from './ReportDialog.tsx';

const REPORT_THANKS = 'Ďakujeme, nahlásenie sme prijali.';

/**
 * Asks for a reason and files the report. The answer is the same whatever becomes of it: the reported
 * person is told nothing, and the reporter only that it arrived.
 */
export async function fileReport(
  what: { kind: ReportKind; target: string; title: string; lines: string[] },
  isShown: () => boolean,
): Promise<void> {
  const choice = await nav.push<ReportChoice>({
    kind: 'dialog',
    name: 'ReportDialog',
    build: () => <ReportDialog title={what.title} lines={what.lines} />,
  });
  if (!choice || !isShown()) return;
  try {
    await ReportService.report(what.kind, what.target, choice.reason, choice.note, readAppState().token);
    if (isShown()) showSuccess(REPORT_THANKS);
  } catch (error) {
    if (isShown()) showError(errorText(error));
  }
}
