/*
 * Lays out a friend's row and the width of the list that holds such rows. The friend and the
 * sections come in as props, while stories come from the story store and decide where the avatar
 * sits: inside the card's main button, or in a ring button of its own beside it. Opening the chat
 * and the menu is left to the parent through callbacks. As for the width, a list 1000 px wide gets
 * (1000 - 664) / 2 = 168 px of padding on each side, which leaves 664 px, or 640 px within the
 * cards' margins.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { User } from '../../models/User.ts';
import type { ContactSection } from '../../models/ContactSection.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { UserNameText } from '../../widgets/UserNameText.tsx';
import { colors } from '../../theme.ts';
import { useLongPress } from './useLongPress.ts';
import { playFriendStories, StoryRing } from '../stories/StoryRing.tsx';
import { storyStore, useFriendStories } from '../stories/storyStore.ts';
import { badgeText, previewTime } from '../../state/chatActivity.ts';

/**
 * The scrolling list of contact cards on both contact pages: on a wide window the cards keep to a
 * 640-wide column in the middle, as the app's other lists do, instead of stretching from edge to edge.
 */
export const CONTACT_LIST_SX = {
  height: '100%',
  overflowY: 'auto',
  py: 1,
  // the cards' own 12 px margins stay inside the column
  px: 'max(0px, calc((100% - 664px) / 2))',
} as const;

interface ContactCardProps {
  friend: User;
  /**
   * The list in which the friend's `sectionId` is looked up for the label; it does not filter or
   * order anything here.
   */
  sections: readonly ContactSection[];
  /**
   * Called for the main button alone. The story ring and the drag handle are its siblings, so a
   * tap on them does not open the chat.
   */
  onOpen: (friend: User) => void;
  onMenu: (friend: User) => void;
  /** The grouped page's drag handle; without one the card shows a chevron. */
  dragHandle?: ReactNode;
}

/** A friend's row on both contact pages: tap opens the chat, a long press the contact menu. */
export function ContactCard({ friend, sections, onOpen, onMenu, dragHandle }: ContactCardProps) {
  // These handlers are spread after `onClick` on the main button, so one of the same name among
  // them would replace it. The button also switches off text selection and the touch callout,
  // which would otherwise get in the way of a long press.
  const longPress = useLongPress(() => onMenu(friend));
  // Without a last message the second line reads "Online" or "Offline". With one it shows the
  // text, and the user's own message gets a prefix, so "Ahoj" becomes "Ty: Ahoj".
  const last = friend.lastMessage;
  // Above 0 it makes the preview white and bolder, colours the time and adds the badge. The badge
  // does not need a last message. The chevron needs the opposite: no unread messages, no last
  // message and no drag handle.
  const unread = friend.unreadCount;
  // Undefined both for a friend without a section and for an id that is not in the list, and then
  // no label is drawn. With sections 1 and 2, a friend in section 5 gets none, whereas the contact
  // menu names that case "Neznáma sekcia".
  const section = friend.sectionId === null ? undefined : sections.find((s) => s.id === friend.sectionId);
  // Decides between two avatars, so that exactly one is drawn: 48 px in the main button without
  // stories, 42 px inside the ring with them. The ring reads `storyStore.groups` when it is
  // tapped, not when the card is drawn.
  const stories = useFriendStories(friend.id);
  // The main button and its text boxes have a `minWidth` of 0. Flex items do not shrink below
  // their content by default, so without it a long name or preview would push the time and the
  // badge out instead of ending in an ellipsis. Names fall back to the username when the nick is
  // empty.
  return (
    <Box
      data-testid="contact-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        mx: 1.5,
        my: 0.75,
        borderRadius: 4,
        bgcolor: 'rgba(255,255,255,0.06)',
        border: '1px solid rgba(255,255,255,0.05)',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => onOpen(friend)}
        {...longPress}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          px: 1.5,
          py: 1.25,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {!stories && <Avatar picture={friend.profilePic} size={48} online={friend.isOnline} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <UserNameText
              username={friend.nick || friend.username}
              nameColor={friend.nameColor}
              style={{ color: '#fff', fontWeight: 700, fontSize: 16 }}
              overflow="ellipsis"
              maxLines={1}
            />
            {section && (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: 0.75,
                  py: 0.125,
                  borderRadius: 1,
                  fontSize: 11,
                  lineHeight: 1.5,
                  color: colors.accent,
                  bgcolor: 'rgba(80,162,227,0.18)',
                  maxWidth: 110,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {section.name}
              </Box>
            )}
          </Box>
          {last ? (
            <Typography
              data-testid="contact-preview"
              sx={{
                fontSize: 13,
                color: unread > 0 ? '#fff' : colors.secondaryText,
                fontWeight: unread > 0 ? 600 : 400,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {(last.own ? 'Ty: ' : '') + last.text}
            </Typography>
          ) : (
            <Typography sx={{ fontSize: 13, color: friend.isOnline ? colors.accent : colors.secondaryText }}>
              {friend.isOnline ? 'Online' : 'Offline'}
            </Typography>
          )}
        </Box>
        {(last || unread > 0) && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              gap: 0.5,
              flexShrink: 0,
              alignSelf: 'stretch',
              justifyContent: 'center',
            }}
          >
            {last && (
              <Typography
                component="span"
                sx={{ fontSize: 12, color: unread > 0 ? colors.accent : colors.secondaryText }}
              >
                {previewTime(last.createdAt)}
              </Typography>
            )}
            {unread > 0 && (
              <Box
                component="span"
                data-testid="unread-badge"
                aria-label={`Neprečítané: ${badgeText(unread)}`}
                sx={{
                  minWidth: 22,
                  height: 22,
                  px: 0.75,
                  borderRadius: 11,
                  bgcolor: colors.accent,
                  color: '#fff',
                  fontSize: 12,
                  fontWeight: 700,
                  lineHeight: '22px',
                  textAlign: 'center',
                }}
              >
                {badgeText(unread)}
              </Box>
            )}
          </Box>
        )}
        {!dragHandle && !last && unread === 0 && <ChevronRightIcon sx={{ color: colors.secondaryText }} />}
      </ButtonBase>
      {stories && (
        // Beside the card's own button, not in it: a tap on the ring plays the stories. Drawn first,
        // it comes after the card's button in the page, which stays the card's first control.
        <ButtonBase
          aria-label={`Story: ${friend.nick || friend.username}`}
          onClick={() => playFriendStories(storyStore.groups, friend.id)}
          sx={{ borderRadius: '50%', ml: 1.25, flexShrink: 0, order: -1 }}
        >
          <StoryRing unseen={stories.unseen}>
            <Avatar picture={friend.profilePic} size={42} online={friend.isOnline} />
          </StoryRing>
        </ButtonBase>
      )}
      {dragHandle}
    </Box>
  );
}
