/*
 * Builds the route specs with which the app opens its screens, and maps an address back to one of
 * them. Each lazily loaded screen is declared once at module level, and its route function closes
 * over the arguments and renders it with them. Routes with a path can be named by an address;
 * linkedScreen parses such an address, routeForAddress turns the result into a route, and
 * LinkedScreenOpener pushes it over the home screen. A new linkable screen therefore needs a path
 * in its route and a case in routeForAddress.
 */
import { useEffect } from 'react';
import { nav, takeLinkedAddress, type RouteSpec } from '../navigation/navigator.ts';
import type { User } from '../models/User.ts';
import type { PickedFile } from '../platform/filePicker.ts';
import { LoginScreen } from './login/LoginScreen.tsx';
import { lazyScreen } from '../navigation/lazyScreen.tsx';
import { readAppState } from '../state/useAppState.ts';
import { addresses, linkedScreen } from './addresses.ts';

// Every screen family but the login screen is its own chunk, fetched when first opened. A screen whose
// code cannot be fetched shows its title bar, the failure and "Skúsiť znova" (see lazyScreen).
const HomeScreen = lazyScreen(
  () => 'Tarvik',
  () => import('./home/HomeScreen.tsx').then((m) => m.HomeScreen),
);
/**
 * The first function works out the title from the screen's own props, so a title is there before
 * the code has arrived. An empty nick falls back to the username.
 */
const ChatScreen = lazyScreen(
  ({ friend }: { friend: User }) => friend.nick || friend.username,
  () => import('./chat/ChatScreen.tsx').then((m) => m.ChatScreen),
);

/**
 * Fetches the chat's code ahead of its first opening: a chat opened while the server is unreachable (a
 * restart, a dead spot) would otherwise have no code to run.
 */
export function prefetchChat(): void {
  // The promise is dropped, so the caller does not wait for the download. It is the same
  // ChatScreen that chatRoute renders.
  void ChatScreen.prefetch();
}

const MyProfileScreen = lazyScreen(
  () => 'Môj profil',
  () => import('./profile/MyProfileScreen.tsx').then((m) => m.MyProfileScreen),
);
const ProfileScreen = lazyScreen(
  ({ nick }: { nick: string }) => nick,
  () => import('./profile/ProfileScreen.tsx').then((m) => m.ProfileScreen),
);

const ChannelsListScreen = lazyScreen(
  () => 'Kanály',
  () => import('./channels/ChannelsListScreen.tsx').then((m) => m.ChannelsListScreen),
);
const ChannelDetailScreen = lazyScreen(
  ({ name }: { name: string }) => name,
  () => import('./channels/ChannelDetailScreen.tsx').then((m) => m.ChannelDetailScreen),
);
/**
 * The parameter type spells out all the props of the screen, although the title needs only
 * channelName.
 */
const NglInboxScreen = lazyScreen(
  ({ channelName }: { channelId: string; channelName: string }) => channelName,
  () => import('./ngl/NglInboxScreen.tsx').then((m) => m.NglInboxScreen),
);
const NglSendScreen = lazyScreen(
  ({ ownerName }: { channelId: string; ownerName: string }) => ownerName,
  () => import('./ngl/NglSendScreen.tsx').then((m) => m.NglSendScreen),
);
/**
 * The four school screens come from one module. Repeated imports of it yield the same module, so
 * opening one of them also brings the code of the other three.
 */
const loadSchools = () => import('./schools/schoolScreens.ts');
const SchoolDetailScreen = lazyScreen(
  () => 'Škola',
  () => loadSchools().then((m) => m.SchoolDetailScreen),
);
const JoinSchoolScreen = lazyScreen(
  () => 'Výber a overenie školy',
  () => loadSchools().then((m) => m.JoinSchoolScreen),
);
const SchoolChannelChatScreen = lazyScreen(
  ({ channelName }: { channelId: string; channelName: string; isReadOnly: boolean }) => channelName,
  () => loadSchools().then((m) => m.SchoolChannelChatScreen),
);
const SchoolLeaderboardScreen = lazyScreen(
  () => 'TOP 5 Rebríček Škôl',
  () => loadSchools().then((m) => m.SchoolLeaderboardScreen),
);

const ShopScreen = lazyScreen(
  () => 'Obchod',
  () => import('./shop/ShopScreen.tsx').then((m) => m.ShopScreen),
);

/**
 * The login screen is imported statically, so it renders without fetching a further chunk. Its
 * route has no path.
 */
export function loginRoute(): RouteSpec {
  return { name: 'LoginScreen', build: () => <LoginScreen /> };
}

/**
 * The opener is mounted beside the home screen as part of this route, so a linked address is not
 * acted on while the login screen is shown.
 */
export function homeRoute(): RouteSpec {
  return {
    name: 'HomeScreen',
    path: addresses.home,
    build: () => (
      <>
        <HomeScreen />
        <LinkedScreenOpener />
      </>
    ),
  };
}

/**
 * The screen needs the whole User, but the address holds just the nick. Coming back from an
 * address therefore takes a lookup among the friends, done in routeForAddress.
 */
export function chatRoute(friend: User): RouteSpec {
  return {
    name: 'ChatScreen',
    path: addresses.chat(friend.nick),
    build: () => <ChatScreen friend={friend} />,
  };
}

export function myProfileRoute(): RouteSpec {
  return { name: 'MyProfileScreen', path: addresses.myProfile, build: () => <MyProfileScreen /> };
}

/** Another user's public profile, looked up by nick. */
export function profileRoute(nick: string): RouteSpec {
  return { name: 'ProfileScreen', path: addresses.profile(nick), build: () => <ProfileScreen nick={nick} /> };
}

const KorvandaScreen = lazyScreen(
  () => 'Korvanda',
  () => import('./korvanda/KorvandaScreen.tsx').then((m) => m.KorvandaScreen),
);
const AdminReportsScreen = lazyScreen(
  () => 'Nahlásené správy',
  () => import('./admin/AdminReportsScreen.tsx').then((m) => m.AdminReportsScreen),
);
const AdminFeedbackReportsScreen = lazyScreen(
  () => 'Hlásenia chýb',
  () => import('./admin/AdminFeedbackReportsScreen.tsx').then((m) => m.AdminFeedbackReportsScreen),
);

/** The class challenge; each opening starts locked. */
export function korvandaRoute(): RouteSpec {
  return { name: 'KorvandaScreen', build: () => <KorvandaScreen /> };
}

/**
 * Neither this route nor the feedback one below has a path, and routeForAddress has no case for
 * them, so an address cannot open them.
 */
export function adminReportsRoute(): RouteSpec {
  return { name: 'AdminReportsScreen', build: () => <AdminReportsScreen /> };
}

export function adminFeedbackReportsRoute(): RouteSpec {
  return { name: 'AdminFeedbackReportsScreen', build: () => <AdminFeedbackReportsScreen /> };
}

export function channelsRoute(): RouteSpec {
  return { name: 'ChannelsListScreen', path: addresses.channels, build: () => <ChannelsListScreen /> };
}

/** One channel, looked up by its name. */
export function channelDetailRoute(name: string): RouteSpec {
  return {
    name: 'ChannelDetailScreen',
    path: addresses.channel(name),
    build: () => <ChannelDetailScreen name={name} />,
  };
}

/**
 * Without a path, the channel's id and name live only in the build closure; the caller has to
 * supply both. The same holds for the send route below.
 */
export function nglInboxRoute(channelId: string, channelName: string): RouteSpec {
  return {
    name: 'NglInboxScreen',
    build: () => <NglInboxScreen channelId={channelId} channelName={channelName} />,
  };
}

export function nglSendRoute(channelId: string, ownerName: string): RouteSpec {
  return {
    name: 'NglSendScreen',
    build: () => <NglSendScreen channelId={channelId} ownerName={ownerName} />,
  };
}

const MinigamesLobbyScreen = lazyScreen(
  () => 'Minihry',
  () => import('./minigames/MinigamesLobbyScreen.tsx').then((m) => m.MinigamesLobbyScreen),
);

/**
 * An open record: nothing here checks its fields, so each game screen has to read them as unknown
 * values.
 */
type MatchData = Record<string, unknown>;
/**
 * Shared by both games, which are therefore opened with the same three values.
 */
type GameProps = { roomId: string; opponentName: string; matchData: MatchData };

/**
 * The unused parameter is there for its type: the title is fixed, yet the screen still takes
 * GameProps.
 */
const PexesoScreen = lazyScreen(
  (_: GameProps) => 'Pexeso',
  () => import('./minigames/PexesoScreen.tsx').then((m) => m.PexesoScreen),
);
const TicTacToeScreen = lazyScreen(
  (_: GameProps) => 'Piškvorky',
  () => import('./minigames/TicTacToeScreen.tsx').then((m) => m.TicTacToeScreen),
);

export function minigamesLobbyRoute(): RouteSpec {
  return { name: 'MinigamesLobbyScreen', path: addresses.minigames, build: () => <MinigamesLobbyScreen /> };
}

/**
 * The room and the match data come from the caller and are passed on untouched. With no path, a
 * match cannot be reopened from an address.
 */
export function pexesoRoute(roomId: string, opponentName: string, matchData: MatchData): RouteSpec {
  return {
    name: 'PexesoScreen',
    build: () => <PexesoScreen roomId={roomId} opponentName={opponentName} matchData={matchData} />,
  };
}

export function ticTacToeRoute(roomId: string, opponentName: string, matchData: MatchData): RouteSpec {
  return {
    name: 'TicTacToeScreen',
    build: () => <TicTacToeScreen roomId={roomId} opponentName={opponentName} matchData={matchData} />,
  };
}

/**
 * One module for both nearby screens, so either of them brings the code of the other.
 */
const loadNearby = () => import('./nearby/nearbyScreens.ts');
const NearbyReceiveScreen = lazyScreen(
  () => 'Prijať súbor',
  () => loadNearby().then((m) => m.NearbyReceiveScreen),
);
const NearbySendTextScreen = lazyScreen(
  (_: { file?: PickedFile }) => 'Poslať text',
  () => loadNearby().then((m) => m.NearbySendTextScreen),
);

/**
 * Fetches the nearby screens' code ahead of their first opening: sharing with a phone nearby is meant
 * to work where the server cannot be reached.
 */
export function prefetchNearby(): void {
  // Each wrapper is prefetched separately, though both go through loadNearby and so ask for the
  // same module. A further nearby screen would need its own call here.
  void NearbyReceiveScreen.prefetch();
  void NearbySendTextScreen.prefetch();
}

export function nearbyReceiveRoute(): RouteSpec {
  return { name: 'NearbyReceiveScreen', build: () => <NearbyReceiveScreen /> };
}

/** The send screen, with a file already chosen when one is given. */
export function nearbySendTextRoute(file?: PickedFile): RouteSpec {
  return { name: 'NearbySendTextScreen', build: () => <NearbySendTextScreen file={file} /> };
}

export function shopRoute(): RouteSpec {
  return { name: 'ShopScreen', path: addresses.shop, build: () => <ShopScreen /> };
}

/**
 * Takes no argument, so its address needs no parameters either, and routeForAddress can build the
 * route from the screen's kind alone.
 */
export function schoolDetailRoute(): RouteSpec {
  return { name: 'SchoolDetailScreen', path: addresses.school, build: () => <SchoolDetailScreen /> };
}

/** Closes with true once the user has joined a school. */
export function joinSchoolRoute(): RouteSpec {
  return { name: 'JoinSchoolScreen', build: () => <JoinSchoolScreen /> };
}

/**
 * All three arguments also go into the address, because routeForAddress rebuilds this route from
 * nothing else. An argument added here has to be added to the address and to the 'schoolChannel'
 * case as well.
 */
export function schoolChannelChatRoute(
  channelId: string,
  channelName: string,
  isReadOnly: boolean,
): RouteSpec {
  return {
    name: 'SchoolChannelChatScreen',
    path: addresses.schoolChannel(channelId, channelName, isReadOnly),
    build: () => (
      <SchoolChannelChatScreen channelId={channelId} channelName={channelName} isReadOnly={isReadOnly} />
    ),
  };
}

export function schoolLeaderboardRoute(): RouteSpec {
  return { name: 'SchoolLeaderboardScreen', build: () => <SchoolLeaderboardScreen /> };
}

/** The screen an address names, over the home screen; null when it names none (or no friend by it). */
function routeForAddress(address: string): RouteSpec | null {
  // When the address names no screen, the optional chaining yields undefined, which matches no
  // case and ends in the default.
  const linked = linkedScreen(address);
  switch (linked?.screen) {
    case 'chat': {
      // Searches the friends held in the state at this moment, by exact nick including case. If
      // the address names "jana" and no friend has that nick, the result is null and the user
      // stays on the home screen.
      const friend = readAppState().friends.find((f) => f.nick === linked.name);
      return friend ? chatRoute(friend) : null;
    }
    // Unlike the chat, a profile or channel is not looked up here: the name is passed on
    // unchecked, so a route results even for a name that does not exist.
    case 'profile':
      return profileRoute(linked.name);
    case 'channel':
      return channelDetailRoute(linked.name);
    case 'myProfile':
      return myProfileRoute();
    case 'channels':
      return channelsRoute();
    case 'school':
      return schoolDetailRoute();
    case 'schoolChannel':
      return schoolChannelChatRoute(linked.id, linked.name, linked.isReadOnly);
    case 'minigames':
      return minigamesLobbyRoute();
    case 'shop':
      return shopRoute();
    default:
      return null;
  }
}

/**
 * Opens, once the home screen is there (the session restored or just signed in), the screen whose
 * address the app was opened at; back then leads to the home screen.
 */
function LinkedScreenOpener() {
  // Pushing is a side effect on the navigator, so it waits for the mount instead of happening
  // during render. The empty dependency list keeps later renders from pushing the screen again. No
  // address and an address without a route end the same way: nothing is pushed.
  useEffect(() => {
    const address = takeLinkedAddress();
    const route = address === null ? null : routeForAddress(address);
    if (route) void nav.push(route);
  }, []);
  // Renders nothing; the component exists for its effect.
  return null;
}
