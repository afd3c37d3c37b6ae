import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme.ts';
import { NavigatorHost } from '../navigation/NavigatorHost.tsx';
import { MessageBarHost } from '../navigation/MessageBarHost.tsx';
import { messageBar } from '../navigation/messageBar.ts';
import { resetNavigatorForTests, type RouteSpec } from '../navigation/navigator.ts';

/**
 * Renders the app's shell (theme, route stack, message bar) with `initial` as the first route, on an
 * empty stack and without a message left from an earlier test. AppState is not touched: reset it with
 * `resetAppStateForTests()` in `beforeEach` and install `vi.spyOn(readAppState(), ...)` before rendering.
 */
export function renderApp(initial: RouteSpec | (() => RouteSpec)): RenderResult {
  resetNavigatorForTests();
  messageBar.hide();
  const spec = typeof initial === 'function' ? initial : () => initial;
  return render(
    <ThemeProvider theme={AppTheme.theme}>
      <NavigatorHost initial={spec} />
      <MessageBarHost />
    </ThemeProvider>,
  );
}
