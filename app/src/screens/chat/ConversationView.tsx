import { useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Virtuoso } from 'react-virtuoso';
import { colors } from '../../theme.ts';
import { pictureSrc } from '../../widgets/Avatar.tsx';
import { Centered } from '../../widgets/Centered.tsx';
import { dayLabel, isSameDay } from '../../widgets/dayTime.ts';
import { useChatScroll } from './useChatScroll.ts';
import { useLater } from './useLater.ts';

/** Scrolling waits this long so the list has laid out the rows that just arrived. */
const SCROLL_DELAY_MS = 100;

export interface ConversationHandle {
  /** Glides to the newest message once the rows that just arrived are laid out. */
  scrollToNewest(): void;
}

interface ConversationViewProps<T> {
  /** May be the same array grown in place: the view reads its length on every render. */
  items: readonly T[];
  loading: boolean;
  /** What an empty conversation says. */
  emptyText: string;
  /** Whether a row came from someone else: only those count as unseen while the reader is further up. */
  isFromOthers: (item: T) => boolean;
  renderItem: (item: T, index: number) => ReactNode;
  /** The day a row was written, for the headings between days; null when not known. */
  dayOf: (item: T) => Date | null;
  /** The input bar, or what stands in its place. */
  footer: ReactNode;
  /** Whether the server has older messages than `items`: scrolling to the top asks for them. */
  hasOlder?: boolean;
  onOlder?: () => void;
  ref?: Ref<ConversationHandle>;
}

/**
 * A conversation under its title bar: the patterned backdrop, the loading and empty states, the messages
 * in a virtualised list that opens at the newest and follows new ones for a reader at the end, the jump
 * button with its count of unseen messages, and the footer. Both the direct and the school chat are one.
 */
export function ConversationView<T>({
  items,
  loading,
  emptyText,
  isFromOthers,
  renderItem,
  dayOf,
  footer,
  hasOlder = false,
  onOlder,
  ref,
}: ConversationViewProps<T>) {
  const later = useLater();
  const list = useRef<ConversationHandle>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToNewest: () => later(() => list.current?.scrollToNewest(), SCROLL_DELAY_MS) }),
    [later],
  );
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(to bottom right, #131A26, #1B263B, #1B2332)',
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${pictureSrc('assets/pattern.png')})`,
          backgroundRepeat: 'repeat',
          opacity: 0.04,
          pointerEvents: 'none',
        },
        '& > *': { position: 'relative' },
      }}
    >
      {loading ? (
        <Centered>
          <CircularProgress aria-label="Načítava sa" />
        </Centered>
      ) : items.length === 0 ? (
        <Centered>
          <ChatBubbleOutlineIcon sx={{ fontSize: 64, color: colors.secondaryText, opacity: 0.6 }} />
          <Typography sx={{ color: colors.secondaryText, fontSize: 15, mt: 1.5 }}>{emptyText}</Typography>
        </Centered>
      ) : (
        <MessageScroller
          ref={list}
          items={items}
          isFromOthers={isFromOthers}
          renderItem={renderItem}
          dayOf={dayOf}
          hasOlder={hasOlder}
          onOlder={onOlder}
        />
      )}
      {footer}
    </Box>
  );
}

interface MessageScrollerProps<T> {
  items: readonly T[];
  isFromOthers: (item: T) => boolean;
  renderItem: (item: T, index: number) => ReactNode;
  dayOf: (item: T) => Date | null;
  hasOlder: boolean;
  onOlder?: () => void;
  ref: Ref<ConversationHandle>;
}

const Spacer = () => <Box sx={{ height: 8 }} />;

/** "Dnes", "Včera" or the date, centred between the days of a chat. */
function DayHeading({ label }: { label: string }) {
  return (
    <Box
      role="separator"
      aria-label={label}
      sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          fontWeight: 600,
          color: 'rgba(255, 255, 255, 0.75)',
          bgcolor: 'rgba(0, 0, 0, 0.35)',
          borderRadius: '10px',
          px: 1.25,
          py: 0.25,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}
/** At the top while older messages are on their way. */
const OlderLoading = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
    <CircularProgress size={22} aria-label="Načítavajú sa staršie správy" />
  </Box>
);
const listComponents = { Header: Spacer, Footer: Spacer };
const pagingComponents = { Header: OlderLoading, Footer: Spacer };
/** The list's index of the first row at open; older pages count down from it, so rows keep their place. */
const FIRST_INDEX = 1_000_000_000;

/**
 * Rows put in front of the list since it opened, found by the first row's identity, so that the list
 * can keep what the reader sees where it was. Rows appended at the end are counted apart.
 */
function useGrowth<T>(items: readonly T[]) {
  const seen = useRef({ items, prepended: 0, first: items[0] });
  const now = seen.current;
  if (now.items !== items) {
    const at = now.first === undefined ? -1 : items.indexOf(now.first);
    if (at > 0) now.prepended += at;
    now.items = items;
    now.first = items[0];
  }
  return now.prepended;
}

/** Only the rows near the viewport are in the page, so a long history opens at once at its newest. */
function MessageScroller<T>({
  items,
  isFromOthers,
  renderItem,
  dayOf,
  hasOlder,
  onOlder,
  ref,
}: MessageScrollerProps<T>) {
  const count = items.length;
  const firstItemIndex = FIRST_INDEX - useGrowth(items);
  const scroll = useChatScroll(count, hasOlder ? onOlder : undefined);
  const { scrollToNewest, onNewMessages } = scroll;
  const later = useLater();
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  // A history that just loaded (or a first message) opens at its newest once laid out.
  useEffect(() => later(scrollToNewest, SCROLL_DELAY_MS), [later, scrollToNewest]);

  // Live messages, echoes of the user's other devices and what a reconnect brings all grow the list at
  // its end; older pages grow it at the top and are no news.
  const previous = useRef({ count, last: items.at(-1) });
  useEffect(() => {
    const before = previous.current;
    previous.current = { count, last: items.at(-1) };
    const lastAt = before.last === undefined ? -1 : items.lastIndexOf(before.last);
    const added = lastAt >= 0 ? count - 1 - lastAt : count - before.count;
    if (added <= 0) return;
    onNewMessages(items.slice(count - added, count).filter(isFromOthers).length);
  }, [count, items, isFromOthers, onNewMessages]);

  return (
    <Box role="log" aria-label="Správy" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Virtuoso
        ref={scroll.virtuoso}
        scrollerRef={scroll.bindScroller}
        style={{ height: '100%' }}
        totalCount={count}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: Math.max(0, count - 1), align: 'end' }}
        // a short chat sits on its input bar, where the next message appears, as in every messenger
        alignToBottom
        // server/bench/chatPictures.ts allows previews for this much beyond the viewport
        increaseViewportBy={{ top: 300, bottom: 300 }}
        totalListHeightChanged={scroll.onHeightChange}
        isScrolling={scroll.onScrollingChange}
        components={hasOlder ? pagingComponents : listComponents}
        itemContent={(index) => {
          const at = index - firstItemIndex;
          const item = items[at];
          if (item === undefined) return <Box sx={{ height: 1 }} />;
          const day = dayOf(item);
          const before = at > 0 ? dayOf(items[at - 1]) : null;
          // the first row of each day carries the day's heading above it
          const heading = day !== null && (before === null || !isSameDay(day, before));
          return (
            <>
              {heading && <DayHeading label={dayLabel(day)} />}
              {renderItem(item, at)}
            </>
          );
        }}
      />
      {scroll.showJump && (
        <Fab
          size="small"
          aria-label="Na koniec"
          onClick={scrollToNewest}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            bgcolor: colors.surface,
            color: '#fff',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
            '&:hover': { bgcolor: colors.inputFill },
          }}
        >
          <Badge
            badgeContent={scroll.unseen}
            color="error"
            max={99}
            slotProps={{ badge: { 'data-testid': 'unseen-count' } as object }}
            sx={{ '& .MuiBadge-badge': { top: -10, right: -10 } }}
          >
            <KeyboardArrowDownIcon />
          </Badge>
        </Fab>
      )}
    </Box>
  );
}
