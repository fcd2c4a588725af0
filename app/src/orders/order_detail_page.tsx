/*
 * Draws one order on its own screen, from status and timeline through the bill to the buttons that
 * fit its state. The order passed in is the starting value; useOrderDetail holds the current one,
 * and the page reads that copy, so a refresh or an answered request redraws it all. The status
 * decides whether the map and invoice buttons show, while the server's can_cancel and can_return
 * flags decide the other two. The handlers come from the hook, and the page adds only the phone
 * call to the driver.
 */
import { Fragment, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import AssignmentReturn from "@mui/icons-material/AssignmentReturn";
import Call from "@mui/icons-material/Call";
import Cancel from "@mui/icons-material/Cancel";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircle from "@mui/icons-material/CheckCircle";
import LocalShipping from "@mui/icons-material/LocalShipping";
import MapOutlined from "@mui/icons-material/MapOutlined";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import type { Order, ReturnEntry, TimelineStep } from "@sarvolo/contract";
import { rupees } from "@sarvolo/client";
import { tr } from "../core/lang";
import { openUrl } from "../core/open_url";
import { PullToRefresh } from "../core/pull_to_refresh";
import { BRAND_GREEN, STATUS_RED } from "../core/theme";
import { TitleBar } from "../core/title_bar";
import { orderTable } from "./bill_table";
import { useOrderDetail } from "./order_detail_state";
import { deliveryText, statusColor, statusLabel, toTheMinute } from "./order_record";

/**
 * Raw status codes, matched whole and with their case, for which the map button shows. The
 * translated label from statusLabel would never match here.
 */
const TRACKABLE = new Set(["Confirmed", "Out_For_Delivery"]);

/**
 * Shared by the steps and the cancellation so that both look alike. The label takes the free width
 * and pushes the time to the far edge; labelSx is spread last, so it can override that. The row
 * sets no key, so a caller that maps over a list must wrap it in something that has one.
 */
function timelineRow(icon: ReactNode, label: string, time: string, labelSx: object) {
  return (
    <Box role="listitem" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      {icon}
      <Typography sx={{ flex: 1, ...labelSx }}>{label}</Typography>
      <Typography variant="caption" color="text.secondary">
        {time}
      </Typography>
    </Box>
  );
}

/**
 * The time alone decides the look: null gives an open grey circle, normal weight and no time, and
 * a string gives a green tick, bold text and the time cut to 16 characters. The Fragment is there
 * to carry the key that timelineRow doesn't set.
 */
function stepRow(step: TimelineStep, index: number) {
  const reached = step.time !== null;
  return (
    <Fragment key={index}>
      {timelineRow(
        reached ? (
          <CheckCircle sx={{ color: BRAND_GREEN }} />
        ) : (
          <RadioButtonUnchecked sx={{ color: "grey.400" }} />
        ),
        tr(step.label),
        reached ? toTheMinute(step.time) : "",
        { fontWeight: reached ? 700 : 400 },
      )}
    </Fragment>
  );
}

/** The order's steps in the server's order; a cancelled order ends with its cancellation. */
function timeline(o: Order) {
  // The cancellation is added after the server's steps and replaces none of them, so steps never
  // reached stay above it with open circles. If cancelled_at is null the row still shows, with an
  // empty time. The list role here is what the rows' listitem role belongs to.
  return (
    <Card variant="outlined">
      <CardContent role="list" aria-label={tr("Order")} sx={{ display: "grid", gap: 1 }}>
        {o.timeline.map(stepRow)}
        {o.order_status === "Cancelled" &&
          timelineRow(<Cancel sx={{ color: STATUS_RED }} />, tr("Cancelled"), toTheMinute(o.cancelled_at), {
            fontWeight: 700,
            color: STATUS_RED,
          })}
      </CardContent>
    </Card>
  );
}

/**
 * The colour is looked up from the raw status and only the text is translated, so the colour is
 * the same in every language. "Requested", for example, contains "requested" and turns orange.
 */
function returnLine(entry: ReturnEntry, index: number) {
  const { status } = entry;
  return (
    <Typography key={index} sx={{ color: statusColor(status) }}>
      {`${rupees(entry.amount)} - ${tr(status)} (${entry.reason})`}
    </Typography>
  );
}

/** One order in full, with the actions the server allows for it now. */
export function OrderDetailPage({ order }: { order: Order }) {
  // Named `o` because `order` is the prop, which keeps the values the screen was opened with.
  // Everything drawn below must read `o`, or it would miss a refresh.
  const { order: o, busy, refresh, cancel, askToReturn, openInvoice, track } = useOrderDetail(order);
  const cartId = o.cart_id;
  // The code, not the label: comparisons use it as it is, and display goes through statusLabel and
  // statusColor. "Completed" reads "Delivered" in green; "Out_For_Delivery" matches no word in the
  // colour table and falls back to the brand green.
  const status = o.order_status;
  const { driver, returns } = o;

  // Cancel and return share `busy`, so neither can be started while the other's request is
  // running; the map and invoice buttons stay usable. In the delivery text, pre-wrap keeps the two
  // spaces between date and slot, which HTML would otherwise fold into one.
  return (
    <>
      <TitleBar back title={`${tr("Order")} #${cartId}`} />
      <PullToRefresh onRefresh={refresh}>
        <Box component="main" sx={{ p: 2, display: "grid", gap: 1.5, alignContent: "start" }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: statusColor(status) }}>
            {statusLabel(status)}
          </Typography>
          <Typography color="text.secondary" sx={{ whiteSpace: "pre-wrap" }}>
            {deliveryText(o)}
          </Typography>
          {timeline(o)}
          {TRACKABLE.has(status) && (
            <Button variant="contained" startIcon={<MapOutlined />} onClick={track}>
              {tr("Track order on map")}
            </Button>
          )}
          {driver && (
            <Card variant="outlined">
              <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                <LocalShipping color="primary" />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{driver.name}</Typography>
                  <Typography color="text.secondary">{tr("Your delivery partner")}</Typography>
                </Box>
                <IconButton
                  color="primary"
                  aria-label={tr("Call")}
                  onClick={() => void openUrl(`tel:${driver.phone}`)}
                >
                  <Call />
                </IconButton>
              </CardContent>
            </Card>
          )}
          {orderTable(o)}
          <Typography color="text.secondary">{`${tr("Payment")}: ${tr(o.payment_method)}`}</Typography>
          {status !== "Cancelled" && (
            <Button variant="outlined" startIcon={<ReceiptLong />} onClick={() => void openInvoice()}>
              {tr("Invoice")}
            </Button>
          )}
          {returns.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{tr("Returns")}</Typography>
              {returns.map(returnLine)}
            </Box>
          )}
          {o.can_cancel && (
            <Button
              variant="outlined"
              color="error"
              startIcon={<CancelOutlined />}
              disabled={busy}
              onClick={() => void cancel()}
            >
              {tr("Cancel order")}
            </Button>
          )}
          {o.can_return && (
            <Button
              variant="contained"
              startIcon={<AssignmentReturn />}
              disabled={busy}
              onClick={() => void askToReturn()}
            >
              {tr("Return items (within {days} {days|one:day|other:days} of delivery)", {
                days: o.return_days,
              })}
            </Button>
          )}
        </Box>
      </PullToRefresh>
    </>
  );
}
