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
const loadChat = () => import('./chat/ChatScreen.tsx');
const ChatScreen = lazy(retryingLoad(() => loadChat().then((m) => ({ default: m.ChatScreen }))));

/**
 * Fetches the chat's code ahead of its first opening: a chat opened while the server is unreachable (a
 * restart, a dead spot) would otherwise have no code to run and leave the app blank.
 */
export function prefetchChat(): void {
  loadChat().catch(() => undefined);
}

const MyProfileScreen = lazy(
  retryingLoad(() => import('./profile/MyProfileScreen.tsx').then((m) => ({ default: m.MyProfileScreen }))),
);
const ProfileScreen = lazy(
  retryingLoad(() => import('./profile/ProfileScreen.tsx').then((m) => ({ default: m.ProfileScreen }))),
);

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

function suspended(node: ReactNode): ReactNode {
  return <Suspense fallback={<Loading />}>{node}</Suspense>;
}

export function loginRoute(): RouteSpec {
  return { name: 'LoginScreen', build: () => <LoginScreen /> };
}

export function homeRoute(): RouteSpec {
  return { name: 'HomeScreen', build: () => suspended(<HomeScreen />) };
}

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

type MatchData = Record<string, unknown>;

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
  return { name: title, build: () => suspended(<PlaceholderScreen title={title} />) };
}

const PlaceholderScreen: ComponentType<{ title: string }> = lazy(
  retryingLoad(() => import('./PlaceholderScreen.tsx').then((m) => ({ default: m.PlaceholderScreen }))),
);
