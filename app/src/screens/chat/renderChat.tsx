import { VirtuosoMockContext } from 'react-virtuoso';
import type { User } from '../../models/User.ts';
import { renderApp } from '../../test/renderApp.tsx';
import { ChatScreen } from './ChatScreen.tsx';

/** Test helper: the chat for `friend` as the app's page; the list gets a fixed layout to lay rows out in. */
export function renderChat(friend: User) {
  return renderApp({
    name: 'ChatScreen',
    build: () => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <ChatScreen friend={friend} />
      </VirtuosoMockContext.Provider>
    ),
  });
}
