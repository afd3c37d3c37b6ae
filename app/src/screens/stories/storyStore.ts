import { useSyncExternalStore } from 'react';
import { StoryService, type StoryGroup } from '../../services/stories.ts';
import { ChangeNotifier } from '../../state/ChangeNotifier.ts';
import { readAppState } from '../../state/useAppState.ts';

/**
 * The friends' stories of the signed-in user, shared by the home cards (their rings) and the player:
 * loaded when the home screen shows, marked seen as the player shows each. A failed load keeps what
 * was there: a ring is no reason for an error.
 */
class StoryStore extends ChangeNotifier {
  private _groups: readonly StoryGroup[] = [];
  private loading: Promise<void> | null = null;
  /** Whose rings these are: another sign-in on the device starts without them. */
  private loadedFor: string | null = null;

  get groups(): readonly StoryGroup[] {
    return this._groups;
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const token = readAppState().token;
        if (token !== this.loadedFor) this.set([]);
        if (token === null) return;
        const groups = await StoryService.friends(token);
        this.loadedFor = token;
        this.set(groups);
      } catch {
        // The rings stay as they were.
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** The story was shown: its ring goes once none of its owner's is unseen; the server is told. */
  markSeen(storyId: number): void {
    const owner = this._groups.find((group) => group.stories.some((story) => story.id === storyId));
    if (owner?.stories.some((story) => story.id === storyId && !story.seen)) {
      this.set(
        this._groups.map((group) =>
          group !== owner
            ? group
            : { ...group, stories: group.stories.map((s) => (s.id === storyId ? { ...s, seen: true } : s)) },
        ),
      );
    }
    void StoryService.markSeen(storyId, readAppState().token).catch(() => undefined);
  }

  /** For sign-out and tests. */
  clear(): void {
    this.loadedFor = null;
    this.set([]);
  }

  private set(groups: readonly StoryGroup[]): void {
    this._groups = groups;
    this.notifyListeners();
  }
}

export const storyStore = new StoryStore();

const subscribe = (listener: () => void) => storyStore.addListener(listener);

/** The friend's stories now and whether any is unseen; null when the friend has none. */
export function useFriendStories(userId: number | string): { group: StoryGroup; unseen: boolean } | null {
  const groups = useSyncExternalStore(subscribe, () => storyStore.groups);
  const group = groups.find((g) => String(g.user.id) === String(userId));
  return group ? { group, unseen: group.stories.some((story) => !story.seen) } : null;
}
