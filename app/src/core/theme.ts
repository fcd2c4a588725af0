import { createTheme } from "@mui/material/styles";

export const BRAND_GREEN = "#0F3D14";
export const BRAND_ORANGE = "#E65100";
export const PAGE_BACKGROUND = "#FAF7EF";

export const theme = createTheme({
  palette: {
    primary: { main: BRAND_GREEN, contrastText: "#FFFFFF" },
    secondary: { main: BRAND_ORANGE, contrastText: "#FFFFFF" },
    background: { default: PAGE_BACKGROUND },
  },
  typography: {
    fontFamily: '"Noto Sans", "Noto Sans Telugu", Roboto, Arial, sans-serif',
    button: { textTransform: "none" },
  },
});
