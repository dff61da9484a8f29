import { createTheme, type Theme } from '@mui/material/styles';

export const FONT_FAMILY = '"Exo 2", "Exo2", Roboto, Helvetica, Arial, sans-serif';

const argb = (n: number) => '#' + (n & 0xffffff).toString(16).padStart(6, '0');

/** The gradient behind every screen, by the brightness actually shown. */
export const GRADIENTS = {
  light: { from: argb(0xfff2f2f2), to: '#ffffff' },
  dark: { from: argb(0xff0d0f1a), to: argb(0xff16172a) },
} as const;

/**
 * Text on the dark theme's light teal (primary 0xff69c8c9): the catalogue's on-primary 0xffe0e1dd and white
 * read at under 2:1 there, far below the 4.5:1 that readable text needs.
 */
export const ON_LIGHT_TEAL = '#0d0f1a';

/** The dark surface lifted a little, as a raised button stands over it. */
const FAB_DARK = '#2b2c40';
const FAB_DARK_HOVER = '#36374c';

function buildTheme(dark: boolean): Theme {
  const c = dark
    ? {
        primary: 0xff69c8c9,
        onPrimary: 0xffe0e1dd,
        secondary: 0xff1b263b,
        onSecondary: 0xffffffff,
        error: 0xffcf6679,
        onError: 0xff000000,
        surface: 0xff16172a,
        onSurface: 0xffffffff,
        background: 0xff121212,
        onBackground: 0xffffffff,
      }
    : {
        primary: 0xff005d53,
        onPrimary: 0xffffffff,
        secondary: 0xff204051,
        onSecondary: 0xff204051,
        error: 0xffb00020,
        onError: 0xffffffff,
        surface: 0xffe1eff3,
        onSurface: 0xff204051,
        background: 0xffffffff,
        onBackground: 0xff000000,
      };
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: argb(c.primary), contrastText: dark ? ON_LIGHT_TEAL : argb(c.onPrimary) },
      secondary: { main: argb(c.secondary), contrastText: argb(c.onSecondary) },
      error: { main: argb(c.error), contrastText: argb(c.onError) },
      // Transparent, so the gradient shows; spelled as rgba because MUI's colour helpers reject 'transparent'.
      background: { default: 'rgba(0, 0, 0, 0)', paper: argb(c.surface) },
      text: { primary: argb(c.onSurface) },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: { fontSize: dark ? 72 : 36, fontWeight: 700 },
      h6: { fontSize: dark ? 20 : 25, fontWeight: 700 },
      body2: { fontSize: 14 },
      button: { fontFamily: FONT_FAMILY, fontSize: 18, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: argb(c.background),
            transition: 'background-color 200ms ease, color 200ms ease',
          },
        },
      },
      // Its default colour is derived from the (transparent) page background, which would leave it invisible.
      MuiSnackbarContent: {
        styleOverrides: {
          root: dark
            ? { backgroundColor: '#f5f5f5', color: '#000000' }
            : { backgroundColor: '#323232', color: '#ffffff' },
        },
      },
      MuiPaper: { styleOverrides: { root: { transition: 'background-color 200ms ease, color 200ms ease' } } },
      MuiButton: {
        styleOverrides: {
          // Filled and text buttons take the 18-point button text at every size, so two buttons side
          // by side always read alike; outlined ones keep the toolkit's size.
          root: ({ ownerState }) => ({
            fontSize: ownerState.variant === 'outlined' ? '0.875rem' : 18,
          }),
        },
      },
      // The toolkit's plain round button is light grey in both themes; over a dark screen it takes the surface.
      ...(dark && {
        MuiFab: {
          styleOverrides: {
            root: ({ ownerState }) =>
              ownerState.color === 'default'
                ? {
                    color: argb(c.onSurface),
                    backgroundColor: FAB_DARK,
                    '&:hover': {
                      backgroundColor: FAB_DARK_HOVER,
                      '@media (hover: none)': { backgroundColor: FAB_DARK },
                    },
                  }
                : {},
          },
        },
      }),
      // A 40-character alias or a long name ends in an ellipsis instead of widening the screen.
      MuiToolbar: {
        styleOverrides: {
          root: {
            '& > .MuiTypography-root': {
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            },
          },
        },
      },
      MuiInputBase: { styleOverrides: { root: { minWidth: 0, maxWidth: '100%' } } },
      MuiFormControl: { styleOverrides: { root: { minWidth: 0, maxWidth: '100%' } } },
      MuiMenuItem: {
        styleOverrides: {
          root: { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            ...(dark
              ? { backgroundColor: argb(c.surface), backgroundImage: 'none' }
              : { backgroundColor: argb(0xff005d53), color: '#ffffff' }),
            // One title in both themes, whatever variant a screen gives its heading.
            '& .MuiToolbar-root .MuiTypography-root': {
              fontFamily: FONT_FAMILY,
              fontSize: 20,
              fontWeight: 700,
            },
          },
        },
      },
    },
  });
}

export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);
