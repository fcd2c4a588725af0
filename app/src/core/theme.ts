import { alpha, createTheme } from "@mui/material/styles";

export const BRAND_GREEN = "#0F3D14";
export const BRAND_ORANGE = "#E65100";
export const PAGE_BACKGROUND = "#FAF7EF";
/** Android's and Material's least touch target, in CSS pixels. */
export const LEAST_TARGET = 48;

/**
 * Small buttons keep their looks; the area a finger can hit grows to the least target. Not on
 * every ButtonBase: a checkbox's hidden input must stay on top of its own box.
 */
const leastTargetArea = {
  "&::after": {
    content: '""',
    position: "absolute",
    top: "50%",
    left: "50%",
    width: `max(100%, ${LEAST_TARGET}px)`,
    height: `max(100%, ${LEAST_TARGET}px)`,
    transform: "translate(-50%, -50%)",
  },
} as const;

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
  components: {
    MuiButton: { styleOverrides: { root: leastTargetArea } },
    MuiIconButton: { styleOverrides: { root: leastTargetArea } },
    MuiToggleButton: { styleOverrides: { root: leastTargetArea } },
  },
});

/**
 * The theme's colours as CSS custom properties, for the plain style sheets of the parts drawn in
 * large numbers (product rows, the rail), which are too many to style at run time.
 */
export const themeVariables = {
  "--least-target": `${LEAST_TARGET}px`,
  "--brand-green": BRAND_GREEN,
  "--brand-green-faint": alpha(BRAND_GREEN, 0.06),
  "--brand-green-half": alpha(BRAND_GREEN, 0.5),
  "--brand-orange": BRAND_ORANGE,
  "--error": theme.palette.error.main,
  "--text-secondary": theme.palette.text.secondary,
  "--paper": theme.palette.background.paper,
  "--action-hover": theme.palette.action.hover,
  "--action-pressed": theme.palette.action.selected,
  "--grey-100": theme.palette.grey[100],
  "--grey-200": theme.palette.grey[200],
  "--grey-500": theme.palette.grey[500],
  "--grey-800": theme.palette.grey[800],
} as const;
