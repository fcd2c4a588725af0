import { createTheme } from "@mui/material/styles";

export const BRAND_GREEN = "#0F3D14";
/** Deep enough for white text at the contrast normal text needs (4.5:1), as every colour here. */
export const BRAND_ORANGE = "#BF360C";

/** The language switch on the green bar: white, the chosen language green on white. */
export const LANG_ON_BAR = { text: "#FFFFFF", selectedText: BRAND_GREEN } as const;

/** Large type, strong contrast and big buttons: read in the sun, tapped with a thumb on the move. */
export const theme = createTheme({
  palette: {
    // A text on a colour is white or black, whichever reads at 4.5:1.
    contrastThreshold: 4.5,
    primary: { main: BRAND_GREEN, contrastText: "#FFFFFF" },
    secondary: { main: BRAND_ORANGE, contrastText: "#FFFFFF" },
    info: { main: "#0B4F8A", contrastText: "#FFFFFF" },
    warning: { main: "#9A4A00", contrastText: "#FFFFFF" },
    background: { default: "#FAF7EF" },
    text: { primary: "#111111", secondary: "#333333" },
  },
  typography: {
    fontFamily: '"Noto Sans", "Noto Sans Telugu", Roboto, Arial, sans-serif',
    fontSize: 17,
    button: { textTransform: "none", fontWeight: 700, fontSize: "1.15rem" },
  },
  components: {
    MuiButton: {
      defaultProps: { size: "large", disableElevation: true },
      styleOverrides: { root: { minHeight: 56, borderRadius: 12 } },
    },
    MuiInputBase: { styleOverrides: { input: { fontSize: "1.4rem" } } },
  },
});
