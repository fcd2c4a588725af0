/*
 * Draws the checkout from one immutable view object and sends every tap back to the CartState that
 * produced it. Quantity changes take a longer way: the stepper writes to the shared cart,
 * CartState hears of it, builds a new view and asks for a new quote, and the page redraws. The
 * cards and the bottom bar keep no state of their own, so whatever they show must be part of the
 * view, apart from the shop's name, which comes from the session.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import CheckCircle from "@mui/icons-material/CheckCircle";
import CreditCard from "@mui/icons-material/CreditCard";
import LocalShipping from "@mui/icons-material/LocalShipping";
import Payment from "@mui/icons-material/Payment";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Refresh from "@mui/icons-material/Refresh";
import Schedule from "@mui/icons-material/Schedule";
import Storefront from "@mui/icons-material/Storefront";
import { rupees } from "@sarvolo/client";
import type { CartLine } from "../core/cart";
import { SmallPicture } from "../core/image";
import { Session } from "../core/session";
import { tr } from "../core/lang";
import { useNav, useScreen } from "../core/nav";
import { BRAND_GREEN } from "../core/theme";
import { TitleBar } from "../core/title_bar";
import { QtyStepper } from "../catalogue/qty_stepper";
import { CartState, type CartView } from "./cart_state";
import type { PayMethod } from "./place_order";
import { cartCounts, orderSummary, sectionCard } from "./summary";

const PICTURE = 46;

/** The checkout: the cart's lines, the server's quote, payment and delivery, and placing the order. */
export function CartPage() {
  const nav = useNav();
  const screen = useScreen();
  // The initializer form creates one CartState for the life of the page. Building it directly in
  // the render would make a new one each time and lose the picked date, slot and payment method.
  const [state] = useState(() => new CartState(screen, nav));
  // Loading starts after the first render, so that render shows the cart's lines with no dates or
  // slots yet. The function start() returns becomes the effect's cleanup: it stops listening to
  // the cart, and replies that arrive later are dropped because exists() is then false.
  useEffect(() => state.start(), [state]);
  // Both members are arrow functions, so they can be passed without their object. React compares
  // snapshots by identity, so view must return the same object until something changes; building a
  // fresh one on each call would make React render endlessly.
  const view = useSyncExternalStore(state.subscribe, state.view);

  // Taking out the last line switches to the empty message at once, because the cart's change
  // produces a view without lines; the payment, delivery and order controls go with it. Cards are
  // keyed by variant id, so removing one line leaves the others attached to their own products.
  return (
    <>
      <TitleBar back title={tr("Your estimate")} />
      {view.lines.length === 0 ? (
        <Box
          component="main"
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
        >
          <Typography color="text.secondary">{tr("Your cart is empty")}</Typography>
        </Box>
      ) : (
        <>
          <Box component="main" sx={{ flex: 1, p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
            {view.lines.map((line) => (
              <LineCard key={line.product.varient_id} line={line} />
            ))}
            {orderSummary(view)}
            <PaymentCard view={view} state={state} />
            <DeliveryCard view={view} state={state} />
          </Box>
          <BottomBar view={view} state={state} />
        </>
      )}
    </>
  );
}

/**
 * One cart line with its unit price and total, both taken from the line itself and not from the
 * server's quote. The stepper gets no onAskQty, so here the quantity is plain text and changes
 * only by minus and plus.
 */
function LineCard({ line }: { line: CartLine }) {
  const { product } = line;
  return (
    <Paper
      component="article"
      aria-label={product.name}
      elevation={0}
      sx={{
        display: "flex",
        // At large text sizes the line's total takes a line of its own, under the name.
        flexWrap: "wrap",
        justifyContent: "flex-end",
        alignItems: "center",
        gap: 1.25,
        p: 1.25,
        borderRadius: 3,
      }}
    >
      <Box sx={{ borderRadius: 1.5, overflow: "hidden", flexShrink: 0 }}>
        <SmallPicture image={product.image} size={PICTURE} />
      </Box>
      <Box sx={{ flex: "1 1 7em", minWidth: 0 }}>
        {/* Whole, however large the text: a cart holds few lines, and each is money. */}
        <Typography sx={{ fontWeight: 700, lineHeight: 1.25 }}>{product.name}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-wrap", mb: 0.5 }}>
          {`${product.size}  •  ${rupees(line.price)} ${tr("each")}`}
        </Typography>
        <QtyStepper product={product} qty={line.qty} />
      </Box>
      <Typography sx={{ fontWeight: 700, color: BRAND_GREEN, whiteSpace: "nowrap" }}>
        {rupees(line.total)}
      </Typography>
    </Paper>
  );
}

/**
 * The two ways to pay, as a radio group. The view's payMethod starts as null, so neither is marked
 * until the user chooses; no default is set here.
 */
function PaymentCard({ view, state }: { view: CartView; state: CartState }) {
  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, so React would remount both options and the colour and border
  // transitions would not play.
  const payOption = (value: PayMethod, icon: ReactNode, title: string, subtitle: string) => {
    const selected = view.payMethod === value;
    return (
      <ButtonBase
        role="radio"
        aria-checked={selected}
        aria-label={title}
        onClick={() => state.choosePayMethod(value)}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          textAlign: "left",
          gap: 1.5,
          p: 1.5,
          borderRadius: 2,
          border: `${selected ? 1.8 : 1}px solid`,
          borderColor: selected ? BRAND_GREEN : "grey.300",
          bgcolor: selected ? alpha(BRAND_GREEN, 0.06) : "transparent",
          transition: "background-color 150ms, border-color 150ms, border-width 150ms",
        }}
      >
        <Box sx={{ display: "flex", color: selected ? BRAND_GREEN : "grey.700", transition: "color 150ms" }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              color: selected ? BRAND_GREEN : "text.primary",
              transition: "color 150ms",
            }}
          >
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        {selected ? (
          <CheckCircle sx={{ color: BRAND_GREEN }} />
        ) : (
          <RadioButtonUnchecked sx={{ color: "grey.400" }} />
        )}
      </ButtonBase>
    );
  };

  // The first argument of each option is the value stored in CartState, and "online" is also what
  // placeLabel tests to word the order button, so the two must stay in step.
  return sectionCard(
    <Payment fontSize="small" />,
    tr("Payment"),
    <Box
      role="radiogroup"
      aria-label={tr("Payment")}
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      {payOption(
        "cod",
        <PaymentsOutlined />,
        tr("Cash on delivery"),
        tr("Pay in cash when the order arrives"),
      )}
      {payOption(
        "online",
        <CreditCard />,
        tr("Pay online (card, net banking)"),
        tr("Pay now, safely, with Razorpay"),
      )}
    </Box>,
  );
}

/**
 * A native select whose option values are the choice texts themselves, so onPick receives exactly
 * the string that was listed. Nothing picked is passed as an empty string, which keeps the field
 * controlled, and the label stays raised in that case too. The index in each key keeps keys unique
 * if the same text is listed twice.
 */
function choiceField(
  label: string,
  icon: ReactNode,
  choices: readonly string[],
  picked: string | null,
  onPick: (choice: string) => void,
) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={picked ?? ""}
      onChange={(event) => onPick(event.target.value)}
      // A fixed height would clip the value under large text; the line sets it instead.
      sx={{ "& select": { height: "auto", lineHeight: 1.5 } }}
      slotProps={{
        select: { native: true },
        inputLabel: { shrink: true },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    >
      {choices.map((choice, index) => (
        <option key={`${index}:${choice}`} value={choice}>
          {choice}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Delivery date and time, with the shop's name passed to the card as its last argument. Both
 * fields are drawn even while their lists are empty, so the card keeps its shape during loading
 * and after a failure.
 */
function DeliveryCard({ view, state }: { view: CartView; state: CartState }) {
  // Without a session there is no shop to name: the line goes rather than end at the colon.
  const shop = Session.shop;
  const deliveryTo = shop && (
    <>
      <Storefront fontSize="small" sx={{ color: "grey.600", mr: 0.5, flexShrink: 0 }} />
      <Typography variant="body2" color="text.secondary" noWrap>
        {`${tr("Delivery to")}: ${shop.shop_name}`}
      </Typography>
    </>
  );
  // The problem is either the server's message or CartState's own sentence for an empty list, and
  // both go through tr. Retry clears it before asking again, so the alert disappears while the
  // request runs. reloadSlots is an arrow function and can be handed over directly; pickDate and
  // pickSlot are ordinary methods that use this, so they are wrapped.
  return sectionCard(
    <LocalShipping fontSize="small" />,
    tr("Delivery"),
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 0.5 }}>
      {view.slotsProblem !== null && (
        <Box role="alert" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography variant="body2" color="error" sx={{ flex: 1 }}>
            {tr(view.slotsProblem)}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            onClick={state.reloadSlots}
            sx={{ minHeight: 48 }}
          >
            {tr("Retry")}
          </Button>
        </Box>
      )}
      {choiceField(tr("Delivery date"), <CalendarMonth />, view.dateChoices, view.pickedDate, (date) =>
        state.pickDate(date),
      )}
      {choiceField(tr("Delivery time"), <Schedule />, view.slotChoices, view.pickedSlot, (slot) =>
        state.pickSlot(slot),
      )}
    </Box>,
    deliveryTo,
  );
}

/**
 * Placing is tested first, so the progress text wins whatever the payment method. With no method
 * chosen yet the label is the plain "Place order", the same as for cash.
 */
function placeLabel(view: CartView): string {
  if (view.placing) return tr("Placing order...");
  return view.payMethod === "online" ? tr("Pay and place order") : tr("Place order");
}

/**
 * The amount to pay and the order button, kept at the bottom while the page scrolls. The amount is
 * the held quote's total when there is one, otherwise the cart's own: a cart of 500 with a held
 * quote of 525 shows 525. The button is disabled only while an order is being placed, which stops
 * a second tap from starting another; a missing payment method or delivery time does not disable
 * it, so those cases reach state.place().
 */
function BottomBar({ view, state }: { view: CartView; state: CartState }) {
  return (
    <Paper
      component="footer"
      square
      elevation={8}
      sx={{
        position: "sticky",
        bottom: 0,
        // Above the page's fields, whose outlined labels are raised over their own borders.
        zIndex: "appBar",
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
        <Typography variant="body2" color="text.secondary">
          {cartCounts(view)}
        </Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 20, color: BRAND_GREEN }}>
          {rupees(view.payable)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disabled={view.placing}
        onClick={() => void state.place()}
        sx={{
          flex: "1 0 auto",
          minHeight: 50,
          fontWeight: 700,
          fontSize: 16,
          borderRadius: 2,
          whiteSpace: "nowrap",
        }}
      >
        {placeLabel(view)}
      </Button>
    </Paper>
  );
}
