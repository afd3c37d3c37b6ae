import type { User } from '../../models/User.ts';
import type { ContactSection, SectionIcon } from '../../models/ContactSection.ts';

/** One row of the grouped contact list: a section header or a contact. */
export interface VisualItem {
  isHeader: boolean;
  /** The header's section, or the contact's; null is the "Ostatné" group. */
  sectionId: string | null;
  user: User | null;
  title: string;
  icon: SectionIcon | 'person-outline' | null;
}

const OTHERS_HEADER_TITLE = 'OSTATNÉ';

/** The name a section id stands for in texts: "Ostatné" for none, "Neznáma sekcia" for a missing one. */
export function sectionName(sections: readonly ContactSection[], sectionId: string | null): string {
  if (sectionId === null) return 'Ostatné';
  return sections.find((s) => s.id === sectionId)?.name ?? 'Neznáma sekcia';
}

/** Text as search compares it: no letter case and no diacritics, so "kovac" finds "Kováčová". */
function searchFold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Keeps the friends of the chosen section whose nickname, or failing that user name, contains the query. */
export function filterFriends(
  friends: readonly User[],
  selectedSectionId: string | null,
  searchQuery: string,
): User[] {
  const query = searchFold(searchQuery);
  return friends.filter((f) => {
    if (selectedSectionId !== null && f.sectionId !== selectedSectionId) return false;
    if (query === '') return true;
    return searchFold(f.nick).includes(query) || searchFold(f.username).includes(query);
  });
}

/**
 * The grouped list's rows from already filtered friends, in their stored order. A selected section keeps
 * its header even when empty; "OSTATNÉ" shows when it has friends or no chip is selected. Friends filed
 * under a section that no longer exists appear in no group.
 */
export function buildVisualItems(
  filtered: readonly User[],
  sections: readonly ContactSection[],
  selectedSectionId: string | null,
): VisualItem[] {
  const rows: VisualItem[] = [];
  const contactRow = (user: User): VisualItem => ({
    isHeader: false,
    sectionId: user.sectionId,
    user,
    title: user.username,
    icon: null,
  });
  for (const section of sections) {
    const members = filtered.filter((f) => f.sectionId === section.id);
    if (members.length === 0 && section.id !== selectedSectionId) continue;
    rows.push({ isHeader: true, sectionId: section.id, user: null, title: section.name, icon: section.icon });
    rows.push(...members.map(contactRow));
  }
  const unfiled = filtered.filter((f) => f.sectionId === null);
  if (unfiled.length > 0 || selectedSectionId === null) {
    rows.push({
      isHeader: true,
      sectionId: null,
      user: null,
      title: OTHERS_HEADER_TITLE,
      icon: 'person-outline',
    });
    rows.push(...unfiled.map(contactRow));
  }
  return rows;
}
