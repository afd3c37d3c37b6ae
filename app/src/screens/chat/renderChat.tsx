import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { User } from '../../models/User.ts';
import { MessageBarHost } from '../../navigation/MessageBarHost.tsx';
import { NavigatorHost } from '../../navigation/NavigatorHost.tsx';
import { AppTheme } from '../../theme.ts';
import { ChatScreen } from './ChatScreen.tsx';

/** Test helper: the chat for `friend` as its own page, with the message bar; the list gets a fixed layout. */
export function renderChat(friend: User) {
  return render(
    <ThemeProvider theme={AppTheme.theme}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <NavigatorHost
          initial={() => ({ name: 'ChatScreen', build: () => <ChatScreen friend={friend} /> })}
        />
      </VirtuosoMockContext.Provider>
      <MessageBarHost />
    </ThemeProvider>,
  );
}
