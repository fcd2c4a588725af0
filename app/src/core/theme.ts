import { alpha, createTheme, lighten, type Theme } from "@mui/material/styles";
import { tr } from "./lang";

export const BRAND_GREEN = "#0F3D14";
// Dark enough for white text on it and for text on the page (WCAG AA: 4.5 to 1).
export const BRAND_ORANGE = "#B84300";
export const PAGE_BACKGROUND = "#FAF7EF";
export const PAPER = "#FFFFFF";
export const STATUS_RED = "#C62828";
export const STATUS_GREEN = "#2E7D32";
/** The in-stock chip's green: on its own tint STATUS_GREEN is a little too light. */
export const STOCK_GREEN = "#1B5E20";
/** Secondary text: MUI's 60% black, solid, so that contrast is the same on every background. */
export const TEXT_SECONDARY = "#616161";

/** A chip's background: a tenth of its colour over white, solid so that its contrast is known. */
export function chipBackground(color: string): string {
  return lighten(color, 0.9);
}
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
    background: { default: PAGE_BACKGROUND, paper: PAPER },
    text: { secondary: TEXT_SECONDARY },
    error: { main: STATUS_RED },
    success: { main: STATUS_GREEN },
  },
  typography: {
    fontFamily: '"Noto Sans", "Noto Sans Telugu", Roboto, Arial, sans-serif',
    button: { textTransform: "none" },
  },
  components: {
    MuiButton: { styleOverrides: { root: leastTargetArea } },
    MuiIconButton: { styleOverrides: { root: leastTargetArea } },
    // Side by side with small gaps, a chip one taps is a whole target of its own.
    MuiChip: {
      styleOverrides: {
        clickable: { height: LEAST_TARGET, minWidth: LEAST_TARGET, borderRadius: LEAST_TARGET / 2 },
      },
    },
    MuiToggleButton: { styleOverrides: { root: { ...leastTargetArea, color: TEXT_SECONDARY } } },
  },
});

/** The theme with the texts its parts give screen readers, in the language shown. */
export function themeInLanguage(): Theme {
  return createTheme(theme, {
    components: { MuiCircularProgress: { defaultProps: { "aria-label": tr("Loading") } } },
  });
}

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

/** A text colour and the background it is drawn on, where the app uses the pair. */
export interface TextColourPair {
  use: string;
  text: string;
  background: string;
}

/** Every pair of theme colours the app draws text with; a unit test holds each to WCAG AA. */
export const TEXT_COLOUR_PAIRS: readonly TextColourPair[] = [
  { use: "button label on the brand green", text: "#FFFFFF", background: BRAND_GREEN },
  { use: "button and cart bar label on the orange", text: "#FFFFFF", background: BRAND_ORANGE },
  { use: "price and selected language on the page", text: BRAND_GREEN, background: PAGE_BACKGROUND },
  { use: "minimum quantity in a product row", text: BRAND_ORANGE, background: PAPER },
  { use: "secondary text on a card", text: TEXT_SECONDARY, background: PAPER },
  {
    use: "secondary text and language buttons on the page",
    text: TEXT_SECONDARY,
    background: PAGE_BACKGROUND,
  },
  { use: "Delivered on a card", text: STATUS_GREEN, background: PAPER },
  { use: "Delivered on the page", text: STATUS_GREEN, background: PAGE_BACKGROUND },
  { use: "Cancelled on a card", text: STATUS_RED, background: PAPER },
  { use: "Cancelled on the page", text: STATUS_RED, background: PAGE_BACKGROUND },
  { use: "Pending on a card", text: BRAND_ORANGE, background: PAPER },
  { use: "in-stock chip", text: STOCK_GREEN, background: chipBackground(STOCK_GREEN) },
  { use: "out-of-stock chip", text: STATUS_RED, background: chipBackground(STATUS_RED) },
  { use: "minimum chip", text: BRAND_ORANGE, background: chipBackground(BRAND_ORANGE) },
  { use: "offer chip", text: BRAND_GREEN, background: chipBackground(BRAND_GREEN) },
];
