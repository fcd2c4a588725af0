/*
 * Draws a dialog for one product: its picture on top, its details in a scrolling middle part, and
 * a bar at the bottom that puts it in the cart. The product is the object handed over at opening,
 * while the quantity comes from the cart as the popup is drawn. Closing runs in two steps: local
 * state starts the fade, and the screen handle is closed once the fade has ended. The price and
 * zoom arithmetic stand apart as plain functions of their arguments. A double tap is recognised
 * here and then carried out through the zoom library's own controls.
 */
import type { Product } from "@sarvolo/contract";
import { useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { alpha, keyframes } from "@mui/material/styles";
import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import Category from "@mui/icons-material/Category";
import Close from "@mui/icons-material/Close";
import DoNotDisturbOn from "@mui/icons-material/DoNotDisturbOn";
import HideImageOutlined from "@mui/icons-material/HideImageOutlined";
import Inventory2 from "@mui/icons-material/Inventory2";
import LocalOffer from "@mui/icons-material/LocalOffer";
import ShoppingBasket from "@mui/icons-material/ShoppingBasket";
import VerticalAlignTop from "@mui/icons-material/VerticalAlignTop";
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from "react-zoom-pan-pinch";
import { rupees, amountText } from "@sarvolo/client";
import { imageUrl } from "../core/api";
import { useCart } from "../core/cart";
import { ShopImage } from "../core/image";
import { tr } from "../core/lang";
import type { Navigator, ScreenHandle } from "../core/nav";
import {
  BRAND_GREEN,
  BRAND_ORANGE,
  chipBackground,
  PAGE_BACKGROUND,
  STATUS_RED,
  STOCK_GREEN,
} from "../core/theme";
import { QtyStepper } from "./qty_stepper";
import { canBuy, inStock } from "./records";

/**
 * Shared by the fade, the growing and shrinking of the paper and the double-tap zoom; the first
 * three must last equally long, because the popup is closed when the fade ends.
 */
const ANIMATION_MS = 180;
/**
 * Measured from one press to the next, not from a release; a gap of exactly 300 ms is already too
 * long.
 */
const DOUBLE_TAP_MS = 300;
/**
 * The greatest distance in CSS pixels between two presses that still count as one double tap,
 * itself excluded.
 */
const DOUBLE_TAP_SLOP = 40;
/**
 * Must stay above the 1.05 that `zoomTarget` takes for zoomed in, or a second double tap would not
 * zoom back out, and within the `maxScale` of 5 given to the zoom library.
 */
const ZOOMED_IN = 2.5;
const TEXT_GREY = "rgba(0,0,0,0.54)";
const TEXT_DARK = "rgba(0,0,0,0.87)";

/**
 * Plays when the paper first appears. Keyframes do not run backwards on closing, so the paper's
 * own `transform` and `transition` do the shrinking.
 */
const growIn = keyframes`from { transform: scale(0.94); } to { transform: scale(1); }`;

/** Shows one product large over the current screen; resolves when the popup is closed. */
export async function showProductPopup(
  nav: Navigator,
  product: Product,
  onAskQty: (product: Product) => void,
  categoryName: string | null,
): Promise<void> {
  // The popup is given its own handle because it ends the overlay itself, after its closing
  // animation.
  await nav.overlay((handle) => (
    <ProductPopup handle={handle} product={product} onAskQty={onAskQty} categoryName={categoryName} />
  ));
}

/**
 * Both fields speak of the same gap to the MRP: when `saving` is null, `percent` is 0.
 */
export interface Offer {
  /** Percent below the MRP, 0 when the price is not below it. */
  percent: number;
  /** Rupees saved on one piece, null when nothing is saved. */
  saving: number | null;
}

/**
 * An MRP of 120 and a price of 90 give 25 percent and a saving of 30. The percentage is left
 * unrounded for the caller to round. With a price of zero or more, the early return also keeps an
 * MRP of 0 out of the division.
 */
export function offerOf(product: Product): Offer {
  const price = product.retail_price;
  const m = product.mrp;
  if (price === null || m <= price) return { percent: 0, saving: null };
  return { percent: ((m - price) / m) * 100, saving: m - price };
}

/**
 * The offset in pixels and the scale, in the order `setTransform` takes them.
 */
export interface ZoomTransform {
  x: number;
  y: number;
  scale: number;
}

/**
 * Where a double tap takes the picture: back to the whole picture when it is zoomed in, otherwise
 * 2.5 times larger about the tapped point, which stays under the finger.
 */
export function zoomTarget(currentScale: number, tappedAt: { x: number; y: number } | null): ZoomTransform {
  // The margin above 1 lets a picture that a pinch left at, say, 1.03 still count as whole, so a
  // double tap enlarges it.
  if (currentScale > 1.05) return { x: 0, y: 0, scale: 1 };
  const { x, y } = tappedAt ?? { x: 0, y: 0 };
  // Scaling by 2.5 pushes a point 1.5 times its distance from the top left corner further away,
  // and the offset takes that back. A tap at (100, 50) on the whole picture gives x -150 and y
  // -75: the point lands at 2.5 × 100 - 150 = 100 and 2.5 × 50 - 75 = 50, where it was.
  return { x: -(ZOOMED_IN - 1) * x, y: -(ZOOMED_IN - 1) * y, scale: ZOOMED_IN };
}

/**
 * With a `color`, the text and icon take it and the background is derived from it; without one,
 * the chip is grey with dark text. The icon's size is set here through the `svg` rule, so callers
 * pass bare icons.
 */
function chip(icon: ReactElement<{ fontSize?: string; sx?: object }>, label: string, color?: string) {
  return (
    <Box
      key={label}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.4,
        borderRadius: 99,
        bgcolor: color ? chipBackground(color) : alpha("#000000", 0.054),
        color: color ?? TEXT_DARK,
        "& svg": { fontSize: 16, color: color ?? TEXT_GREY },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700 }}>
        {label}
      </Typography>
    </Box>
  );
}

function ProductPopup({
  handle,
  product,
  onAskQty,
  categoryName,
}: {
  handle: ScreenHandle;
  product: Product;
  onAskQty: (product: Product) => void;
  categoryName: string | null;
}) {
  // `close` merely flips this state. The dialog stays mounted while it fades, and `onExited` then
  // closes the handle; closing the handle straight away would cut the animation short.
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <Dialog
      open={open}
      onClose={close}
      maxWidth={false}
      transitionDuration={ANIMATION_MS}
      slots={{ transition: Fade }}
      slotProps={{
        transition: { easing: "linear", onExited: () => handle.close() },
        backdrop: { sx: { bgcolor: "rgba(0,0,0,0.87)" } },
        paper: {
          "aria-label": product.name,
          sx: {
            width: "100%",
            maxWidth: 520,
            maxHeight: "92vh",
            m: 1.5,
            borderRadius: 4,
            bgcolor: PAGE_BACKGROUND,
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            animation: `${growIn} ${ANIMATION_MS}ms linear`,
            transform: open ? "none" : "scale(0.94)",
            transition: `transform ${ANIMATION_MS}ms linear`,
          },
        },
      }}
    >
      <ImageArea product={product} onClose={close} />
      <Details product={product} categoryName={categoryName} />
      <ActionBar product={product} onAskQty={onAskQty} />
    </Dialog>
  );
}

/**
 * Stands in both for a product without an image address and, as the fallback of `ShopImage`, for a
 * picture that cannot be shown.
 */
function Placeholder() {
  return (
    <Box
      sx={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <HideImageOutlined sx={{ fontSize: 64, color: "grey.400" }} />
    </Box>
  );
}

/**
 * The badge, the close button and the hint are siblings of the picture, so a press on the button
 * does not count as a tap for zooming. The hint lies over the picture and lets pointer events
 * through, so a double tap there still works.
 */
function ImageArea({ product, onClose }: { product: Product; onClose: () => void }) {
  const image = product.image;
  return (
    <Box sx={{ position: "relative", height: "38vh", flexShrink: 0, bgcolor: "common.white" }}>
      {imageUrl(image) !== "" ? <ZoomableImage image={image} /> : <Placeholder />}
      {!inStock(product) && (
        <Box
          sx={{
            position: "absolute",
            top: 12,
            left: 12,
            px: 1,
            py: 0.4,
            borderRadius: 1,
            bgcolor: "error.main",
            color: "common.white",
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {tr("Out of stock")}
        </Box>
      )}
      <IconButton
        aria-label={tr("Close")}
        onClick={onClose}
        sx={{
          position: "absolute",
          top: 6,
          right: 6,
          color: "common.white",
          bgcolor: "rgba(0,0,0,0.45)",
          "&:hover": { bgcolor: "rgba(0,0,0,0.6)" },
        }}
      >
        <Close />
      </IconButton>
      <Typography
        sx={{
          position: "absolute",
          bottom: 4,
          left: 0,
          right: 0,
          textAlign: "center",
          fontSize: 11,
          color: "grey.500",
          pointerEvents: "none",
        }}
      >
        Pinch or double tap to zoom
      </Typography>
    </Box>
  );
}

/** Pinch and pan through the zoom library; a double tap is told apart from the start of a pinch. */
function ZoomableImage({ image }: { image: string }) {
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  // The ids of the fingers now on the picture. These are refs because nothing drawn depends on
  // them, and the handlers need the current value at once, without waiting for a redraw.
  const pointersDown = useRef(new Set<number>());
  // The last single press that may yet become the first half of a double tap.
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  // Set by the second press of a double tap and used up when a pointer is released.
  const pendingZoom = useRef<{ x: number; y: number } | null>(null);

  const toggleZoom = (doubleTapAt: { x: number; y: number }) => {
    const controls = zoom.current;
    if (!controls) return;
    // The scale is read from the library when the zoom starts, so earlier pinches are taken into
    // account.
    const target = zoomTarget(controls.instance.state.scale, doubleTapAt);
    void controls.setTransform(target.x, target.y, target.scale, ANIMATION_MS, "easeOut");
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Read before this pointer is added, otherwise the set would not be empty for a first finger.
    const alone = pointersDown.current.size === 0;
    pointersDown.current.add(event.pointerId);
    // A second finger means a pinch: the earlier press is forgotten, so that it cannot pair up
    // with a later tap.
    if (!alone) {
      lastTap.current = null;
      return;
    }
    // The outer box is not scaled by the zoom, so positions measured from it mean the same at any
    // scale, as `zoomTarget` expects.
    const area = event.currentTarget.getBoundingClientRect();
    const tap = { at: performance.now(), x: event.clientX - area.left, y: event.clientY - area.top };
    const previous = lastTap.current;
    // Presses at 1000 ms and 1250 ms, 20 pixels apart across and 30 down, are a double tap: 250 is
    // below 300 and the distance is about 36, below 40.
    const isDouble =
      previous !== null &&
      tap.at - previous.at < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - previous.x, tap.y - previous.y) < DOUBLE_TAP_SLOP;
    // A completed double tap clears the memory, so a quick third tap starts a new pair instead of
    // zooming again.
    lastTap.current = isDouble ? null : tap;
    pendingZoom.current = isDouble ? tap : null;
  };
  // Also runs on a cancelled pointer: its id must leave the set, or later presses would be taken
  // for second fingers. A cancel drops the waiting zoom without carrying it out.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointersDown.current.delete(event.pointerId);
    const tap = pendingZoom.current;
    pendingZoom.current = null;
    // The zoom library ends its own pan on this event and would cancel an animation started earlier.
    if (tap && event.type === "pointerup") setTimeout(() => toggleZoom(tap), 0);
  };

  return (
    <Box
      onPointerDownCapture={onPointerDown}
      onPointerUpCapture={onPointerEnd}
      onPointerCancelCapture={onPointerEnd}
      sx={{ width: "100%", height: "100%" }}
    >
      <TransformWrapper ref={zoom} minScale={1} maxScale={5} doubleClick={{ disabled: true }}>
        <TransformComponent
          wrapperStyle={{ width: "100%", height: "100%" }}
          contentStyle={{ width: "100%", height: "100%" }}
        >
          <Box sx={{ width: "100%", height: "100%", p: "10px" }}>
            <ShopImage image={image} thumbWidth={160} fit="contain" full fallback={<Placeholder />} />
          </Box>
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}

function Details({ product, categoryName }: { product: Product; categoryName: string | null }) {
  const price = product.retail_price;
  // The percent chip needs at least 1 percent, the saving line any saving: an MRP of 200 and a
  // price of 199 show the 1 rupee saved but no chip for the 0.5 percent.
  const { percent, saving } = offerOf(product);
  // A minimum of 1 or less gets no chip as it restricts nothing, and neither does a maximum of 0
  // or less.
  const min = product.min_qty;
  const max = product.max_qty;
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 0.75,
      }}
    >
      <Typography sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>{product.name}</Typography>
      <Typography sx={{ color: "text.secondary" }}>{product.size}</Typography>
      <Box sx={{ display: "flex", alignItems: "baseline", flexWrap: "wrap", columnGap: 1.25 }}>
        {/* Without a price the action bar says why it cannot be added; the list says the same. */}
        {price !== null && (
          <Typography sx={{ fontSize: 26, fontWeight: 700, color: BRAND_GREEN }}>{rupees(price)}</Typography>
        )}
        <Typography sx={{ fontSize: 15, color: "text.secondary", textDecoration: "line-through" }}>
          {`MRP ${amountText(product.mrp)}`}
        </Typography>
        {percent >= 1 && chip(<LocalOffer />, `${Math.round(percent)}% ${tr("off")}`, BRAND_GREEN)}
      </Box>
      {saving !== null && (
        <Typography sx={{ color: "text.secondary" }}>
          {tr("You save {amount} on each", { amount: rupees(saving) })}
        </Typography>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "8px", rowGap: "6px", mt: 0.75 }}>
        {price === null
          ? null
          : inStock(product)
            ? chip(<Inventory2 />, `${tr("In stock")}: ${product.stock}`, STOCK_GREEN)
            : chip(<DoNotDisturbOn />, tr("Out of stock"), STATUS_RED)}
        {min > 1 && chip(<ShoppingBasket />, `${tr("Minimum")} ${min}`, BRAND_ORANGE)}
        {max > 0 && chip(<VerticalAlignTop />, `${tr("Maximum")} ${max}`)}
        {categoryName ? chip(<Category />, categoryName) : null}
      </Box>
    </Box>
  );
}

function ActionBar({ product, onAskQty }: { product: Product; onAskQty: (product: Product) => void }) {
  const cart = useCart();
  // Read from the cart at each drawing, so the bar changes between the button and the stepper as
  // the quantity leaves or returns to 0.
  const qty = cart.qtyOf(product.varient_id);
  let content: ReactNode;
  // Tested before the quantity: a product that cannot be bought shows the reason even when some of
  // it is already in the cart. A missing price is named ahead of missing stock.
  if (!canBuy(product)) {
    content = (
      <Typography sx={{ textAlign: "center", fontWeight: 700, color: "text.secondary", py: 1.5 }}>
        {product.retail_price === null ? tr("Not available for shops") : tr("Out of stock")}
      </Typography>
    );
  } else if (qty === 0) {
    content = (
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddShoppingCart />}
        onClick={() => cart.add(product)}
        sx={{ minHeight: 50, fontWeight: 700, fontSize: 16 }}
      >
        {tr("Add to cart")}
      </Button>
    );
  } else {
    // The amount is for the whole quantity: 3 pieces at 45 show 135. `onAskQty` is passed through
    // to the stepper untouched.
    content = (
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <QtyStepper product={product} qty={qty} onAskQty={onAskQty} large />
        <Typography sx={{ flex: 1, textAlign: "right", fontWeight: 700, fontSize: 20, color: BRAND_GREEN }}>
          {rupees((product.retail_price ?? 0) * qty)}
        </Typography>
      </Box>
    );
  }
  return <Box sx={{ bgcolor: "common.white", p: 1.5, flexShrink: 0 }}>{content}</Box>;
}
