import { haloFor, haloShadow } from './widgets/contrast.ts';

// Plain values, apart from the MUI theme (theme.ts), so that the first screen draws without MUI.

/** The colours that carry the app's look; screens reuse them literally. */
export const colors = {
  background: '#0E1621',
  accent: '#50A2E3',
  surface: '#17212B',
  inputFill: '#242F3D',
  secondaryText: '#7F91A4',
  online: '#3BA55D',
  schemeSecondary: '#03DAC6',
  schemeError: '#CF6679',
  schemeBackground: '#121212',
} as const;

/** White text on the accent blue (2.76:1 by itself): a thin navy halo keeps the label readable. */
export const accentLabel = { color: '#fff', textShadow: haloShadow(haloFor('#ffffff')) } as const;

/** A black label on a light button (the gold ones): without the theme's dark halo, which smudges it. */
export const darkLabel = { color: '#000', textShadow: 'none' } as const;
