import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Virtuoso } from 'react-virtuoso';
import type { Message } from '../../models/Message.ts';
import type { User } from '../../models/User.ts';
import { colors } from '../../theme.ts';
import { ReportableRow } from '../report/ReportableRow.tsx';
import { MessageBubble } from './MessageBubble.tsx';
import { useChatScroll } from './useChatScroll.ts';

export interface MessageListHandle {
  /** Glides to the newest message. */
  scrollToNewest(): void;
}

export interface MessageListProps {
  /** May be the same array grown in place, so `count` tells the list when it changed. */
  messages: readonly Message[];
  count: number;
  currentUser: User | null;
  friend: User;
  /** A long press on one of the friend's messages offers to report it (by the server's id). */
  onReport?: (messageId: string) => void;
  ref?: Ref<MessageListHandle>;
}

const Spacer = () => <Box sx={{ height: 8 }} />;
const listComponents = { Header: Spacer, Footer: Spacer };

/**
 * The chat's bubbles, virtualised so that a long history opens at once at its newest message and only the
 * rows near the viewport are in the page.
 */
export function MessageList({ messages, count, currentUser, friend, onReport, ref }: MessageListProps) {
  const scroll = useChatScroll(count);
  const { scrollToNewest, onNewMessages } = scroll;
  useImperativeHandle(ref, () => ({ scrollToNewest }), [scrollToNewest]);

  const ownId = currentUser?.id;
  // Live messages, echoes of the user's other devices and what a reconnect brings all grow the list.
  const previousCount = useRef(count);
  useEffect(() => {
    const added = count - previousCount.current;
    previousCount.current = count;
    if (added <= 0) return;
    onNewMessages(messages.slice(count - added, count).filter((m) => m.userId !== ownId).length);
  }, [count, messages, ownId, onNewMessages]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Virtuoso
        ref={scroll.virtuoso}
        scrollerRef={scroll.bindScroller}
        style={{ height: '100%' }}
        totalCount={count}
        initialTopMostItemIndex={{ index: Math.max(0, count - 1), align: 'end' }}
        increaseViewportBy={{ top: 300, bottom: 300 }}
        totalListHeightChanged={scroll.onHeightChange}
        isScrolling={scroll.onScrollingChange}
        components={listComponents}
        itemContent={(index) => {
          const message = messages[index];
          if (!message) return <Box sx={{ height: 1 }} />;
          const own = ownId !== undefined && message.userId === ownId;
          const { id } = message;
          return (
            <ReportableRow onReport={!own && id !== null && onReport ? () => onReport(id) : undefined}>
              <MessageBubble message={message} own={own} currentUser={currentUser} friend={friend} />
            </ReportableRow>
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
