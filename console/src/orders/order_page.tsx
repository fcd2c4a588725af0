/*
 * Shows one order, with its goods, bill, payment, returns, delivery, timeline and shop in separate
 * cards. `OrderPage` loads the order by `cartId` and passes it, or the part they need, to section
 * components that hold no state; where the figures, payment or shop are null, that card is left
 * out. The buttons beside the title appear only for a role that may move orders and an order that
 * is still open. Moving on and cancelling both end in the page's `move`, cancelling after
 * `CancelDialog` has given a reason, while `PartnerDialog` makes its assignment itself.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import {
  Alert,
  Button,
  Card,
  CardContent,
  Chip,
  Grid,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import type { OrderDetail } from "@sarvolo/contract/console";
import { useState, type ReactNode } from "react";
import { dayShown, momentShown, rupees, slotShown, Lang, useLang } from "@sarvolo/client";
import { fileAddress } from "../core/api";
import { tr } from "../core/lang";
import { PlaceMap } from "../core/place_map";
import { navigate } from "../core/router";
import { may, useMe } from "../core/session";
import { Field, Loading, PageTitle, focusHeading } from "../core/ui";
import { returnStatusName } from "../returns/return_card";
import { CancelDialog, PartnerDialog } from "./order_moves";
import { useMoveOrders, useOrder } from "./queries";
import {
  STATUS_COLOURS,
  isOpen,
  nextStep,
  paymentMethodName,
  paymentName,
  statusName,
  type OrderMove,
} from "./statuses";

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function Lines({ order }: { order: OrderDetail }) {
  // Product names come in both languages with the order: "te" picks the Telugu one and any other
  // language the English one.
  const telugu = Lang.value === "te";
  // Prices go with the bill: when `figures` is null the two money columns are dropped from the
  // head and from each row alike, so the cells stay lined up.
  const money = order.figures !== null;
  return (
    <Table size="small" aria-label={tr("Items")}>
      <TableHead>
        <TableRow>
          <TableCell>{tr("Item")}</TableCell>
          <TableCell align="right">{tr("Quantity")}</TableCell>
          {money && <TableCell align="right">{tr("Price")}</TableCell>}
          {money && <TableCell align="right">{tr("Amount")}</TableCell>}
        </TableRow>
      </TableHead>
      <TableBody>
        {order.lines.map((line) => (
          <TableRow key={line.varient_id}>
            <TableCell>
              {telugu ? line.name_te : line.name_en} · {line.pack}
            </TableCell>
            <TableCell align="right">{line.qty}</TableCell>
            {money && <TableCell align="right">{rupees(line.price)}</TableCell>}
            {money && <TableCell align="right">{rupees(line.amount)}</TableCell>}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

function Figures({ figures }: { figures: NonNullable<OrderDetail["figures"]> }) {
  // Each row is a label and an amount, and the label is also the React key, so labels have to
  // differ. The discount gets a row only when it is above zero, and is negated to read as a
  // deduction: items 1000, delivery 40 and discount 50 give 1000, 40 and -50. The total below is
  // not added up from these rows; it is `figures.total` as received, so a row added here does not
  // change it.
  const rows: [string, number][] = [
    [tr("Items total"), figures.items_total],
    [tr("Delivery charge"), figures.delivery_charge],
    ...(figures.discount > 0
      ? ([[figures.discount_name ?? tr("Offer"), -figures.discount]] as [string, number][])
      : []),
    [tr("GST included"), figures.gst_included],
    [tr("GST added"), figures.gst_extra],
  ];
  return (
    <Stack spacing={0.5}>
      {rows.map(([label, value]) => (
        <Stack key={label} direction="row" sx={{ justifyContent: "space-between" }}>
          <Typography variant="body2">{label}</Typography>
          <Typography variant="body2">{rupees(value)}</Typography>
        </Stack>
      ))}
      <Stack direction="row" sx={{ justifyContent: "space-between" }}>
        <Typography sx={{ fontWeight: 700 }}>{tr("Total")}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{rupees(figures.total)}</Typography>
      </Stack>
    </Stack>
  );
}

function PaymentSection({
  order,
  payment,
}: {
  order: OrderDetail;
  /**
   * Passed beside `order` although it is part of it, because the caller has already ruled out null
   * and this type carries that on. The method is still read from `order`; the state and the
   * gateway's ids come from here, with a dash for an id that is null.
   */
  payment: NonNullable<OrderDetail["payment"]>;
}) {
  return (
    <Section title={tr("Payment")}>
      <Grid container spacing={2}>
        <Grid size={6}>
          <Field label={tr("Method")}>{paymentMethodName(order.payment_method)}</Field>
        </Grid>
        <Grid size={6}>
          <Field label={tr("State")}>{paymentName(payment.state)}</Field>
        </Grid>
        <Grid size={6}>
          <Field label={tr("Gateway order")}>{payment.gateway_order_id ?? "—"}</Field>
        </Grid>
        <Grid size={6}>
          <Field label={tr("Gateway payment")}>{payment.gateway_payment_id ?? "—"}</Field>
        </Grid>
      </Grid>
    </Section>
  );
}

/**
 * An empty list still draws the card, with a line saying there are no returns, unlike the payment
 * and shop cards, which disappear when they have nothing to show.
 */
function ReturnsSection({ returns }: { returns: OrderDetail["returns"] }) {
  return (
    <Section title={tr("Returns")}>
      {returns.length === 0 ? (
        <Typography color="text.secondary">{tr("No returns.")}</Typography>
      ) : (
        returns.map((r) => (
          <Typography key={r.id}>
            #{r.id} · {returnStatusName(r.status)} · {r.reason} · {momentShown(r.requested_at)}
          </Typography>
        ))
      )}
    </Section>
  );
}

/**
 * The packing slip is linked for every order, its address built from the cart id as text. The
 * reason for cancelling and the invoice appear only when the order has them, and a missing partner
 * record reads "None yet".
 */
function DeliverySection({ order }: { order: OrderDetail }) {
  return (
    <Section title={tr("Delivery")}>
      <Stack spacing={1}>
        <Field label={tr("Delivery date")}>
          {dayShown(order.delivery_date)}, {slotShown(order.time_slot)}
        </Field>
        <Field label={tr("Delivery partner")}>
          {order.partner_record
            ? `${order.partner_record.name} · ${order.partner_record.phone}`
            : tr("None yet")}
        </Field>
        {order.cancel_reason && <Field label={tr("Reason for cancelling")}>{order.cancel_reason}</Field>}
        <Stack direction="row" sx={{ gap: 2 }}>
          <Link
            href={fileAddress("slip.pdf", { cart_id: String(order.cart_id) })}
            target="_blank"
            rel="noopener"
          >
            {tr("Packing slip")}
          </Link>
          {order.invoice_url && (
            <Link href={order.invoice_url} target="_blank" rel="noopener">
              {tr("Invoice")}
            </Link>
          )}
        </Stack>
      </Stack>
    </Section>
  );
}

/**
 * Steps are shown in the order they arrive, without sorting. The status is the React key, so the
 * list relies on each status occurring once at most.
 */
function TimelineSection({ timeline }: { timeline: OrderDetail["timeline"] }) {
  return (
    <Section title={tr("Timeline")}>
      {timeline.map((step) => (
        <Stack key={step.status} direction="row" sx={{ justifyContent: "space-between" }}>
          <Typography variant="body2">{statusName(step.status)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {momentShown(step.at)}
          </Typography>
        </Stack>
      ))}
    </Section>
  );
}

/**
 * The map gets a position only when both coordinates are known: a latitude of 17.4 with a null
 * longitude gives null, not half a point. The test is against null and not for truthiness, so a
 * coordinate of 0 still counts. The link opens the shop's own page, which is addressed by phone
 * number.
 */
function ShopSection({ shop }: { shop: NonNullable<OrderDetail["shop"]> }) {
  return (
    <Section title={tr("Shop")}>
      <Stack spacing={1}>
        <Link component="button" onClick={() => navigate("shops", shop.phone)} sx={{ textAlign: "left" }}>
          {shop.shop_name}
        </Link>
        <Typography variant="body2">
          {shop.name} · {shop.phone}
        </Typography>
        <Typography variant="body2">{shop.address}</Typography>
        <PlaceMap
          position={shop.lat === null || shop.lng === null ? null : { lat: shop.lat, lng: shop.lng }}
          height={220}
          label={tr("Map of the shop")}
        />
      </Stack>
    </Section>
  );
}

/** The moves an open order can make from its page: its next step, a partner, or cancelling. */
function OrderActions({
  status,
  onMove,
  onAssign,
  onCancel,
}: {
  /**
   * Decides only whether there is a next step to offer. Assigning and cancelling are drawn without
   * a check of their own, so the caller must render these buttons for open orders only.
   */
  status: OrderDetail["status"];
  onMove: (to: OrderMove) => void;
  onAssign: () => void;
  onCancel: () => void;
}) {
  // Without a next step the first button is left out and the other two remain.
  const next = nextStep(status);
  return (
    <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap" }}>
      {next && (
        <Button variant="contained" onClick={() => onMove(next)}>
          {tr("Move to {status}", { status: statusName(next) })}
        </Button>
      )}
      <Button variant="outlined" onClick={onAssign}>
        {tr("Assign a delivery partner")}
      </Button>
      <Button variant="outlined" color="error" onClick={onCancel}>
        {tr("Cancel order")}
      </Button>
    </Stack>
  );
}

export function OrderPage({ cartId }: { cartId: number }) {
  // The result is not used: the call is there to draw the page again when the language changes,
  // since `Lines` reads `Lang.value` directly.
  useLang();
  const me = useMe();
  const { data: order, error } = useOrder(cartId);
  const moveOrders = useMoveOrders();
  const [cancelling, setCancelling] = useState(false);
  // A yes or no is enough here because the page has one order to assign; the orders list keeps the
  // chosen ids instead.
  const [assigning, setAssigning] = useState(false);

  // The error is tested first, so it takes the place of the whole page even if an order is also at
  // hand. All hooks stand above these two returns because React needs the same hooks to run on
  // every render.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!order) return <Loading />;
  // Permission is half of the condition for the buttons; the order being open is the other half,
  // tested where they are drawn.
  const canMove = may(me?.role, "order_move");
  // The order in the `ShownOrder` form that moves.ts works with. A null partner means that none is
  // assigned, which `askBeforeMove` looks for when an order goes out for delivery: order 57
  // without a partner becomes cart_id 57, its status and partner null.
  const shown = { cart_id: order.cart_id, status: order.status, partner: order.partner_record?.name ?? null };

  // Serves the next step, which has no reason, and cancelling, which brings one. Focus goes to the
  // heading only after a move that went through, since the button just pressed may then be gone: a
  // cancelled order, for one, offers no more moves.
  async function move(to: OrderMove, reason?: string) {
    if (await moveOrders([shown], to, reason)) focusHeading();
  }

  return (
    <>
      <Button startIcon={<ArrowBackIcon />} onClick={() => navigate("orders")} sx={{ mb: 1 }}>
        {tr("Orders")}
      </Button>
      <PageTitle
        actions={
          canMove &&
          isOpen(order.status) && (
            <OrderActions
              status={order.status}
              onMove={(to) => void move(to)}
              onAssign={() => setAssigning(true)}
              onCancel={() => setCancelling(true)}
            />
          )
        }
      >
        {tr("Order #{cart_id}", { cart_id: order.cart_id })}{" "}
        <Chip
          color={STATUS_COLOURS[order.status]}
          label={statusName(order.status)}
          sx={{ verticalAlign: "middle" }}
        />
      </PageTitle>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 7 }}>
          <Section title={tr("Items")}>
            <Lines order={order} />
          </Section>
          {order.figures && (
            <Section title={tr("Bill")}>
              <Figures figures={order.figures} />
            </Section>
          )}
          {order.payment && <PaymentSection order={order} payment={order.payment} />}
          <ReturnsSection returns={order.returns} />
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <DeliverySection order={order} />
          <TimelineSection timeline={order.timeline} />
          {order.shop && <ShopSection shop={order.shop} />}
        </Grid>
      </Grid>
      <CancelDialog
        open={cancelling}
        onClose={() => setCancelling(false)}
        onCancel={(reason) => {
          // The dialog closes before the move starts and the move is not awaited here, so a move
          // that does not go through leaves the page as it was, with the dialog shut.
          setCancelling(false);
          void move("Cancelled", reason);
        }}
      />
      <PartnerDialog cartIds={assigning ? [order.cart_id] : null} onClose={() => setAssigning(false)} />
    </>
  );
}
