/*
 * Builds the Material UI theme that gives the app its dark look and hands out one shared copy of
 * it. Colours come from the colour module and are also re-exported here, so a widget can import
 * them from this module without causing a theme to be built. The first read of the getter runs the
 * builder and stores the result in a module variable; later reads return that same object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { accentLabel, colors } from './colors.ts';

export { accentLabel, colors, darkLabel } from './colors.ts';

/**
 * Palette entries set the defaults, and the component overrides below them win where both apply: a
 * contained button gets white text although the primary contrast text is black. Plain numbers in
 * these overrides are pixels, whereas a numeric `borderRadius` in an `sx` prop is multiplied by
 * `shape.borderRadius`, so 2 there gives 24px. `backgroundImage: 'none'` removes the overlay that
 * dark mode lays on raised paper, which would otherwise lighten the surface colour. The filled
 * label and input paddings belong together: the shrunk label starts at 6px and the text at 23px,
 * so change them as a pair.
 */
function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colors.accent, contrastText: '#000' },
      secondary: { main: colors.schemeSecondary, contrastText: '#000' },
      error: { main: colors.schemeError, contrastText: '#000' },
      background: { default: colors.background, paper: colors.surface },
      text: { primary: '#fff', secondary: colors.secondaryText },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Noto Color Emoji", sans-serif',
      body1: { fontSize: 15, color: '#fff' },
      body2: { fontSize: 14, color: colors.secondaryText },
      button: { textTransform: 'none' },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: colors.background } } },
      // Every control shows where the keyboard is, whatever its own look (plain icon boxes included).
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${colors.accent}`, outlineOffset: 2 } },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none', borderRadius: 12 },
          contained: {
            backgroundColor: colors.accent,
            color: '#fff',
            textShadow: accentLabel.textShadow,
            padding: 14,
            fontSize: 15,
            fontWeight: 700,
            '&:hover': { backgroundColor: '#3f8fcf' },
          },
          text: { color: colors.accent, fontSize: 14 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: colors.inputFill,
            borderRadius: 12,
            border: '1px solid transparent',
            '&:hover': { backgroundColor: colors.inputFill },
            '&.Mui-focused': { backgroundColor: colors.inputFill, borderColor: colors.accent },
            // A field with a floating label leaves room above the text for the label (a select's label
            // is no <label> element, and its own padding is more specific).
            '.MuiInputLabel-root + &': {
              '& .MuiFilledInput-input': { padding: '23px 15px 6px' },
              '& .MuiSelect-select.MuiFilledInput-input': { padding: '23px 32px 6px 15px' },
            },
          },
          input: { padding: '14px 15px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: colors.secondaryText },
          filled: {
            transform: 'translate(15px, 15px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(15px, 6px) scale(0.75)' },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: colors.surface, backgroundImage: 'none', borderRadius: 16 },
        },
      },
      MuiAppBar: {
        styleOverrides: { root: { backgroundColor: colors.surface, backgroundImage: 'none' } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: colors.surface, backgroundImage: 'none' } },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: colors.surface, backgroundImage: 'none' } },
      },
    },
  });
}

/**
 * Stays undefined until the first read of `AppTheme.theme`, and nothing resets it afterwards.
 */
let theme: Theme | undefined;

export const AppTheme = {
  /** The app's single dark theme. */
  get theme(): Theme {
    // Keeping one object matters because `ThemeProvider` compares by identity: a new theme on each
    // read would make the components that use it render again.
    theme ??= buildTheme();
    return theme;
  },
};
