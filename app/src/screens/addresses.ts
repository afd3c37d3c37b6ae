/**
 * Each screen's own address, so that a reload or a shared link opens the same screen after sign-in.
 * The words are Slovak and never one of the server's own first path segments, which the server keeps
 * for itself; every other path it answers with the app.
 */

const part = (text: string) => encodeURIComponent(text);

export const addresses = {
  home: '/',
  chat: (nick: string) => `/chat/${part(nick)}`,
  profile: (nick: string) => `/profil/${part(nick)}`,
  myProfile: '/moj-profil',
  channels: '/kanaly',
  channel: (name: string) => `/kanal/${part(name)}`,
  school: '/skola',
  schoolChannel: (id: string, name: string, isReadOnly: boolean) =>
    `/skola/kanal/${part(id)}?nazov=${part(name)}${isReadOnly ? '&citanie=1' : ''}`,
  minigames: '/minihry',
  shop: '/obchod',
};

/** What an address names, read back; null for an address that names no screen. */
type LinkedScreen =
  | { screen: 'chat' | 'profile' | 'channel'; name: string }
  | { screen: 'myProfile' | 'channels' | 'school' | 'minigames' | 'shop' }
  | { screen: 'schoolChannel'; id: string; name: string; isReadOnly: boolean };

export function linkedScreen(address: string): LinkedScreen | null {
  let url: URL;
  let parts: string[];
  try {
    url = new URL(address, 'http://tarvik.invalid');
    parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
  const [first, second, third] = parts;
  const named = (screen: 'chat' | 'profile' | 'channel') =>
    parts.length === 2 && second.trim() !== '' ? { screen, name: second } : null;
  switch (first) {
    case 'chat':
      return named('chat');
    case 'profil':
      return named('profile');
    case 'kanal':
      return named('channel');
    case 'moj-profil':
      return parts.length === 1 ? { screen: 'myProfile' } : null;
    case 'kanaly':
      return parts.length === 1 ? { screen: 'channels' } : null;
    case 'minihry':
      return parts.length === 1 ? { screen: 'minigames' } : null;
    case 'obchod':
      return parts.length === 1 ? { screen: 'shop' } : null;
    case 'skola':
      if (parts.length === 1) return { screen: 'school' };
      if (parts.length !== 3 || second !== 'kanal' || third === '') return null;
      return {
        screen: 'schoolChannel',
        id: third,
        name: url.searchParams.get('nazov') ?? '',
        isReadOnly: url.searchParams.get('citanie') === '1',
      };
    default:
      return null;
  }
}
