import { createTheme } from "@mui/material/styles";

export const BRAND_GREEN = "#0F3D14";
export const BRAND_ORANGE = "#E65100";

/** Large type, strong contrast and big buttons: read in the sun, tapped with a thumb on the move. */
export const theme = createTheme({
  palette: {
    primary: { main: BRAND_GREEN, contrastText: "#FFFFFF" },
    secondary: { main: BRAND_ORANGE, contrastText: "#FFFFFF" },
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
