/*
 * Describes how the app's screens are opened: a route function returns a RouteSpec whose build
 * closure keeps the arguments and hands them to the screen as props. Apart from the login, the
 * screens are lazy components, so their import starts at the first render, not when the route is
 * made. Until the code arrives, the shared Suspense wrapper shows a spinner. The chat and the
 * nearby screens can also be fetched ahead through the same import their lazy components use, so a
 * module that has already loaded is reused.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { RouteSpec } from '../navigation/navigator.ts';
import type { User } from '../models/User.ts';
import { LoginScreen } from './login/LoginScreen.tsx';
import { retryingLoad } from './retryingLoad.ts';

// Every screen family but the login screen is its own chunk, loaded when first opened (and fetched
// again while the server is out of reach).
const HomeScreen = lazy(
  retryingLoad(() => import('./home/HomeScreen.tsx').then((m) => ({ default: m.HomeScreen }))),
);
/**
 * Kept apart from the lazy component so that prefetchChat can start the same import without
 * rendering anything. Once the module has loaded, a later call gets it from the module cache.
 */
const loadChat = () => import('./chat/ChatScreen.tsx');
const ChatScreen = lazy(retryingLoad(() => loadChat().then((m) => ({ default: m.ChatScreen }))));

/**
 * Fetches the chat's code ahead of its first opening: a chat opened while the server is unreachable (a
 * restart, a dead spot) would otherwise have no code to run and leave the app blank.
 */
export function prefetchChat(): void {
  // A failed prefetch is dropped on purpose, as nobody is waiting for it; without the catch it
  // would surface as an unhandled rejection. The lazy component is untouched by it and makes its
  // own attempts, with pauses, when the chat opens.
  loadChat().catch(() => undefined);
}

/**
 * React's lazy wants a module with a default export, while the screens are named exports, so the
 * import's result is reshaped into { default: ... }. The same step recurs in the lazy screens
 * below.
 */
const MyProfileScreen = lazy(
  retryingLoad(() => import('./profile/MyProfileScreen.tsx').then((m) => ({ default: m.MyProfileScreen }))),
);
const ProfileScreen = lazy(
  retryingLoad(() => import('./profile/ProfileScreen.tsx').then((m) => ({ default: m.ProfileScreen }))),
);

/**
 * Lazy components must stay at module level. Created inside a build function, each build would
 * give React a new component type, which would drop the screen's state and suspend again.
 */
const ChannelsListScreen = lazy(() =>
  import('./channels/ChannelsListScreen.tsx').then((m) => ({ default: m.ChannelsListScreen })),
);
const ChannelDetailScreen = lazy(() =>
  import('./channels/ChannelDetailScreen.tsx').then((m) => ({ default: m.ChannelDetailScreen })),
);
const NglInboxScreen = lazy(() =>
  import('./ngl/NglInboxScreen.tsx').then((m) => ({ default: m.NglInboxScreen })),
);
const NglSendScreen = lazy(() =>
  import('./ngl/NglSendScreen.tsx').then((m) => ({ default: m.NglSendScreen })),
);
/**
 * The school screens come from one module, so opening one of them brings the code of the others
 * along; each lazy component just picks its own export.
 */
const loadSchools = () => import('./schools/schoolScreens.ts');
const SchoolDetailScreen = lazy(() => loadSchools().then((m) => ({ default: m.SchoolDetailScreen })));
const JoinSchoolScreen = lazy(() => loadSchools().then((m) => ({ default: m.JoinSchoolScreen })));
const SchoolChannelChatScreen = lazy(() =>
  loadSchools().then((m) => ({ default: m.SchoolChannelChatScreen })),
);
const SchoolLeaderboardScreen = lazy(() =>
  loadSchools().then((m) => ({ default: m.SchoolLeaderboardScreen })),
);

const ShopScreen = lazy(() => import('./shop/ShopScreen.tsx').then((m) => ({ default: m.ShopScreen })));

/**
 * Centres itself in the space left by growing with flex: 1, so it counts on a flex container
 * around it.
 */
function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Gives each lazy screen its own Suspense boundary. Without one, a screen whose code is still
 * loading would suspend up to a boundary further out, or fail if there were none, instead of
 * showing a spinner in its own place.
 */
function suspended(node: ReactNode): ReactNode {
  return <Suspense fallback={<Loading />}>{node}</Suspense>;
}

/**
 * The login screen is imported statically, so it is there with the first code and needs no
 * Suspense wrapper.
 */
export function loginRoute(): RouteSpec {
  return { name: 'LoginScreen', build: () => <LoginScreen /> };
}

export function homeRoute(): RouteSpec {
  return { name: 'HomeScreen', build: () => suspended(<HomeScreen />) };
}

/**
 * The friend object is captured when the route is made; building the route again passes the same
 * object, so later changes have to reach the screen some other way.
 */
export function chatRoute(friend: User): RouteSpec {
  return { name: 'ChatScreen', build: () => suspended(<ChatScreen friend={friend} />) };
}

export function myProfileRoute(): RouteSpec {
  return { name: 'MyProfileScreen', build: () => suspended(<MyProfileScreen />) };
}

/** Another user's public profile, looked up by nick. */
export function profileRoute(nick: string): RouteSpec {
  return { name: 'ProfileScreen', build: () => suspended(<ProfileScreen nick={nick} />) };
}

const KorvandaScreen = lazy(() =>
  import('./korvanda/KorvandaScreen.tsx').then((m) => ({ default: m.KorvandaScreen })),
);
const AdminReportsScreen = lazy(() =>
  import('./admin/AdminReportsScreen.tsx').then((m) => ({ default: m.AdminReportsScreen })),
);
const AdminFeedbackReportsScreen = lazy(() =>
  import('./admin/AdminFeedbackReportsScreen.tsx').then((m) => ({ default: m.AdminFeedbackReportsScreen })),
);

/** The class challenge; each opening starts locked. */
export function korvandaRoute(): RouteSpec {
  return { name: 'KorvandaScreen', build: () => suspended(<KorvandaScreen />) };
}

export function adminReportsRoute(): RouteSpec {
  return { name: 'AdminReportsScreen', build: () => suspended(<AdminReportsScreen />) };
}

export function adminFeedbackReportsRoute(): RouteSpec {
  return { name: 'AdminFeedbackReportsScreen', build: () => suspended(<AdminFeedbackReportsScreen />) };
}

export function channelsRoute(): RouteSpec {
  return { name: 'ChannelsListScreen', build: () => suspended(<ChannelsListScreen />) };
}

/** One channel, looked up by its name. */
export function channelDetailRoute(name: string): RouteSpec {
  return { name: 'ChannelDetailScreen', build: () => suspended(<ChannelDetailScreen name={name} />) };
}

/**
 * Both arguments are strings, so the compiler does not notice them swapped: the id comes first,
 * the name second.
 */
export function nglInboxRoute(channelId: string, channelName: string): RouteSpec {
  return {
    name: 'NglInboxScreen',
    build: () => suspended(<NglInboxScreen channelId={channelId} channelName={channelName} />),
  };
}

/**
 * Takes the owner's name as its second argument, where nglInboxRoute takes the channel's.
 */
export function nglSendRoute(channelId: string, ownerName: string): RouteSpec {
  return {
    name: 'NglSendScreen',
    build: () => suspended(<NglSendScreen channelId={channelId} ownerName={ownerName} />),
  };
}

const MinigamesLobbyScreen = lazy(
  retryingLoad(() =>
    import('./minigames/MinigamesLobbyScreen.tsx').then((m) => ({ default: m.MinigamesLobbyScreen })),
  ),
);
const PexesoScreen = lazy(
  retryingLoad(() => import('./minigames/PexesoScreen.tsx').then((m) => ({ default: m.PexesoScreen }))),
);
const TicTacToeScreen = lazy(
  retryingLoad(() => import('./minigames/TicTacToeScreen.tsx').then((m) => ({ default: m.TicTacToeScreen }))),
);

export function minigamesLobbyRoute(): RouteSpec {
  return { name: 'MinigamesLobbyScreen', build: () => suspended(<MinigamesLobbyScreen />) };
}

/**
 * Data of a match, passed through to the game screens unread. Its values are unknown, so a screen
 * has to check or convert each one before use.
 */
type MatchData = Record<string, unknown>;

/**
 * The room, the opponent's name and the match data are fixed for the life of the route; another
 * match needs a new route.
 */
export function pexesoRoute(roomId: string, opponentName: string, matchData: MatchData): RouteSpec {
  return {
    name: 'PexesoScreen',
    build: () =>
      suspended(<PexesoScreen roomId={roomId} opponentName={opponentName} matchData={matchData} />),
  };
}

export function ticTacToeRoute(roomId: string, opponentName: string, matchData: MatchData): RouteSpec {
  return {
    name: 'TicTacToeScreen',
    build: () =>
      suspended(<TicTacToeScreen roomId={roomId} opponentName={opponentName} matchData={matchData} />),
  };
}

/** A plain page that names a screen still to come. */
export function placeholderRoute(title: string): RouteSpec {
  // The title doubles as the route's name, so unlike the other routes here this one has no fixed
  // name to be found by. PlaceholderScreen is declared further down, which works because build
  // runs only after the module has been evaluated.
  return { name: title, build: () => suspended(<PlaceholderScreen title={title} />) };
}

/**
 * The explicit type states the props here, apart from the imported module, so the title passed
 * above is checked against it.
 */
const PlaceholderScreen: ComponentType<{ title: string }> = lazy(
  retryingLoad(() => import('./PlaceholderScreen.tsx').then((m) => ({ default: m.PlaceholderScreen }))),
);

/**
 * Both nearby screens live in one module, so a single prefetch covers receiving and sending.
 */
const loadNearby = () => import('./nearby/nearbyScreens.ts');
const NearbyReceiveScreen = lazy(() => loadNearby().then((m) => ({ default: m.NearbyReceiveScreen })));
const NearbySendTextScreen = lazy(() => loadNearby().then((m) => ({ default: m.NearbySendTextScreen })));

/**
 * Fetches the nearby screens' code ahead of their first opening: sharing with a phone nearby is meant
 * to work where the server cannot be reached.
 */
export function prefetchNearby(): void {
  // As with the chat, a failure is swallowed: the prefetch is a head start, and opening a screen
  // calls the import again.
  loadNearby().catch(() => undefined);
}

export function nearbyReceiveRoute(): RouteSpec {
  return { name: 'NearbyReceiveScreen', build: () => suspended(<NearbyReceiveScreen />) };
}

export function nearbySendTextRoute(): RouteSpec {
  return { name: 'NearbySendTextScreen', build: () => suspended(<NearbySendTextScreen />) };
}

export function shopRoute(): RouteSpec {
  return { name: 'ShopScreen', build: () => suspended(<ShopScreen />) };
}

export function schoolDetailRoute(): RouteSpec {
  return { name: 'SchoolDetailScreen', build: () => suspended(<SchoolDetailScreen />) };
}

/** Closes with true once the user has joined a school. */
export function joinSchoolRoute(): RouteSpec {
  return { name: 'JoinSchoolScreen', build: () => suspended(<JoinSchoolScreen />) };
}

/**
 * isReadOnly is a snapshot taken when the channel is opened; a change of rights while the screen
 * is up does not come through this route.
 */
export function schoolChannelChatRoute(
  channelId: string,
  channelName: string,
  isReadOnly: boolean,
): RouteSpec {
  return {
    name: 'SchoolChannelChatScreen',
    build: () =>
      suspended(
        <SchoolChannelChatScreen channelId={channelId} channelName={channelName} isReadOnly={isReadOnly} />,
      ),
  };
}

export function schoolLeaderboardRoute(): RouteSpec {
  return { name: 'SchoolLeaderboardScreen', build: () => suspended(<SchoolLeaderboardScreen />) };
}
