/*
 * Renders the contacts as a list of cards in the order the caller passes them, with no sorting
 * here, and hands each card the sections and both callbacks unchanged.
 */
import Box from '@mui/material/Box';
import type { User } from '../../models/User.ts';
import type { ContactSection } from '../../models/ContactSection.ts';
import { CONTACT_LIST_SX, ContactCard } from './ContactCard.tsx';
import { ContactsEmpty } from './ContactsEmpty.tsx';

interface ContactPageProps {
  /** Already filtered. */
  friends: readonly User[];
  sections: readonly ContactSection[];
  searching: boolean;
  onOpen: (friend: User) => void;
  onMenu: (friend: User) => void;
}

/** Friends by their latest message. */
export function RecentPage({ friends, sections, searching, onOpen, onMenu }: ContactPageProps) {
  // An empty array replaces the whole list, so no list role is announced without items in it.
  if (friends.length === 0) return <ContactsEmpty searching={searching} />;
  return (
    <Box role="list" aria-label="Nedávne" sx={CONTACT_LIST_SX}>
      {friends.map((f) => (
        <Box role="listitem" key={f.id}>
          <ContactCard friend={f} sections={sections} onOpen={onOpen} onMenu={onMenu} />
        </Box>
      ))}
    </Box>
  );
}
