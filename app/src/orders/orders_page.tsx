import { useCallback, useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { Order, Product } from "@sarvolo/contract";
import { canBuy } from "../catalogue/records";
import { api, isOk } from "../core/api";
import { Cart } from "../core/cart";
import { tr } from "../core/lang";
import { screenOf, useNav, useScreen } from "../core/nav";
import { PullToRefresh } from "../core/pull_to_refresh";
import { BRAND_GREEN } from "../core/theme";
import { TitleBar } from "../core/title_bar";
import { toast } from "../core/ui";
import { orderTable } from "./bill_table";
import { Centred } from "../core/centred";
import { deliveryText, statusColor, statusLabel } from "./order_record";

interface ReorderCount {
  added: number;
  notAvailable: number;
}

async function catalogueById(): Promise<Map<number, Product> | null> {
  const reply = await api.products();
  if (!isOk(reply)) return null;
  return new Map(reply.data.map((product) => [product.varient_id, product] as const));
}

/**
 * Puts the order's lines that can still be bought back into the cart at the ordered quantity; the
 * cart's own rules then apply. A failed catalogue load counts nothing.
 */
async function refillCart(order: Order): Promise<ReorderCount> {
  const catalogue = await catalogueById();
  const count: ReorderCount = { added: 0, notAvailable: 0 };
  if (catalogue === null) return count;
  for (const { varient_id: id, qty } of order.items) {
    const product = id === null ? undefined : catalogue.get(id);
    if (!product || !Number.isInteger(qty) || !canBuy(product)) {
      count.notAvailable++;
      continue;
    }
    Cart.I.setQty(product, qty);
    count.added++;
  }
  return count;
}

function reorderText({ added, notAvailable }: ReorderCount): string {
  const addedText = `${added} ${tr("items added to cart")}`;
  return notAvailable > 0 ? `${addedText}, ${notAvailable} ${tr("not available")}` : addedText;
}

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

/** The shop's orders as the server lists them; in reorder mode a card refills the cart instead. */
export function OrdersPage({ reorderMode }: { reorderMode: boolean }) {
  const nav = useNav();
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const [orders, setOrders] = useState<Order[]>([]);
  const [error, setError] = useState<string | null>(null);

  // Never shows the spinner again: a reload keeps the current list until its reply.
  const _load = useCallback(
    () =>
      api.my_orders().then((reply) => {
        if (!screen.isOpen()) return;
        if (isOk(reply)) {
          setOrders(reply.data);
          setError(null);
        } else {
          setError(reply.message);
        }
        setLoading(false);
      }),
    [screen],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  async function _reorder(order: Order) {
    setLoading(true);
    const count = await refillCart(order);
    if (!screen.isOpen()) return;
    setLoading(false);
    toast(reorderText(count));
    if (count.added > 0) void nav.push(screenOf("cart"));
  }

  async function _openDetail(order: Order) {
    await nav.push(screenOf("orderDetail", { order }));
    await _load();
  }

  const onTap = (order: Order) => void (reorderMode ? _reorder(order) : _openDetail(order));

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
    return (
      <PullToRefresh onRefresh={_load}>
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 1.5, display: "grid", gap: 1.5 }}>
          {orders.map((order, index) => (
            <li key={`${order.cart_id}-${index}`}>
              <OrderCard order={order} reorderMode={reorderMode} onTap={onTap} />
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <>
      <TitleBar back title={tr(reorderMode ? "Reorder" : "My Orders")} />
      {body()}
    </>
  );
}
