/*
 * Holds the home screen's state and joins its parts: title bar, section chips, a four-page
 * carousel and the side menu. The selected section and search text live here and filter both
 * contact pages, each from its own ordering of the friends. The carousel decides which page is
 * current: dots, arrow keys and swipes move it, and its `select` event updates `currentPage`, from
 * which the rest is drawn. A contact drag sets a shared flag that stops the carousel from moving,
 * and its drop is worked out here and written to the app state.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { storyStore } from '../stories/storyStore.ts';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaOptionsType } from 'embla-carousel';
import type { User } from '../../models/User.ts';
import { nav } from '../../navigation/navigator.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { useLayer } from '../../navigation/useLayer.ts';
import { readAppState, useAppState } from '../../state/useAppState.ts';
import { colors } from '../../theme.ts';
import { AppBackground } from '../../widgets/AppBackground.tsx';
import { chatRoute, prefetchChat } from '../routes.tsx';
import { AddSectionDialog } from './AddSectionDialog.tsx';
import { ContactMenuDialog } from './ContactMenuDialog.tsx';
import { DuveScreen } from '../duve/DuveScreen.tsx';
import { computeDropPosition, computeDropTarget } from './drop.ts';
import { buildVisualItems, filterFriends, sectionName, type VisualItem } from './grouping.ts';
import { GroupedPage } from './GroupedPage.tsx';
import { HomeTitleBar, PAGE_NAMES } from './HomeTitleBar.tsx';
import { MoveConfirmDialog } from './MoveConfirmDialog.tsx';
import { PageDots } from './PageDots.tsx';
import { RecentPage } from './RecentPage.tsx';
import { RequestsDialog } from './RequestsDialog.tsx';
import { SectionChipBar } from './SectionChipBar.tsx';
import { SharePanel } from './SharePanel.tsx';
import { SideMenu } from './SideMenu.tsx';

export function HomeScreen() {
  const state = useAppState();
  const isShown = useIsShown();
  const [currentPage, setCurrentPage] = useState(0);
  // While this is null, the contact pages are not narrowed to a section.
  const [selectedSectionId, setSelectedSectionId] = useState<string | null>(null);
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const menu = useLayer('SideMenu');
  // A ref rather than state: the pager and key handlers read it at the moment of an event, and
  // setting it causes no redraw in the middle of a drag.
  const dndActive = useRef(false);

  // The empty dependency list keeps one options object across renders. The callback stays correct
  // because it reads a ref. The check for the handle covers the time before the flag is set, such
  // as the 300 ms a finger must rest before a touch drag begins.
  const emblaOptions = useMemo<EmblaOptionsType>(
    () => ({
      // A contact drag owns the pointer: never let the pager follow it.
      watchDrag: (_api, event) =>
        !dndActive.current &&
        !(event.target instanceof Element && event.target.closest('[data-drag-handle]')),
    }),
    [],
  );
  // `emblaApi` is undefined until the carousel is attached, so each use below allows for that.
  const [emblaRef, emblaApi] = useEmblaCarousel(emblaOptions);

  // Clears the text together with the mode; otherwise the lists would stay filtered with no field
  // to show why.
  const endSearch = useCallback(() => {
    setIsSearching(false);
    setSearchText('');
  }, []);

  // The pages out of view are inert: focus inside the pager follows it to the page it turns to.
  const pageRefs = useRef<(HTMLElement | null)[]>([]);
  // Names the page that should take focus once it is current; null when focus was outside the
  // pager.
  const focusPage = useRef<number | null>(null);
  // Focus waits for this effect because the target page is still inert when the carousel reports
  // it, and an inert element cannot be focused. Only after the render has lifted that does the
  // call work. `preventScroll` keeps the browser from shifting the carousel on its own.
  useEffect(() => {
    if (focusPage.current !== currentPage) return;
    focusPage.current = null;
    pageRefs.current[currentPage]?.focus({ preventScroll: true });
  }, [currentPage]);

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => {
      const page = emblaApi.selectedScrollSnap();
      // Recorded before `setCurrentPage`, whose render starts the effect that reads it. Focus in
      // the title bar or on a dot lies outside the root node and stays where it is.
      if (emblaApi.rootNode().contains(document.activeElement)) focusPage.current = page;
      setCurrentPage(page);
      // Pages 2 and 3 have no search field, so a search does not survive the turn to them.
      if (page > 1) endSearch();
    };
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi, endSearch]);

  useEffect(() => {
    // Let the first frame show before the friend list (and the chat's code) is fetched.
    const frame = requestAnimationFrame(() => {
      // Read directly from the state, so the effect needs no dependencies and runs once per mount.
      // Leaving before the frame cancels all three calls.
      void readAppState().loadFriends();
      void storyStore.load();
      prefetchChat();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const user = state.currentUser;
  // Has to follow the hooks above, which must run in the same order on every render. The loading
  // effect therefore runs without a user as well.
  if (!user) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Not logged in</Typography>
      </Box>
    );
  }

  // An empty text means no search. Spaces are not trimmed, so a single space already counts as
  // one.
  const searchQuery = searchText.toLowerCase();
  const searching = searchQuery !== '';
  // The two pages take different sources: `sortedFriends` for the recent list, and the plain
  // `friends` order for the grouped one, which is the order a drop changes.
  const recent = filterFriends(state.sortedFriends, selectedSectionId, searchQuery);
  const grouped = filterFriends(state.friends, selectedSectionId, searchQuery);
  const rows = buildVisualItems(grouped, state.sections, selectedSectionId);

  const openChat = (friend: User) => void nav.push(chatRoute(friend));
  const openMenu = (friend: User) =>
    void nav.push({
      kind: 'dialog',
      name: 'ContactMenu',
      // The dialog is built around the friend object the menu was opened for, whatever the list
      // shows by then.
      build: () => <ContactMenuDialog friend={friend} />,
    });

  // Works out where a drop leads, asks if needed, then writes the result. `dragRows` are the rows
  // the drag began with, and both indices refer to them, so they must not be exchanged for the
  // current `rows`.
  const drop = async (dragRows: readonly VisualItem[], oldIndex: number, newIndex: number) => {
    const target = computeDropTarget(dragRows, oldIndex, newIndex);
    // No target means that the drop changes nothing.
    if (!target) return;
    if (target.needsConfirmation) {
      const name = sectionName(readAppState().sections, target.targetSectionId);
      // Waits for the dialog's result. Only an explicit true goes on; a dialog closed without an
      // answer counts as a refusal.
      const confirmed = await nav.push<boolean>({
        kind: 'dialog',
        name: 'MoveConfirmDialog',
        // Named as the contact cards name it.
        build: () => (
          <MoveConfirmDialog username={target.user.nick || target.user.username} sectionName={name} />
        ),
      });
      // Not confirmed: the list is drawn from the unchanged state, so the row is already back.
      if (!isShown() || confirmed !== true) return;
    }
    // Read afresh after the possible wait, because friends may have changed while the dialog was
    // open. The position is computed against the current list, not the one from the time of the
    // drop.
    const app = readAppState();
    const position = computeDropPosition(dragRows, target.index, target.user, app.friends);
    app.updateSectionAndIndex(target.user.id, target.targetSectionId, position);
  };

  // Left and right arrows turn the page for keyboard users; a handle's arrows belong to its drag.
  const onPagerKey = (e: KeyboardEvent) => {
    // Combinations with Alt, Ctrl or Meta are left to the browser, for example Alt with the left
    // arrow, which goes back in many browsers.
    if (dndActive.current || !emblaApi || e.altKey || e.ctrlKey || e.metaKey) return;
    // In a text field the arrows move the caret, so they must not turn the page.
    if (e.target instanceof HTMLInputElement || (e.target as Element).closest?.('[data-drag-handle]')) return;
    if (e.key === 'ArrowRight') emblaApi.scrollNext();
    if (e.key === 'ArrowLeft') emblaApi.scrollPrev();
  };

  // The first two pages list contacts; the chip bar is shown only with them.
  const contactPage = currentPage <= 1;
  // The position in this array is the page number: it has to match `PAGE_NAMES`, the carousel's
  // snap index and the comparisons with 1 and 2. The third entry stays mounted on page 3 as well,
  // so coming back from the last page does not restart it.
  const pages = [
    <RecentPage
      key="recent"
      friends={recent}
      sections={state.sections}
      searching={searching}
      onOpen={openChat}
      onMenu={openMenu}
    />,
    <GroupedPage
      key="grouped"
      rows={rows}
      empty={grouped.length === 0}
      sections={state.sections}
      searching={searching}
      onOpen={openChat}
      onMenu={openMenu}
      onDrop={(r, o, n) => void drop(r, o, n)}
      onDragActive={(active) => {
        // Set at both ends of a drag by `GroupedPage`, and read by `watchDrag` and `onPagerKey`.
        dndActive.current = active;
      }}
    />,
    // Like a pager that drops the pages out of view: the feed starts afresh on each visit.
    currentPage >= 2 ? <DuveScreen key="duve" /> : <Box key="duve" />,
    <SharePanel key="share" />,
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* A swipe from the left edge opens the side menu, not the browser's history. */}
      <GlobalStyles styles={{ 'html, body': { overscrollBehaviorX: 'none' } }} />
      <HomeTitleBar
        user={user}
        currentPage={currentPage}
        isSearching={isSearching}
        searchText={searchText}
        onSearchText={setSearchText}
        onToggleSearch={() => (isSearching ? endSearch() : setIsSearching(true))}
        onOpenMenu={menu.show}
        unreadChats={state.unreadChats}
        pendingRequests={state.pendingRequests.length}
        onOpenRequests={() =>
          void nav.push({
            kind: 'dialog',
            name: 'RequestsDialog',
            // Passes the function rather than its current result, so the dialog can ask later
            // whether this screen is still shown.
            build: () => <RequestsDialog isHomeShown={isShown} />,
          })
        }
      />
      <AppBackground>
        <PageDots names={PAGE_NAMES} current={currentPage} onSelect={(page) => emblaApi?.scrollTo(page)} />
        {contactPage && (
          <SectionChipBar
            sections={state.sections}
            selectedSectionId={selectedSectionId}
            onSelect={setSelectedSectionId}
            onAdd={() =>
              void nav.push({ kind: 'dialog', name: 'AddSectionDialog', build: () => <AddSectionDialog /> })
            }
          />
        )}
        <Box
          ref={emblaRef}
          role="region"
          aria-roledescription="carousel"
          aria-label="Stránky"
          onKeyDown={onPagerKey}
          sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}
        >
          <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {pages.map((page, i) => (
              <Box
                key={i}
                ref={(node: HTMLElement | null) => {
                  // React passes null when the page is removed, which is why the focus call above
                  // uses optional chaining.
                  pageRefs.current[i] = node;
                }}
                tabIndex={-1}
                data-testid={'page-' + i}
                role="group"
                aria-roledescription="slide"
                aria-label={PAGE_NAMES[i]}
                aria-hidden={i !== currentPage || undefined}
                inert={i !== currentPage || undefined}
                sx={{
                  flex: '0 0 100%',
                  minWidth: 0,
                  height: '100%',
                  outline: 'none',
                  '&:focus-visible': { outline: `2px solid ${colors.accent}`, outlineOffset: -2 },
                }}
              >
                {page}
              </Box>
            ))}
          </Box>
        </Box>
      </AppBackground>
      <SideMenu
        open={menu.open}
        onOpen={menu.show}
        onClose={menu.hide}
        isHomeShown={isShown}
        onShowChats={() => emblaApi?.scrollTo(0)}
      />
    </Box>
  );
}
