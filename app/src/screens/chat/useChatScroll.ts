import { useCallback, useEffect, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { followsNewMessages, isFarFromEnd } from './scrollPosition.ts';
import { useLater } from './useLater.ts';

const NEWEST = { index: 'LAST', align: 'end', behavior: 'smooth' } as const;
const KEEP_END = { index: 'LAST', align: 'end' } as const;
/** Within this many pixels the list counts as resting at its end (sub-pixel rounding). */
const AT_END_SLACK = 4;
const MAX_CHASES = 4;
const CHASE_MS = 3000;
const userInput = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
/** A reader this close to the top of the list is about to want older messages. */
const NEAR_TOP_PX = 600;
/** Scrolling to a new message waits this long so the list has laid out its row. */
const FOLLOW_DELAY_MS = 100;

/**
 * The chat list's scrolling: the jump button's visibility and its count of new messages, gliding to the
 * newest message, following new messages only for a reader at the end, and keeping the end in view while
 * rows change height under it.
 */
export function useChatScroll(count: number, onNearTop?: () => void) {
  // Read at scroll time, so the handler bound to the scroller stays the same.
  const nearTop = useRef(onNearTop);
  useEffect(() => {
    nearTop.current = onNearTop;
  });
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [showJump, setShowJump] = useState(false);
  /** New messages of others that arrived while the reader was further up. */
  const [unseen, setUnseen] = useState(0);
  // Where the reader left the list, measured at scroll time: rows that arrive later do not move it.
  const lastDistance = useRef(0);
  const later = useLater();
  // Read at scroll time, before a scroll's new rows are measured, so it says where the user left the list.
  const restsAtEnd = useRef(true);
  const countAtLastResize = useRef(count);
  // Far from the end the row heights are still estimates, so a glide can stop short once they are
  // measured on the way; it then glides on, until the user takes over.
  const chasesLeft = useRef(0);
  const chaseUntil = useRef(0);
  const viewportWatch = useRef<ResizeObserver | null>(null);

  const distanceToEnd = () => {
    const el = scroller.current;
    return el ? el.scrollHeight - el.clientHeight - el.scrollTop : 0;
  };

  const updateJump = () => {
    const el = scroller.current;
    if (el) setShowJump(isFarFromEnd(el.scrollTop, el.scrollHeight - el.clientHeight));
  };

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el && el.scrollTop < NEAR_TOP_PX) nearTop.current?.();
    const distance = distanceToEnd();
    lastDistance.current = distance;
    restsAtEnd.current = distance <= AT_END_SLACK;
    if (followsNewMessages(distance)) setUnseen(0);
    updateJump();
  }, []);

  const scrollToNewest = useCallback(() => {
    chasesLeft.current = MAX_CHASES;
    chaseUntil.current = Date.now() + CHASE_MS;
    setUnseen(0);
    virtuoso.current?.scrollToIndex(NEWEST);
  }, []);

  /** New rows at the end, `fromOthers` of them not the user's own: follow them, or count them. */
  const onNewMessages = useCallback(
    (fromOthers: number) => {
      if (followsNewMessages(lastDistance.current)) {
        later(scrollToNewest, FOLLOW_DELAY_MS);
      } else if (fromOthers > 0) {
        setUnseen((n) => n + fromOthers);
      }
    },
    [later, scrollToNewest],
  );

  const onScrollingChange = useCallback((scrolling: boolean) => {
    if (scrolling || chasesLeft.current === 0 || Date.now() > chaseUntil.current) return;
    if (distanceToEnd() > AT_END_SLACK) {
      chasesLeft.current--;
      virtuoso.current?.scrollToIndex(NEWEST);
    } else {
      chasesLeft.current = 0;
    }
  }, []);

  // Rows that change height without a new message (fonts, a narrower window) and a shorter viewport (the
  // keyboard) would push the end out of view; keep it in view when the user had left the list there.
  // New messages glide instead.
  const onHeightChange = () => {
    if (restsAtEnd.current && countAtLastResize.current === count) virtuoso.current?.scrollToIndex(KEEP_END);
    countAtLastResize.current = count;
    updateJump();
  };

  const stopChase = useCallback(() => {
    chasesLeft.current = 0;
  }, []);

  const bindScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      const old = scroller.current;
      old?.removeEventListener('scroll', onScroll);
      for (const type of userInput) old?.removeEventListener(type, stopChase);
      viewportWatch.current?.disconnect();
      scroller.current = el instanceof HTMLElement ? el : null;
      if (scroller.current && typeof ResizeObserver !== 'undefined') {
        // the list's own idea of its viewport lags here, so the page is scrolled directly
        viewportWatch.current = new ResizeObserver(([entry]) => {
          const target = entry.target as HTMLElement;
          if (restsAtEnd.current) target.scrollTop = target.scrollHeight;
        });
        viewportWatch.current.observe(scroller.current);
      }
      scroller.current?.addEventListener('scroll', onScroll, { passive: true });
      for (const type of userInput) scroller.current?.addEventListener(type, stopChase, { passive: true });
    },
    [onScroll, stopChase],
  );

  return {
    virtuoso,
    bindScroller,
    showJump,
    unseen,
    scrollToNewest,
    onNewMessages,
    onScrollingChange,
    onHeightChange,
  };
}
