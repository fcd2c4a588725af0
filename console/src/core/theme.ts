import { createTheme } from "@mui/material/styles";

/** Main colours dark enough for white text on them and for text in them (WCAG AA: 4.5 to 1). */
export const PALETTE = {
  primary: "#1B5E20",
  secondary: "#B84300",
  warning: "#B84300",
  info: "#01579B",
  success: "#2E7D32",
  error: "#C62828",
} as const;

/** The keyboard focus ring: a blue that stands out from the green, the white and the app bar. */
export const FOCUS_RING = "#1565C0";

/** The shop app's green; labels as written, and compact tables for an office screen. */
export const theme = createTheme({
  palette: {
    primary: { main: PALETTE.primary },
    secondary: { main: PALETTE.secondary },
    warning: { main: PALETTE.warning },
    info: { main: PALETTE.info },
    success: { main: PALETTE.success },
    error: { main: PALETTE.error },
  },
  typography: { button: { textTransform: "none" } },
  components: {
    MuiButton: { defaultProps: { disableElevation: true } },
    // Every control shows where the keyboard is; MUI's ripple alone is too faint to follow.
    MuiButtonBase: {
      styleOverrides: {
        root: { "&.Mui-focusVisible": { outline: `2px solid ${FOCUS_RING}`, outlineOffset: 2 } },
      },
    },
  },
});
