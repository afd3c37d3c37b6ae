/*
 * Draws the bar above the pages: a menu button with avatar and coins, a middle part, and the
 * buttons for requests and search. It keeps no search state of its own; text and mode come in as
 * props, and typing, toggling and Escape are reported back. The middle part shows either the
 * search field or the page names, depending on both the mode and the current page. The page names
 * are exported because the home screen labels its dots and slides with the same list.
 */
import { useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import SearchIcon from '@mui/icons-material/Search';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { badgeText } from '../../state/chatActivity.ts';
import type { User } from '../../models/User.ts';
import { Avatar } from '../../widgets/Avatar.tsx';
import { ConnectionNotice } from '../ConnectionNotice.tsx';
import { colors } from '../../theme.ts';

/**
 * The index is the page number, so the order must match the pages built in `HomeScreen`. A name
 * moved here alone would label the wrong page.
 */
export const PAGE_NAMES = ['Nedávne', 'Kontakty', 'Duve', 'Poblížne Zdieľanie'] as const;

interface HomeTitleBarProps {
  user: User;
  /**
   * Zero-based, an index into `PAGE_NAMES`.
   */
  currentPage: number;
  /**
   * The mode alone does not show the field; the page has to be a contact page too.
   */
  isSearching: boolean;
  searchText: string;
  /**
   * Gets the text exactly as typed; the receiver lowers the case for comparing.
   */
  onSearchText: (text: string) => void;
  /**
   * One callback for both directions: it opens the search when closed and ends it when open, so
   * the caller must decide by its own current state.
   */
  onToggleSearch: () => void;
  onOpenMenu: () => void;
  /** Chats with unread messages, summed on the menu's avatar. */
  unreadChats: number;
  /** Friend requests waiting for an answer; shown with a button that opens them. */
  pendingRequests: number;
  onOpenRequests: () => void;
}

/**
 * With the field closed, all names are drawn on top of each other, and only the current one is
 * opaque, an `h1` and visible to assistive technology. The connection notice sits in a second grid
 * row beneath, which takes no space while it is empty.
 */
export function HomeTitleBar(props: HomeTitleBarProps) {
  const { user, currentPage, isSearching, searchText, onSearchText, onToggleSearch, onOpenMenu } = props;
  // A zero hides its badge: with no unread chats the avatar gets neither badge nor label, and with
  // no requests their button is left out altogether. That button also goes while the search field
  // is shown. Its label speaks the exact number, while the badge shows the text from `badgeText`.
  const { unreadChats, pendingRequests, onOpenRequests } = props;
  // Pages 0 and 1 can be searched; on the others the search button is absent.
  const contactPage = currentPage <= 1;
  // Both conditions matter: while `isSearching` is still true and the page has just become 2, this
  // is already false, so the page name appears instead of the field.
  const showField = isSearching && contactPage;
  // Lets the field's Escape handler reach the button. It is null on pages without the search
  // button.
  const searchButton = useRef<HTMLButtonElement>(null);
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1, px: { xs: 1.5 } }}>
        <ButtonBase
          aria-label="Menu"
          onClick={onOpenMenu}
          sx={{ borderRadius: 6, pr: 1, gap: 0.75, flexShrink: 0 }}
        >
          <Badge
            data-testid="unread-chats"
            badgeContent={unreadChats > 0 ? badgeText(unreadChats) : null}
            color="primary"
            overlap="circular"
            aria-label={unreadChats > 0 ? `Neprečítané chaty: ${badgeText(unreadChats)}` : undefined}
            sx={{ '& .MuiBadge-badge': { color: '#fff', fontWeight: 700 } }}
          >
            <Avatar picture={user.profilePic} size={36} />
          </Badge>
          <MonetizationOnIcon sx={{ color: '#FFC107', fontSize: 20 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{user.coins}</Typography>
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0, display: 'grid', alignItems: 'center', justifyItems: 'stretch' }}>
          {showField ? (
            <InputBase
              autoFocus
              value={searchText}
              onChange={(e) => onSearchText(e.target.value)}
              onKeyDown={(e) => {
                // The field exists only while a search is on, so the toggle called from here can
                // only end it.
                if (e.key === 'Escape') {
                  e.preventDefault();
                  // The same button stays mounted and merely changes its icon and label, so it can
                  // take focus right away, before the field is removed by the next render.
                  onToggleSearch();
                  // Back to the control that opened the search, so the keyboard is not lost.
                  searchButton.current?.focus();
                }
              }}
              placeholder="Hľadať..."
              inputProps={{ 'aria-label': 'Hľadať' }}
              sx={{
                fontSize: 17,
                color: '#fff',
                '& input::placeholder': { color: colors.secondaryText, opacity: 1 },
              }}
            />
          ) : (
            // All names share one grid cell so the change cross-fades instead of jumping.
            PAGE_NAMES.map((name, i) => (
              <Typography
                key={name}
                component={i === currentPage ? 'h1' : 'span'}
                aria-hidden={i !== currentPage || undefined}
                sx={{
                  gridArea: '1 / 1',
                  fontSize: 19,
                  fontWeight: 700,
                  textAlign: 'center',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  opacity: i === currentPage ? 1 : 0,
                  transition: 'opacity 200ms',
                }}
              >
                {name}
              </Typography>
            ))
          )}
          <Box
            sx={{
              gridArea: '2 / 1',
              display: 'flex',
              justifyContent: 'center',
              '&:empty': { display: 'none' },
            }}
          >
            <ConnectionNotice />
          </Box>
        </Box>
        <Box sx={{ minWidth: 40, flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}>
          {pendingRequests > 0 && !showField && (
            <IconButton
              aria-label={`Žiadosti o priateľstvo: ${pendingRequests}`}
              onClick={onOpenRequests}
              sx={{ color: '#fff' }}
            >
              <Badge badgeContent={badgeText(pendingRequests)} color="error">
                <NotificationsIcon />
              </Badge>
            </IconButton>
          )}
          {contactPage && (
            <IconButton
              ref={searchButton}
              aria-label={isSearching ? 'Zavrieť hľadanie' : 'Hľadať'}
              onClick={onToggleSearch}
              sx={{ color: '#fff' }}
            >
              {isSearching ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
          )}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
