import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { errorText } from '../../services/http.ts';
import { readAppState } from '../../state/useAppState.ts';
import { askToConfirm } from '../duve/FeedConfirmDialog.tsx';

/**
 * Ends a friendship after asking: no block, so either may send a request again. Answers whether the
 * friend is gone; `isShown` is the caller's, so nothing shows once it is gone.
 */
export async function confirmRemoveFriend(
  friend: { id: string; nick: string },
  isShown: () => boolean = () => true,
): Promise<boolean> {
  const yes = await askToConfirm('RemoveFriendConfirmDialog', {
    title: 'Odstrániť priateľa?',
    lines: [
      `${friend.nick} zmizne z tvojich kontaktov a nebudete si môcť písať.`,
      'Priateľmi môžete byť znova po novej žiadosti.',
    ],
    action: 'Odstrániť',
  });
  if (!isShown() || !yes) return false;
  try {
    await readAppState().removeFriend(friend.id);
    if (isShown()) showSuccess(`${friend.nick} bol(a) odstránený(á) z priateľov`);
    return true;
  } catch (error) {
    if (isShown()) showError(errorText(error));
    return false;
  }
}
