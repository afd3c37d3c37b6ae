import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { RouteOverlay } from './src/navigation/routeOverlay.ts';
import { ThemeScope } from './src/navigation/themeScope.ts';

// Lazy screens and fake-server answers can take well over a second when the whole suite runs on a busy
// machine (a lazy screen's first load took longer than 5 s at a load average near 100); a missing
// element still fails, only later.
configure({ asyncUtilTimeout: 10_000 });

// The app fetches the dialog and sheet frames and the MUI theme as it starts; screen tests begin with
// them there too.
beforeAll(() => Promise.all([RouteOverlay.prefetch(), ThemeScope.prefetch()]));

afterEach(() => {
  cleanup();
});
