/*
 * Builds users and a fixed set of three sections for the tests, so that a test spells out only the
 * fields it depends on.
 */
import { User } from '../../models/User.ts';
import { ContactSection } from '../../models/ContactSection.ts';

/** A user for tests: id, nickname, section; the rest plain unless given. */
export function makeUser(
  id: string,
  nick: string,
  sectionId: string | null = null,
  extra: Partial<User> = {},
): User {
  const user = new User(
    id,
    extra.username ?? nick.toLowerCase(),
    nick,
    'assets/ProfilovkaMuz.png',
    false,
    '',
    sectionId,
    false,
    null,
    0,
    null,
    false,
    true,
  );
  // Applied last, so a given field wins over the defaults above.
  return Object.assign(user, extra);
}

/**
 * A function, so each call gets fresh objects and no test can change another's sections.
 */
export const testSections = (): ContactSection[] => [
  new ContactSection('1', 'Rodina', 'heart'),
  new ContactSection('2', 'Práca', 'work'),
  new ContactSection('3', 'Škola', 'school'),
];
