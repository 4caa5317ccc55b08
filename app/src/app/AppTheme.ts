import { createTheme, type Theme } from '@mui/material/styles';

const TEAL = '#10847E';

let lightTheme: Theme | undefined;

/**
 * The colours that carry meaning live in the palette, so that screens name them by role:
 * primary = teal, success = green (money in, cash, profit), error = red (dues, money out, errors,
 * losses), warning = orange (work waiting to sync).
 *
 * Made once and shared by every caller.
 */
function light(): Theme {
  lightTheme ??= createTheme({
    palette: {
      mode: 'light',
      primary: { main: TEAL, contrastText: '#ffffff' },
      success: { main: '#2E9E5B', contrastText: '#ffffff' },
      error: { main: '#D84545', dark: '#9E2A2A', contrastText: '#ffffff' },
      warning: { main: '#F57C00', dark: '#A34F00', contrastText: '#ffffff' },
      background: { default: '#fafafa' },
    },
    typography: {
      fontFamily: '"Noto Sans Bengali", system-ui, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      // The browser's own pull-to-reload would reload the whole app; lists refresh with their own pull.
      MuiCssBaseline: { styleOverrides: { body: { overscrollBehaviorY: 'contain' } } },
      MuiAppBar: {
        defaultProps: { position: 'sticky', elevation: 0 },
        styleOverrides: { root: { backgroundColor: TEAL, color: '#ffffff' } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              { props: { variant: 'contained' }, style: { padding: '14px 0', borderRadius: 10 } },
              {
                props: { variant: 'contained', color: 'primary' },
                style: {
                  backgroundColor: TEAL,
                  color: '#ffffff',
                  // A busy button keeps its colour so that its white spinner stays visible.
                  '&.Mui-disabled': { backgroundColor: 'rgba(16, 132, 126, 0.55)', color: '#ffffff' },
                },
              },
            ],
          },
        },
      },
    },
  });
  return lightTheme;
}

export const AppTheme = { light };
