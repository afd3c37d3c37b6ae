import type { KeyboardEvent, SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { accentLabel, colors } from '../../theme.ts';

const RING = 150;
const BUTTON = 112;

interface HoldButtonProps {
  /** Filled share of the ring, 0 to 100. */
  progress: number;
  onPress: () => void;
  onRelease: () => void;
}

const ignore = (e: SyntheticEvent) => e.preventDefault();

/**
 * The round "DRŽAŤ" button inside its ring gauge. It reacts to the pointer itself (down presses, up, cancel
 * and leave release); drags on it are swallowed so the page does not scroll away from under the finger,
 * and a long press brings up no menu. Holding Space or Enter acts as a press for keyboard users.
 */
export function HoldButton({ progress, onPress, onRelease }: HoldButtonProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    if (!e.repeat) onPress();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    onRelease();
  };
  return (
    <Box sx={{ position: 'relative', width: RING, height: RING, mx: 'auto' }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={RING}
        thickness={3}
        aria-hidden
        sx={{ position: 'absolute', inset: 0, color: 'rgba(255, 255, 255, 0.12)' }}
      />
      <CircularProgress
        variant="determinate"
        value={progress}
        size={RING}
        thickness={3}
        aria-label="Priebeh držania"
        sx={{
          position: 'absolute',
          inset: 0,
          color: colors.accent,
          // each 50 ms tick is its own step; an eased transition would trail behind and animate the reset
          '& .MuiCircularProgress-circle': { transition: 'none' },
        }}
      />
      <ButtonBase
        onPointerDown={(e) => {
          e.preventDefault();
          onPress();
        }}
        onPointerUp={onRelease}
        onPointerCancel={onRelease}
        onPointerLeave={onRelease}
        onPointerMove={ignore}
        onDragStart={ignore}
        onContextMenu={ignore}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={onRelease}
        sx={{
          position: 'absolute',
          top: (RING - BUTTON) / 2,
          left: (RING - BUTTON) / 2,
          width: BUTTON,
          height: BUTTON,
          borderRadius: '50%',
          bgcolor: colors.accent,
          ...accentLabel,
          fontSize: 17,
          fontWeight: 700,
          letterSpacing: 1,
          boxShadow: '0 6px 18px rgba(80, 162, 227, 0.35)',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          '&:focus-visible': { outline: '3px solid #fff', outlineOffset: 3 },
        }}
      >
        DRŽAŤ
      </ButtonBase>
    </Box>
  );
}
