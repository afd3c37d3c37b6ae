import type { ReactNode } from 'react';
import { lazyScreen, loadThemeShell } from './lazyScreen.tsx';

/**
 * The MUI theme for a page drawn by code that came with it (a page a screen opens with its own parts):
 * nothing until the theme's code is there, which it is once any screen has loaded.
 */
export const ThemeScope = lazyScreen((_: { children: ReactNode }) => '', loadThemeShell, {
  StandIn: () => null,
  themed: false,
});
