/*
 * Plays a list of story groups as a full-screen page driven by one pair of indexes, `position`. An
 * interval adds to `elapsed` while nothing pauses it; at `STORY_MS` an effect calls `move`, and
 * taps and the arrow keys go through that same function. `move` resets the clock, then either sets
 * the next position or, past the last story, closes the route. A hold and the open viewers sheet
 * both feed `paused`, which stops the interval without losing the time already shown.
 */
import { useEffect, useEffectEvent, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { nav, type RouteSpec } from '../../navigation/navigator.ts';
import type { Story, StoryGroup } from '../../services/stories.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { Picture } from '../../widgets/Picture.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import { storyAge } from './storyAge.ts';
import { storyViewersRoute } from './StoryViewersSheet.tsx';

/** How long each story shows. */
export const STORY_MS = 5000;
/**
 * The clock's step: 5000 / 50 gives 100 ticks a story, so the bar grows by one percent each time.
 */
const TICK_MS = 50;
/** A press longer than this pauses (and its release is no tap). */
const HOLD_MS = 250;

interface StoryPlayerProps {
  groups: readonly StoryGroup[];
  /** The group to start at. */
  start?: number;
  /** The own stories: no views are counted, the number of viewers shows and lists them. */
  own?: boolean;
  /** A story was shown (each once). */
  onSeen?: (story: Story) => void;
}

/**
 * Plays stories one after another, a group's in order and then the next group's: each for five seconds
 * under a progress bar of its own; a tap on the right skips on, on the left goes back, a hold pauses.
 * It closes after the last one, and on its close button, Escape or back.
 */
function StoryPlayer({ groups, start = 0, own = false, onSeen }: StoryPlayerProps) {
  const route = useRoute();
  // A `start` beyond the list is clamped to the last group: 7 with three groups becomes 2.
  const [position, setPosition] = useState({ group: Math.min(start, groups.length - 1), story: 0 });
  const [elapsed, setElapsed] = useState(0);
  const [held, setHeld] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const paused = held || sheetOpen;
  // The press in progress, null between presses. It is a ref so the hold timer and the release
  // handler share one object at once, without waiting for a render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; held: boolean } | null>(null);
  // Ids already reported through `onSeen`. Going back to a story, or getting a new `onSeen`
  // function, runs the effect again, and this set stops a second report.
  const seen = useRef(new Set<number>());

  const group = groups[position.group];
  const story = group?.stories[position.story];

  /** The story after (or before) the shown one; none past the last or before the first. */
  const neighbour = (step: 1 | -1): { group: number; story: number } | null => {
    // With groups of two and three stories, a step on from { group: 0, story: 1 } finds 1 + 1 < 2
    // false and gives { group: 1, story: 0 }; a step back from there gives { group: 0, story: 1 }
    // again, the last story of the group before.
    const at = position;
    if (step === 1) {
      if (at.story + 1 < groups[at.group].stories.length) return { ...at, story: at.story + 1 };
      return at.group + 1 < groups.length ? { group: at.group + 1, story: 0 } : null;
    }
    if (at.story > 0) return { ...at, story: at.story - 1 };
    return at.group > 0 ? { group: at.group - 1, story: groups[at.group - 1].stories.length - 1 } : null;
  };

  const move = (step: 1 | -1) => {
    const next = neighbour(step);
    // Reset even when there is no neighbour, so going back on the very first story restarts it. It
    // also turns `ended` false again, without which the effect on `ended` would not fire for the
    // next story.
    setElapsed(0);
    if (next) setPosition(next);
    else if (step === 1) route.close();
  };

  useEffect(() => {
    if (!story || seen.current.has(story.id)) return;
    seen.current.add(story.id);
    onSeen?.(story);
  }, [story, onSeen]);

  // Depends on `story` too, so each story starts a fresh interval. A pause clears the interval but
  // leaves `elapsed`: a story held at 2300 ms goes on from 2300.
  useEffect(() => {
    if (paused || !story) return;
    const timer = setInterval(() => setElapsed((ms) => ms + TICK_MS), TICK_MS);
    return () => clearInterval(timer);
  }, [paused, story]);

  const ended = elapsed >= STORY_MS;
  // An effect event sees the `position` of the latest render, so the effect below can depend on
  // `ended` alone and advance once per change to true.
  const onEnded = useEffectEvent(() => move(1));
  useEffect(() => {
    if (ended) onEnded();
  }, [ended]);

  // No dependency list on purpose: the listener is replaced after each render, so `move` works
  // from the current `position` and not from the one at mount.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') move(1);
      else if (event.key === 'ArrowLeft') move(-1);
      else if (event.key === 'Escape') route.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Has to stay below the hooks, since React needs them called in the same order on each render.
  // An empty `groups` gives index -1 and ends here.
  if (!group || !story) return null;

  const onPointerDown = () => {
    // Until this timer fires the clock keeps running, so a quick tap never pauses. When it fires,
    // the ref tells the release that this was a hold, and the state stops the interval.
    const timer = setTimeout(() => {
      if (press.current) press.current.held = true;
      setHeld(true);
    }, HOLD_MS);
    press.current = { timer, held: false };
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const current = press.current;
    press.current = null;
    // Null when the pointer left the surface or was cancelled before the release: that press is no
    // tap.
    if (!current) return;
    clearTimeout(current.timer);
    setHeld(false);
    if (current.held) return;
    const box = event.currentTarget.getBoundingClientRect();
    // The left third goes back, the rest goes on: on a surface 360 wide, 119 from its left edge
    // steps back and 120 steps on.
    move(event.clientX - box.left < box.width / 3 ? -1 : 1);
  };
  // Serves leaving the surface as well. A touch also leaves after its release, when `press` is
  // already null, so no second move follows.
  const onPointerCancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    setHeld(false);
  };

  // Playback stays paused until the promise of `nav.push` resolves; `elapsed` then continues where
  // it stopped.
  const showViewers = async () => {
    setSheetOpen(true);
    await nav.push(storyViewersRoute(story.id));
    setSheetOpen(false);
  };

  // In a group of three, with the second story at 2500 ms, the bars stand at 100, 50 and 0. The
  // pointer handlers sit only on the picture's surface, so pressing the close or viewers button is
  // not taken for a tap on the story.
  return (
    <Box
      role="region"
      aria-label="Story"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', gap: 0.5, px: 1, pt: 1 }}>
        {group.stories.map((s, i) => (
          <Box
            key={s.id}
            role="progressbar"
            aria-label={`Story ${i + 1} z ${group.stories.length}`}
            aria-valuenow={Math.round(
              i < position.story ? 100 : i > position.story ? 0 : Math.min(100, (elapsed / STORY_MS) * 100),
            )}
            sx={{ flex: 1, height: 3, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', overflow: 'hidden' }}
          >
            <Box
              sx={{
                height: '100%',
                bgcolor: '#fff',
                width: `${i < position.story ? 100 : i > position.story ? 0 : Math.min(100, (elapsed / STORY_MS) * 100)}%`,
              }}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <Avatar picture={group.user.profilePic} size={36} />
        <UserNameText
          username={group.user.nick}
          nameColor={group.user.nameColor}
          style={{ color: '#fff', fontWeight: 700, fontSize: 15 }}
          overflow="ellipsis"
          maxLines={1}
        />
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>
          {storyAge(story.createdAt, Date.now())}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Zavrieť" onClick={() => route.close()} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        data-testid="story-surface"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onPointerLeave={onPointerCancel}
        onContextMenu={(event) => event.preventDefault()}
        sx={{ position: 'relative', flex: 1, minHeight: 0, touchAction: 'none', userSelect: 'none' }}
      >
        <Picture
          key={story.id}
          address={story.imageUrl}
          alt={story.caption ?? `Story od ${group.user.nick}`}
          size="screen"
          sx={{ position: 'absolute', inset: 0, '& img': { objectFit: 'contain' } }}
        />
        {story.caption && (
          <Typography
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 24,
              textAlign: 'center',
              color: '#fff',
              fontSize: 17,
              textShadow: '0 1px 4px rgba(0,0,0,0.9)',
              overflowWrap: 'anywhere',
            }}
          >
            {story.caption}
          </Typography>
        )}
      </Box>
      {own && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <Button startIcon={<VisibilityIcon />} onClick={() => void showViewers()} sx={{ color: '#fff' }}>
            {`Videli: ${story.views ?? 0}`}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The props are captured here, so the player keeps the `groups` it was opened with.
 * `storyStore.markSeen` puts new arrays in the store and leaves these untouched, so marking a
 * story seen does not disturb playback.
 */
export function storyPlayerRoute(props: StoryPlayerProps): RouteSpec {
  return { kind: 'page', name: 'StoryPlayer', build: () => <StoryPlayer {...props} /> };
}
