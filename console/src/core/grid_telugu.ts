import type { GridLocaleText } from "@mui/x-data-grid";

type SortDirection = "asc" | "desc" | null | undefined;

function sortLabel(column: string, direction: SortDirection): string {
  if (direction === "asc") return `${column}: చిన్నదాని నుండి పెద్దదానికి క్రమపరచండి`;
  if (direction === "desc") return `${column}: పెద్దదాని నుండి చిన్నదానికి క్రమపరచండి`;
  return `${column}: క్రమం తీసివేయండి`;
}

const PAGES = {
  first: "మొదటి పేజీకి వెళ్లండి",
  last: "చివరి పేజీకి వెళ్లండి",
  next: "తర్వాతి పేజీకి వెళ్లండి",
  previous: "మునుపటి పేజీకి వెళ్లండి",
} as const;

/**
 * The Data Grid's own texts that the console's lists show, in Telugu: the grid ships no Telugu
 * locale. The lists' own texts (no rows, rows per page, the selected count) come from texts.ts.
 */
export const GRID_TELUGU: Partial<GridLocaleText> = {
  noResultsOverlayLabel: "ఫలితాలు ఏవీ దొరకలేదు.",
  footerTotalRows: "మొత్తం వరుసలు:",
  footerTotalVisibleRows: (visible, total) =>
    `${total.toLocaleString("en-IN")} లో ${visible.toLocaleString("en-IN")}`,
  checkboxSelectionSelectAllRows: "అన్ని వరుసలను ఎంచుకోండి",
  checkboxSelectionUnselectAllRows: "అన్ని వరుసల ఎంపిక తీసివేయండి",
  checkboxSelectionSelectRow: "ఈ వరుసను ఎంచుకోండి",
  checkboxSelectionUnselectRow: "ఈ వరుస ఎంపిక తీసివేయండి",
  columnHeaderSortIconAriaLabel: sortLabel,
  columnHeaderFiltersLabel: "ఫిల్టర్\u200cలు చూపండి",
  columnMenuLabel: "మెనూ",
  booleanCellTrueLabel: "అవును",
  booleanCellFalseLabel: "కాదు",
  emptyCellLabel: "ఖాళీ",
  actionsCellMore: "మరిన్ని",
  paginationItemAriaLabel: (type) => PAGES[type],
};
