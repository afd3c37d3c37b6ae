/*
 * Checks that `linkedScreen` undoes what `addresses` builds, and that it answers null for paths
 * that name no screen.
 */
import { describe, expect, it } from 'vitest';
import { addresses, linkedScreen } from './addresses.ts';

describe('screen addresses', () => {
  it.each([
    [addresses.chat('marek.k'), { screen: 'chat', name: 'marek.k' }],
    [addresses.profile('Žofka 2'), { screen: 'profile', name: 'Žofka 2' }],
    [addresses.channel('Memes/SK?'), { screen: 'channel', name: 'Memes/SK?' }],
    [addresses.myProfile, { screen: 'myProfile' }],
    [addresses.channels, { screen: 'channels' }],
    [addresses.school, { screen: 'school' }],
    [addresses.minigames, { screen: 'minigames' }],
    [addresses.shop, { screen: 'shop' }],
    [
      addresses.schoolChannel('12', 'Oznamy & správy', true),
      { screen: 'schoolChannel', id: '12', name: 'Oznamy & správy', isReadOnly: true },
    ],
    [
      addresses.schoolChannel('7', '3.B', false),
      { screen: 'schoolChannel', id: '7', name: '3.B', isReadOnly: false },
    ],
  ])('%s reads back as the screen it names', (address, screen) => {
    // Names with a space, slash, question mark or ampersand must come back unchanged, so they
    // cannot be mistaken for path or query separators.
    expect(linkedScreen(address)).toEqual(screen);
  });

  // Covers unknown paths, missing or surplus segments, and a broken percent escape, which
  // `decodeURIComponent` would throw on; the expected answer is still null.
  it.each(['/', '/nic', '/chat', '/chat/', '/chat/a/b', '/kanaly/x', '/skola/kanal', '/profil/%E0%A4%A'])(
    '%s names no screen',
    (address) => {
      expect(linkedScreen(address)).toBeNull();
    },
  );
});
