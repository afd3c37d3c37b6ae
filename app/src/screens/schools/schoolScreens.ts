// The school screens load as one chunk.
export { JoinSchoolScreen } from './JoinSchoolScreen.tsx';
export { SchoolDetailScreen } from './SchoolDetailScreen.tsx';
export { SchoolChannelChatScreen } from './SchoolChannelChatScreen.tsx';
export { SchoolLeaderboardScreen } from './SchoolLeaderboardScreen.tsx';
