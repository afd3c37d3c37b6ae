import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { askToConfirm } from '../duve/FeedConfirmDialog.tsx';

/**
 * Blocking a user, wherever it starts (the chat, the contact menu, a profile): asks first, then lets
 * AppState block them, so they leave the friends, the requests and the kept messages alike. Answers
 * whether they are blocked now; `isShown` is the caller's, so nothing shows once it is gone.
 */
export async function confirmBlock(
  user: { id: string; nick: string },
  isShown: () => boolean = () => true,
): Promise<boolean> {
  const yes = await askToConfirm('BlockConfirmDialog', {
    title: 'Blokovať používateľa?',
    lines: [
      `${user.nick} ti už nebude môcť písať ani poslať žiadosť o priateľstvo.`,
      'Odblokovať ho môžeš v nastaveniach profilu.',
    ],
    action: 'Blokovať',
  });
  if (!isShown() || !yes) return false;
  try {
    await readAppState().blockUser(user.id);
    if (isShown()) showSuccess(`Používateľ ${user.nick} bol zablokovaný`);
    return true;
  } catch (error) {
    if (isShown()) showError(errorText(error));
    return false;
  }
}
