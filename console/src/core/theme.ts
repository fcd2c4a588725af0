import { createTheme } from "@mui/material/styles";

/** The shop app's green; labels as written, and compact tables for an office screen. */
export const theme = createTheme({
  palette: { primary: { main: "#1B5E20" }, secondary: { main: "#F57C00" } },
  typography: { button: { textTransform: "none" } },
  components: { MuiButton: { defaultProps: { disableElevation: true } } },
});
