import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { nav } from '../../navigation/navigator.ts';
import type { StoryGroup } from '../../services/stories.ts';
import { storyPlayerRoute } from './StoryPlayer.tsx';
import { storyStore } from './storyStore.ts';

/** The ring around an avatar whose owner has stories: in colour while one is unseen, grey after. */
export function StoryRing({ unseen, children }: { unseen: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid={unseen ? 'story-ring-unseen' : 'story-ring'}
      sx={{
        borderRadius: '50%',
        p: '2px',
        background: unseen
          ? 'conic-gradient(from 200deg, #f97316, #ef4444, #d946ef, #3b82f6, #f97316)'
          : 'rgba(255,255,255,0.25)',
        display: 'inline-flex',
      }}
    >
      <Box sx={{ borderRadius: '50%', p: '2px', bgcolor: '#0e1621', display: 'inline-flex' }}>{children}</Box>
    </Box>
  );
}

/** Plays the friends' stories from `userId`'s on, telling the store (and the server) what was seen. */
export function playFriendStories(groups: readonly StoryGroup[], userId: number | string): void {
  const start = groups.findIndex((group) => String(group.user.id) === String(userId));
  if (start < 0) return;
  void nav.push(storyPlayerRoute({ groups, start, onSeen: (story) => storyStore.markSeen(story.id) }));
}
