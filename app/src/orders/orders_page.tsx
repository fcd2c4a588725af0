/*
 * Shows the shop's orders as cards, or a spinner, an error or an empty notice in their place, with
 * useOrders supplying the data and the actions. A box below the last card is watched by
 * useWhenVisible, which asks for the next page as it comes near. When loading has stalled the
 * watch is off, and a button in that same box makes the request instead.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { Order } from "@sarvolo/contract";
import { useCallback, useRef } from "react";
import { tr } from "../core/lang";
import { PullToRefresh } from "../core/pull_to_refresh";
import { ScreenMain } from "../core/screen_main";
import { BRAND_GREEN } from "../core/theme";
import { TitleBar } from "../core/title_bar";
import { useWhenVisible } from "../core/when_visible";
import { orderTable } from "./bill_table";
import { Centred } from "../core/centred";
import { deliveryText, statusColor, statusLabel } from "./order_record";
import { useOrders } from "./orders_state";

/**
 * The whole card is the tap target in both modes. The Reorder button repeats the card's action,
 * and the text shown in its place needs no handler because a tap on it reaches the card.
 */
function OrderCard({
  order,
  reorderMode,
  onTap,
}: {
  order: Order;
  reorderMode: boolean;
  onTap: (order: Order) => void;
}) {
  const status = order.order_status;
  return (
    <Card variant="outlined" onClick={() => onTap(order)} sx={{ cursor: "pointer" }}>
      <CardContent sx={{ display: "grid", gap: 1 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{`#${order.cart_id}`}</Typography>
          <Typography sx={{ fontWeight: 700, color: statusColor(status) }}>{statusLabel(status)}</Typography>
        </Box>
        <Typography color="text.secondary" sx={{ whiteSpace: "pre-wrap" }}>
          {deliveryText(order)}
        </Typography>
        {orderTable(order)}
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1 }}>
          <Typography color="text.secondary" sx={{ fontWeight: 600 }}>
            {tr(order.payment_method)}
          </Typography>
          {reorderMode ? (
            <Button
              variant="contained"
              onClick={(event) => {
                // The card would reorder too.
                event.stopPropagation();
                onTap(order);
              }}
            >
              {tr("Reorder")}
            </Button>
          ) : (
            <Typography sx={{ color: BRAND_GREEN }}>{tr("Track / details >")}</Typography>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The shop's orders as the server lists them, the next page read as the list nears its end; in
 * reorder mode a card refills the cart instead.
 */
export function OrdersPage({ reorderMode }: { reorderMode: boolean }) {
  const { loading, orders, error, load, tap, more, hasMore, loadingMore, stalled } = useOrders(reorderMode);
  // Null until the list is drawn; useWhenVisible sets up no watch then.
  const end = useRef<HTMLDivElement>(null);
  // Kept the same between renders as long as `more` is. A new function each time would restart the
  // watch on every render, and a fresh watch reports an end already in view at once, so `more`
  // would be called again and again.
  const reachedEnd = useCallback(() => void more(), [more]);
  // Turning off while a page loads and on again afterwards is what restarts the watch, so a list
  // still too short for the screen asks for another page. Leaving out stalled lists keeps a failed
  // read from repeating without a tap.
  useWhenVisible(end, hasMore && !loadingMore && !stalled, reachedEnd);

  // The order of the checks matters: loading comes first, so that a list still empty because it is
  // being read doesn't show as "No orders yet", and an error also goes before the empty notice.
  function body() {
    if (loading)
      return (
        <Centred>
          <CircularProgress />
        </Centred>
      );
    if (error !== null)
      return (
        <Centred>
          <Typography>{error}</Typography>
        </Centred>
      );
    if (orders.length === 0)
      return (
        <Centred>
          <Typography>{tr("No orders yet")}</Typography>
        </Centred>
      );
    // The index is part of each key so that keys stay unique even if an order number appears twice
    // in the list.
    return (
      <PullToRefresh onRefresh={load}>
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 1.5, display: "grid", gap: 1.5 }}>
          {orders.map((order, index) => (
            <li key={`${order.cart_id}-${index}`}>
              <OrderCard order={order} reorderMode={reorderMode} onTap={(tapped) => void tap(tapped)} />
            </li>
          ))}
        </Box>
        <Box ref={end} sx={{ display: "flex", justifyContent: "center", pb: 2 }}>
          {loadingMore && <CircularProgress size={28} />}
          {stalled && <Button onClick={reachedEnd}>{tr("Try again")}</Button>}
        </Box>
      </PullToRefresh>
    );
  }

  // The title bar stands outside body(), so the back arrow is there while loading and after an
  // error too.
  return (
    <>
      <TitleBar back title={tr(reorderMode ? "Reorder" : "My Orders")} />
      <ScreenMain>{body()}</ScreenMain>
    </>
  );
}
