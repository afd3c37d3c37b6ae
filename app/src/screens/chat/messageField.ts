import type { KeyboardEvent } from 'react';
import { colors } from '../../theme.ts';

/** The rounded field a chat's message and a picture's caption are written in. */
export const messageFieldSx = {
  bgcolor: colors.inputFill,
  borderRadius: '20px',
  px: 2,
  py: 0.75,
  fontSize: 15,
  color: '#fff',
  '& input::placeholder': { color: colors.secondaryText, opacity: 1 },
} as const;

/** Enter sends (a keyboard still composing a character keeps its Enter). */
export function sendOnEnter(send: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };
}
