/*
 * Draws the shop's start screen around one HomeState, whose view is read as a snapshot and turned
 * into title, rail, search field and product list. Taps and typing do not change the screen
 * directly: they call methods on the state, and the next snapshot redraws the page. The selection
 * in that snapshot (query, buyAgain, catId) feeds both shownItems, for the rows, and railChoice,
 * for the highlight. Callbacks given to the rows keep their identity between redraws. The cart bar
 * reads the shared Cart instead of the snapshot.
 */
import type { Product } from "@sarvolo/contract";
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { clsx } from "clsx";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import MenuIcon from "@mui/icons-material/Menu";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import HourglassTop from "@mui/icons-material/HourglassTop";
import Refresh from "@mui/icons-material/Refresh";
import Replay from "@mui/icons-material/Replay";
import Search from "@mui/icons-material/Search";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import { rupees } from "@sarvolo/client";
import { checkForAppUpdate } from "../core/app_update";
import { openOrder } from "../orders/open_order";
import { platform } from "../platform";
import { Centred } from "../core/centred";
import { DrawnLater } from "../core/drawn_later";
import { ScreenMain } from "../core/screen_main";
import { PullToRefresh } from "../core/pull_to_refresh";
import { afterNextFrame } from "../core/frames";
import { Cart } from "../core/cart";
import { tr } from "../core/lang";
import { screenOf, useNav, useScreen, type Navigator } from "../core/nav";
import plain from "../core/plain_button.module.css";
import { BRAND_GREEN, BRAND_ORANGE } from "../core/theme";
import { APP_TITLE, TitleBar } from "../core/title_bar";
import { cartCountsText } from "./format";
import css from "./home_page.module.css";
import { shownItems, railChoice } from "./home_items";
import { HomeState } from "./home_state";
import { ProductList } from "./product_list";
import { ProductRow } from "./product_row";
import { askQuantity } from "./qty_sheet";

/** The first screen of a logged-in shop: the catalogue by category, "Buy again" or search. */
export function HomePage() {
  const nav = useNav();
  const screen = useScreen();
  // Built through a function so that redraws keep using the first HomeState; a plain `new
  // HomeState(screen)` argument would construct another on each redraw. The effects and callbacks
  // below depend on this object staying the same.
  const [state] = useState(() => new HomeState(screen));
  // The arrow has no braces on purpose of its result: what start returns is handed to React as the
  // effect's cleanup. The two effects below pass their results on in the same way.
  useEffect(() => state.start(), [state]);
  useEffect(() => platform().push.onOpenOrder((cartId) => void openOrder(nav, cartId)), [nav]);
  useEffect(() => afterNextFrame(() => void checkForAppUpdate(nav, screen)), [nav, screen]);
  // Both functions are passed bare, so they must work without being called on `state`. The
  // snapshot must also stay the same object until something changes, because React compares it by
  // identity and a fresh object on each read would redraw without end.
  const view = useSyncExternalStore(state.subscribe, state.view);
  const { index, query, buyAgain, catId, orderCount, parentOf } = view;
  // Filters and sorts again only when one of these six values changes, so other changes in the
  // view leave the same array. A query outranks the rest: with "Oil" typed and catId 7, shownItems
  // compares "oil" with the names and never looks at the category.
  const items = useMemo(
    () => shownItems(index, { query, buyAgain, catId }, orderCount, parentOf),
    [index, query, buyAgain, catId, orderCount, parentOf],
  );

  // First link of a chain: openPopup depends on askQty, and row on both. If one of them got a new
  // identity on each redraw, row would too.
  const askQty = useCallback((product: Product) => void askQuantity(nav, product), [nav]);
  const openPopup = useCallback(
    (product: Product) => {
      // Looked up from the state at the moment of the tap, not from the view, so openPopup need
      // not list the categories as a dependency and change whenever they do.
      const categoryName = state.categoryTitle(product.cat_id);
      // Loaded on first use: the zoomable picture view is not needed to show the first screen.
      void import("./product_popup").then(({ showProductPopup }) =>
        showProductPopup(nav, product, askQty, categoryName),
      );
    },
    [nav, state, askQty],
  );
  // The same function from one redraw to the next, so the rows already drawn are kept as they are.
  const row = useCallback(
    (product: Product) => <ProductRow product={product} onOpen={openPopup} onAskQty={askQty} />,
    [openPopup, askQty],
  );

  // A plain function called while drawing, not a component, so it must not use hooks. The label is
  // also the React key, which means category titles have to differ from one another.
  function railItem(label: string, selected: boolean, onTap: () => void, icon?: ReactNode) {
    return (
      <button
        type="button"
        key={label}
        onClick={onTap}
        aria-current={selected ? "true" : undefined}
        className={clsx(plain.button, css.entry, selected && css.selected)}
      >
        {icon}
        <span className={css.label}>{label}</span>
      </button>
    );
  }

  function rail() {
    // With no query, catId 7 gives 7 and marks that category, while a null catId gives "all". With
    // a query the choice is null, which matches no entry.
    const choice = railChoice(view);
    // "Buy again" is left out while orderCount is empty, since shownItems keeps only products
    // found in that map and the entry would lead to an empty list.
    return (
      <nav className={css.rail}>
        {orderCount.size > 0 &&
          railItem(
            tr("Buy again"),
            choice === "buyAgain",
            () => state.selectBuyAgain(),
            <Replay fontSize="small" />,
          )}
        {railItem(tr("All"), choice === "all", () => state.selectAll())}
        {view.categories.map((category) =>
          railItem(category.title, choice === category.cat_id, () => state.selectCategory(category.cat_id)),
        )}
      </nav>
    );
  }

  function productArea() {
    // The order of these checks matters: loading comes before the error, so an old error is not
    // shown during a reload, and both come before the empty check, so a list still on its way does
    // not read as "No products found".
    if (view.listLoading)
      return (
        <Centred>
          <CircularProgress />
        </Centred>
      );
    if (view.error !== null)
      return (
        <PullToRefresh onRefresh={() => state.refresh()}>
          <Centred>
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
              <Typography>{tr(view.error)}</Typography>
              <Button variant="contained" startIcon={<Refresh />} onClick={() => void state.refresh()}>
                {tr("Retry")}
              </Button>
            </Box>
          </Centred>
        </PullToRefresh>
      );
    // Reached for an empty catalogue and also when the search or category keeps nothing. The rail
    // and search field are drawn outside this area, so another choice is still possible.
    if (items.length === 0)
      return (
        <Centred>
          <Typography>{tr("No products found")}</Typography>
        </Centred>
      );
    // The selection is joined into one string that compares by value: catId 7 with no query gives
    // "|false|7", and "oil" typed on top of it gives "oil|false|7".
    return (
      <ProductList
        // A new selection starts at the top of its list; a refreshed list keeps its place.
        selection={`${query}|${buyAgain}|${catId}`}
        items={items}
        row={row}
        onRefresh={() => state.refresh()}
      />
    );
  }

  // Loading is tested before approval, so the approval notice does not appear before the first
  // answer is in. An empty shop name falls back to APP_TITLE.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <HomeTitleBar title={view.shopName || APP_TITLE} nav={nav} />
      {view.loading ? (
        <Centred>
          <CircularProgress />
        </Centred>
      ) : !view.approved ? (
        <Centred>
          <ApprovalGate onCheck={() => void state.checkApproval()} />
        </Centred>
      ) : (
        <ScreenMain>
          {/* The rows are what a shop opens the app for: they come first, search and rail a task later. */}
          <DrawnLater placeholder={<div className={css.searchSpace} />}>
            <SearchField query={query} onQuery={state.setQuery} />
          </DrawnLater>
          <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
            <DrawnLater placeholder={<nav className={css.rail} />}>{rail()}</DrawnLater>
            <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>{productArea()}</Box>
          </Box>
        </ScreenMain>
      )}
      {view.approved && <CartBar nav={nav} />}
    </Box>
  );
}

/** The title bar with the menu and the orders; redrawn only when the shop's name changes. */
const HomeTitleBar = memo(function HomeTitleBar({ title, nav }: { title: string; nav: Navigator }) {
  const openDrawer = () =>
    void import("../account/menu_drawer").then(({ openAppDrawer }) => openAppDrawer(nav));
  return (
    <TitleBar
      title={title}
      start={
        <IconButton edge="start" color="inherit" aria-label={tr("Menu")} onClick={openDrawer}>
          <MenuIcon />
        </IconButton>
      }
      actions={
        <Tooltip title={tr("My Orders")}>
          <IconButton
            color="inherit"
            aria-label={tr("My Orders")}
            onClick={() => void nav.push(screenOf("orders", { reorderMode: false }))}
          >
            <ReceiptLong />
          </IconButton>
        </Tooltip>
      }
    />
  );
});

/** The cart's figures and the way to it, while the cart holds something; redrawn with the screen. */
function CartBar({ nav }: { nav: Navigator }) {
  // A plain read, not a subscription. Wrapping this component in memo would leave old figures on
  // screen, because nav is its only prop and does not change with the cart.
  const cart = Cart.I;
  if (cart.count === 0) return null;
  return (
    <Paper
      component="footer"
      square
      elevation={8}
      sx={{
        display: "flex",
        // At large text sizes the button takes a line of its own rather than leaving the screen.
        flexWrap: "wrap",
        alignItems: "center",
        gap: 2,
        rowGap: 1,
        px: 2,
        pt: 1.25,
        pb: "calc(10px + env(safe-area-inset-bottom))",
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 12.5, color: "text.secondary" }}>
          {cartCountsText(cart.lines.size, cart.count)}
        </Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: BRAND_GREEN }}>
          {rupees(cart.total)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        startIcon={<ShoppingCart />}
        onClick={() => void nav.push(screenOf("cart"))}
        sx={{ flex: "1 0 auto", py: 1.25, fontWeight: 700, bgcolor: BRAND_ORANGE, whiteSpace: "nowrap" }}
      >
        {tr("View cart")}
      </Button>
    </Paper>
  );
}

/** Redrawn only when its own text changes, not with every change of the list below it. */
const SearchField = memo(function SearchField({
  query,
  onQuery,
}: {
  query: string;
  /**
   * Must keep its identity for memo to help, which is why the page passes state.setQuery itself
   * and not a new arrow function.
   */
  onQuery: (typed: string) => void;
}) {
  // query only supplies the starting text; from then on the box shows its own copy, so a typed key
  // appears without depending on when query follows.
  const [typed, setTyped] = useState(query);
  // Typing and the clear button both come through here, so the box and the page's query are set
  // together. Clearing sends "", which lets the rail decide the rows again.
  const change = (next: string) => {
    setTyped(next);
    onQuery(next);
  };
  return (
    <Box sx={{ px: 1, pt: 1, pb: 0.75 }}>
      <TextField
        fullWidth
        size="small"
        placeholder={tr("Search products")}
        value={typed}
        onChange={(event) => change(event.target.value)}
        sx={{ bgcolor: "common.white" }}
        slotProps={{
          htmlInput: { "aria-label": tr("Search products"), enterKeyHint: "search", inputMode: "search" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: query !== "" && (
              <InputAdornment position="end">
                <IconButton edge="end" aria-label={tr("Close")} onClick={() => change("")}>
                  <Close />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});

/**
 * Keeps no state: the outcome of onCheck shows only through the page, which draws the catalogue in
 * place of this notice once the view says approved.
 */
function ApprovalGate({ onCheck }: { onCheck: () => void }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <HourglassTop sx={{ fontSize: 64, color: BRAND_ORANGE }} />
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {tr("Waiting for Sarvolo Admin approval")}
      </Typography>
      <Typography color="text.secondary">
        {tr("You will see the stock items after the admin approves your shop.")}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onCheck}>
        {tr("Check status")}
      </Button>
    </Box>
  );
}
