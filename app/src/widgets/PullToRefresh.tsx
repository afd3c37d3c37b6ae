/*
 * Turns a downward touch drag that begins at the top of the scroller into one onRefresh call.
 * Touch start records the finger's height, moves turn its travel into the pull distance, and
 * release compares that with the threshold. While a refresh runs, new drags are ignored.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Finger travel, whereas pull holds half of it: 70px of drag gives a pull of 35, hence the halving
 * wherever the two are compared.
 */
const TRIGGER_PX = 70;
const MAX_PULL_PX = 110;

interface PullToRefreshProps {
  /** Runs when the list is pulled down from its top; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  color: string;
  children: ReactNode;
}

/** A scrolling list that reloads when pulled down past its top, as phones do. */
export function PullToRefresh({ onRefresh, color, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // Null marks a drag that must stay ordinary scrolling.
    start.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // Dragging 100px gives 50; upward travel gives 0, and from 220px on it stays at 110.
    setPull(Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) / 2)));
  };
  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX / 2 || refreshing) return;
    setRefreshing(true);
    // Clears the flag on rejection too, so the spinner cannot stick.
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      sx={{ flex: 1, overflowY: 'auto', minHeight: 0, overscrollBehaviorY: 'contain' }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull }}>
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (TRIGGER_PX / 2)) * 100)}
            sx={{ color }}
            aria-label="Obnovujem"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
